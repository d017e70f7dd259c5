import type { EventSource } from "./types";

/**
 * Jobs a background worker can run, by name, with their input and the message they send back.
 * - "scanStorage": lists the external storage directories: each one's direct entries (links not
 *   followed), every folder among them replaced by its whole tree (links followed); folders that
 *   cannot be listed are skipped. Sends one message: the files found.
 * - "scanMusic": the same listing, keeping only the files whose path ends with `suffix`, holds none
 *   of the texts of `exclude` and whose size is at most `maxBytes`, newest first. Sends one message
 *   in a compact form that a large listing crosses in one short step: the paths joined by NUL.
 */
export interface BackgroundJobs {
  scanStorage: {
    input: { directories: string[] };
    message: { files: Array<{ path: string; size: number; modified: number }>; skipped: string[] };
  };
  scanMusic: {
    input: { directories: string[]; suffix: string; exclude: string[]; maxBytes: number };
    message: { paths: string; count: number; skipped: string[] };
  };
}

export type BackgroundJobName = keyof BackgroundJobs & string;

export interface BackgroundWorkerEvents {
  /** A message the job sent. */
  message: { worker: string; job: BackgroundJobName; data: BackgroundJobs[BackgroundJobName]["message"] };
  /** The worker ended (done, stopped, or failed with `error`); its id is forgotten. */
  exit: { worker: string; job: BackgroundJobName; error?: string };
}

/** Runs named jobs away from the app's main loop; results come back as messages. */
export interface BackgroundWorker extends EventSource<BackgroundWorkerEvents> {
  start<J extends BackgroundJobName>(args: { job: J; input: BackgroundJobs[J]["input"] }): Promise<{ worker: string }>;
  /** Stops a worker; an `exit` event follows. Stopping one that has ended does nothing. */
  stop(args: { worker: string }): Promise<void>;
}
