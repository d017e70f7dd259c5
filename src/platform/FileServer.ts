import type { EventSource } from "./types";

export interface FileServerStartOptions {
  /** The local address to listen on (an IPv4 or IPv6 address). */
  address: string;
  /** 0 picks a free port. */
  port: number;
  /**
   * Serve a whole folder: a request path /x/y is answered with the file folder/x/y. Paths that
   * leave the folder are refused.
   */
  folder?: string;
  /** Serve only these files: URL path (starting with "/") → local file. Used when `folder` is absent. */
  files?: Record<string, string>;
}

export interface FileServerRequestEvent {
  server: string;
  method: string;
  /** The decoded URL path. */
  path: string;
  status: number;
}

export interface FileServerEvents {
  request: FileServerRequestEvent;
}

/**
 * Static HTTP file servers: GET and HEAD, byte ranges (206, 416), a content type from the file's
 * extension; anything else is refused. Starting on a port in use rejects with "EADDRINUSE".
 */
export interface FileServer extends EventSource<FileServerEvents> {
  start(options: FileServerStartOptions): Promise<{ server: string; address: string; port: number }>;
  /** Adds a file to a server of the `files` kind (replaces an entry with the same URL path). */
  addFile(args: { server: string; urlPath: string; path: string }): Promise<void>;
  removeFile(args: { server: string; urlPath: string }): Promise<void>;
  /** Stops listening and closes open connections. Stopping twice does nothing. */
  stop(args: { server: string }): Promise<void>;
}
