/**
 * The application's one debug logger. Every part writes its debug and error messages here, usually with its own
 * tag ("TAG_UDP =", "QorFtpTAG  "), which is put in front of the message as it stands.
 *
 * A release build writes nothing: the build replaces `import.meta.env.PROD` with true and every message is dropped
 * before it is formatted. Under Node (tests, the host) there is no build flag and messages go to the console.
 *
 * Callers never pass secrets (passcodes, broker passwords, pass texts, tokens): the logger cannot tell them apart
 * from other text.
 */

export type LogLevel = "debug" | "info" | "warn" | "error";

/** Where written messages go. */
export type LogSink = (level: LogLevel, message: string) => void;

/** True in a release build of the page; false under Node and in the dev server. */
export function isReleaseBuild(): boolean {
  try {
    return (import.meta as { env?: { PROD?: boolean } }).env?.PROD === true;
  } catch {
    return false;
  }
}

const consoleSink: LogSink = (level, message) => {
  if (level === "error") console.error(message);
  else if (level === "warn") console.warn(message);
  else console.debug(message);
};

interface LoggerSettings {
  enabled: boolean;
  sink: LogSink;
}

const settings: LoggerSettings = { enabled: !isReleaseBuild(), sink: consoleSink };

/** Turns the logger on or off (a release build starts off; tests may turn it either way). */
export function setLoggingEnabled(enabled: boolean): void {
  settings.enabled = enabled;
}

/** Sends messages to `sink` instead of the console; `undefined` restores the console. Gives the previous sink. */
export function setLogSink(sink: LogSink | undefined): LogSink {
  const previous = settings.sink;
  settings.sink = sink ?? consoleSink;
  return previous;
}

/** The text of anything handed to the logger: errors by their name and message, other values as text. */
export function describeValue(value: unknown): string {
  if (value instanceof Error) return value.message ? `${value.name}: ${value.message}` : value.name;
  if (typeof value === "string") return value;
  try {
    return typeof value === "object" && value !== null ? JSON.stringify(value) : String(value);
  } catch {
    return String(value);
  }
}

export class Logger {
  /** `tag` is written in front of every message of this logger, exactly as given. */
  constructor(readonly tag = "") {}

  /** A logger whose messages start with `tag`. */
  withTag(tag: string): Logger {
    return new Logger(tag);
  }

  /** A debug message. */
  d(message: unknown, error?: unknown): void {
    this.write("debug", message, error);
  }

  i(message: unknown, error?: unknown): void {
    this.write("info", message, error);
  }

  w(message: unknown, error?: unknown): void {
    this.write("warn", message, error);
  }

  /** An error message, with the error when there is one. */
  e(message: unknown, error?: unknown): void {
    this.write("error", message, error);
  }

  private write(level: LogLevel, message: unknown, error: unknown): void {
    if (!settings.enabled) return;
    let text = this.tag + describeValue(message);
    if (error !== undefined) text += ` ${describeValue(error)}`;
    try {
      settings.sink(level, text);
    } catch {
      // Logging must never break the code that logs.
    }
  }
}

/** The application-wide logger. */
export const logger = new Logger();
