import type { EventSource } from "./types";

export interface FtpConnectOptions {
  host: string;
  /** Default 21. */
  port?: number;
  user: string;
  password: string;
  /** Passive mode, the only mode offered; `false` is refused. Default true. */
  passive?: boolean;
  /** Explicit TLS (AUTH TLS). Default false: plain FTP. */
  secure?: boolean;
  /** Time allowed for each control reply and data transfer, in ms. Default 30000. */
  timeoutMs?: number;
}

export interface FtpProgressEvent {
  ftp: string;
  direction: "upload" | "download";
  /** The remote name of the file being moved. */
  name: string;
  /** Bytes moved so far. */
  bytes: number;
  /** Size of the file, when known (always for uploads); else 0. */
  total: number;
  /** bytes ÷ total × 100, or 0 when the total is unknown. */
  percent: number;
}

export interface FtpEvents {
  progress: FtpProgressEvent;
}

/**
 * An FTP client. Errors from the server reject with an `FtpError` whose code is "FTP_" and the
 * reply code ("FTP_550"); socket errors keep the system's code. Names are relative to the working
 * directory unless they start with "/".
 */
export interface Ftp extends EventSource<FtpEvents> {
  connect(options: FtpConnectOptions): Promise<{ ftp: string }>;
  cd(args: { ftp: string; path: string }): Promise<void>;
  /** Whether a file or folder of that name is in the working directory (or the given folder). */
  exists(args: { ftp: string; name: string }): Promise<boolean>;
  delete(args: { ftp: string; name: string }): Promise<void>;
  /** Uploads a local file under `remoteName`; `progress` events follow the transfer. */
  upload(args: { ftp: string; localPath: string; remoteName: string }): Promise<{ bytes: number }>;
  /** Downloads `remoteName` to a local file (missing folders are made). */
  download(args: { ftp: string; remoteName: string; localPath: string }): Promise<{ bytes: number }>;
  rename(args: { ftp: string; from: string; to: string }): Promise<void>;
  /** Sends QUIT and closes; any transfer under way fails. Closing twice does nothing. */
  close(args: { ftp: string }): Promise<void>;
}
