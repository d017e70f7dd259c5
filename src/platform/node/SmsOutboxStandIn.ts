/**
 * Stands in for the phone's SMS service on the desktop: no SMS leaves. Each message is appended
 * to the outbox file (JSON lines, owner-only) in the data folder, with a log line, and reported
 * sent once it is written; a message that cannot be written is reported failed.
 */
import { appendFile, mkdir } from "node:fs/promises";
import path from "node:path";
import type { Sms, SmsSendOptions } from "../Sms";
import { argObject, errorText, str } from "./support";

const NUMBER = /^[+]?[0-9 ()*#-]{1,40}$/;

export class SmsOutboxStandIn implements Sms {
  readonly outboxFile: string;

  constructor(
    dataDir: string,
    private readonly log: (line: string) => void = () => {},
  ) {
    this.outboxFile = path.join(dataDir, "sms-outbox.jsonl");
  }

  async send(options: SmsSendOptions): Promise<{ status: "sent" | "failed"; error?: string }> {
    const a = argObject(options, "sms.send");
    const to = str(a, "to", "sms.send");
    const text = str(a, "text", "sms.send");
    if (!NUMBER.test(to) || !/[0-9]/.test(to)) {
      this.log(`sms (desktop stand-in, no SMS leaves): refused a message to an invalid number`);
      return { status: "failed", error: "not a phone number" };
    }
    try {
      await mkdir(path.dirname(this.outboxFile), { recursive: true, mode: 0o700 });
      await appendFile(this.outboxFile, `${JSON.stringify({ time: new Date().toISOString(), to, text })}\n`, {
        mode: 0o600,
      });
    } catch (error) {
      this.log(`sms (desktop stand-in, no SMS leaves): the outbox could not be written: ${errorText(error)}`);
      return { status: "failed", error: errorText(error) };
    }
    // The text may carry a device's pass codes: it goes to the outbox only, never to the log.
    this.log(
      `sms (desktop stand-in, no SMS leaves): a message of ${text.length} characters to ${to} is in ${this.outboxFile}`,
    );
    return { status: "sent" };
  }
}
