/**
 * What the three roads of the firmware transfer share: the update folder's file names, the device
 * side's names and ports, the settings, the error type, the callback shapes and a few helpers.
 */
import { describeValue, type Logger } from "../core/Logger";
import { appSettings } from "../core/settings";
import type { Platform } from "../platform/Platform";

export const QOR_FTP_TAG = "QorFtpTAG  ";

/** The release text, its previous copy and the release archive, in the update folder. */
export const RELEASE_TEXT = "update-beta.txt";
export const OLD_RELEASE_TEXT = "oldupdate-beta.txt";
export const RELEASE_ARCHIVE = "update-beta.zip";
/** The package sets: for a direct update and for an update over the broker. */
export const PACKAGES_TCP = "update";
export const PACKAGES_BROKER = "updateb";

/** Where a device keeps an uploaded package, and the name it flashes from. */
export const DEVICE_FTP_DIR = "/tmp/ftp";
export const DEVICE_PACKAGE_NAME = "update.bin";
export const DEVICE_FTP_PORT = 21;
export const FTP_TIMEOUT_MS = 30_000;

/** The ESP32 file server's port, the step of its shown progress, and how long it waits for the device. */
export const ESP32_PORT = 8081;
export const ESP32_TICK_MS = 300;
export const ESP32_TIMEOUT_MS = 5 * 60_000;

/** The progress marks of `progressUpdate`. */
export const PROGRESS_READY = 0;
export const PROGRESS_STARTED = 2;
export const PROGRESS_FAILED = -1;

/** The packages of the previous release while a new one is fetched (see `clean`). */
export const PREVIOUS_PACKAGES = ".update-previous";

/**
 * The settings the firmware transfer reads. The update server's addresses are empty until the
 * user sets them; the device FTP account is the devices' factory account unless changed.
 */
export interface FirmwareSettings {
  /** Address of the release text ("update-beta.txt"). */
  updateVersionUrl: string;
  /** Address of the release archive ("update-beta.zip"). */
  updateArchiveUrl: string;
  deviceFtpUser: string;
  deviceFtpPassword: string;
}

export const DEFAULT_FIRMWARE_SETTINGS: Readonly<FirmwareSettings> = {
  updateVersionUrl: "",
  updateArchiveUrl: "",
  deviceFtpUser: "oqcl4",
  deviceFtpPassword: "quillomber",
};

/** The firmware settings of the run: those the settings record holds, the defaults for the rest. */
export function firmwareSettings(): FirmwareSettings {
  const held = appSettings() as unknown as Partial<Record<keyof FirmwareSettings, unknown>>;
  const pick = (key: keyof FirmwareSettings): string => {
    const value = held[key];
    return typeof value === "string" ? value : DEFAULT_FIRMWARE_SETTINGS[key];
  };
  return {
    updateVersionUrl: pick("updateVersionUrl"),
    updateArchiveUrl: pick("updateArchiveUrl"),
    deviceFtpUser: pick("deviceFtpUser"),
    deviceFtpPassword: pick("deviceFtpPassword"),
  };
}

/** A failure of the firmware transfer, with a code the caller can tell apart. */
export class FirmwareError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = "FirmwareError";
  }
}

/** The download's done gets a count; a transfer's done gets nothing. */
export type CountCallback = (count: number) => void;
export type DoneCallback = () => void;
/** The error, and the trace where there is one. */
export type ErrorCallback = (error?: unknown, trace?: string) => void;
/** percent from 0 to 100; then bytes moved and total (FTP, HTTP) or "percent" and 0 (ESP32). */
export type ProgressCallback = (percent: number, a: number | string, b: number) => void;

/**
 * The parts of a package file name: the name lower-cased, split at each "-" (a "-" that ends the
 * name does not split). The first part is the model key, the third the version.
 */
export function packageNameParts(fileName: string): string[] {
  const parts = fileName.toLowerCase().split("-");
  if (parts.length > 1 && parts[parts.length - 1] === "") parts.pop();
  return parts;
}

export function baseName(path: string): string {
  const trimmed = path.replace(/\/+$/, "");
  return trimmed.slice(trimmed.lastIndexOf("/") + 1);
}

export function parentOf(path: string): string {
  const cut = path.lastIndexOf("/");
  return cut <= 0 ? "/" : path.slice(0, cut);
}

export function randomHex(bytes: number): string {
  const data = globalThis.crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(data, (b) => b.toString(16).padStart(2, "0")).join("");
}

export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

export function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

export function traceOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? "") : "";
}

/** What each road takes from the transfer manager. */
export interface FirmwareContext {
  readonly platform: Platform;
  readonly log: Logger;
  /** The settings of the moment (read at each operation). */
  settings(): FirmwareSettings;
  /** Runs a caller's callback; a callback that throws is logged and goes no further. */
  call(what: string, callback: () => void): void;
}

/** A context's `call`: runs the callback and logs a throw under `what`. */
export function callSafely(log: Logger, what: string, callback: () => void): void {
  try {
    callback();
  } catch (error) {
    log.d(`${what} callback failed: ${describeValue(error)}`);
  }
}
