/** Opens addresses in the system's browser or the app that handles them. */
export interface UrlLauncher {
  canLaunch(args: { url: string }): Promise<boolean>;
  /** True when the address was opened. Only http, https, mailto, tel and sms addresses are opened. */
  launch(args: { url: string }): Promise<boolean>;
}
