/** Restarts the application from the beginning. */
export interface AppRestart {
  restart(): Promise<void>;
}
