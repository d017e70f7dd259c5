export interface SmsSendOptions {
  /** One phone number, as stored. */
  to: string;
  text: string;
}

/** Sends text messages in the background (no messaging app is opened), on the default SIM. */
export interface Sms {
  /** Resolves with the outcome; a failure of the service resolves "failed", it does not reject. */
  send(options: SmsSendOptions): Promise<{ status: "sent" | "failed"; error?: string }>;
}
