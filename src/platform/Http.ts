import type { EventSource } from "./types";

export interface HttpDownloadOptions {
  url: string;
  /** The local file to write; missing folders are made. */
  path: string;
  headers?: Record<string, string>;
  /** Time allowed without any byte arriving, in ms. Default 30000. */
  timeoutMs?: number;
}

export interface HttpProgressEvent {
  url: string;
  path: string;
  received: number;
  /** The announced length, or 0 when the server gives none. */
  total: number;
}

export interface HttpEvents {
  progress: HttpProgressEvent;
}

/**
 * An HTTP(S) client. A status outside 200..299 rejects with an `HttpError` whose code is "HTTP_"
 * and the status ("HTTP_404"); network failures keep the system's code.
 */
export interface Http extends EventSource<HttpEvents> {
  /**
   * Streams the body to `path`. The bytes go to a temporary file beside it that replaces `path`
   * only when the whole body has arrived; on failure nothing is left at `path` from this download.
   */
  download(options: HttpDownloadOptions): Promise<{ status: number; bytes: number; path: string }>;
  /** A GET whose body is read as UTF-8 text. */
  getText(options: {
    url: string;
    headers?: Record<string, string>;
    timeoutMs?: number;
  }): Promise<{ status: number; text: string; headers: Record<string, string> }>;
}
