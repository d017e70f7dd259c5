/** Background workers on Node: each named job runs in a worker thread of its own. */

import { Worker } from "node:worker_threads";
import type { BackgroundJobName, BackgroundJobs, BackgroundWorker, BackgroundWorkerEvents } from "../BackgroundWorker";
import type { ListenerHandle } from "../types";
import { PathSandbox } from "./PathSandbox";
import { argObject, Emitter, HandleTable, int, str, strList } from "./support";

/**
 * The names the emitter is built with; the compiler checks that each is a key of
 * `BackgroundWorkerEvents`, not that none is missing.
 */
const EVENTS = ["message", "exit"] as const satisfies readonly (keyof BackgroundWorkerEvents)[];
/**
 * Resolved against this module's own URL, so the working directory of the process does not matter.
 */
const WORKER_FILE = new URL("./backgroundJobs.worker.mjs", import.meta.url);

/** Checks a job's input here, so that the worker only ever sees well-formed input. */
const INPUT_CHECKS: { [J in BackgroundJobName]: (input: unknown) => BackgroundJobs[J]["input"] } = {
  scanStorage: (input) => ({
    directories: strList(argObject(input, "scanStorage input"), "directories", "scanStorage input"),
  }),
  scanMusic: (input) => {
    const a = argObject(input, "scanMusic input");
    return {
      directories: strList(a, "directories", "scanMusic input"),
      suffix: str(a, "suffix", "scanMusic input"),
      exclude: strList(a, "exclude", "scanMusic input"),
      maxBytes: int(a, "maxBytes", "scanMusic input", 0, Number.MAX_SAFE_INTEGER),
    };
  },
};

interface Run {
  worker: Worker;
  job: BackgroundJobName;
  stopped: boolean;
}

/**
 * A run enters the table in `start` and leaves it when its thread exits, whether the job finished,
 * failed or was stopped. `stop` only asks for the end; the "exit" event is sent from the handler
 * set in `start`.
 */
export class NodeBackgroundWorker implements BackgroundWorker {
  readonly #events: Emitter<BackgroundWorkerEvents>;
  readonly #runs = new HandleTable<Run>("worker", "background worker");

  constructor(
    log?: (line: string) => void,
    private readonly sandbox: PathSandbox = PathSandbox.unbounded,
  ) {
    this.#events = new Emitter("backgroundWorker", EVENTS, log);
  }

  addListener<K extends keyof BackgroundWorkerEvents & string>(
    event: K,
    listener: (event: BackgroundWorkerEvents[K]) => void,
  ): Promise<ListenerHandle> {
    return this.#events.add(event, listener);
  }

  async start<J extends BackgroundJobName>(args: {
    job: J;
    input: BackgroundJobs[J]["input"];
  }): Promise<{ worker: string }> {
    const a = argObject(args, "backgroundWorker.start");
    const job = str(a, "job", "backgroundWorker.start") as J;
    // An own-property test, so that an inherited name such as "toString" is refused and not looked
    // up as a check below.
    if (!Object.hasOwn(INPUT_CHECKS, job)) {
      throw new TypeError(
        `backgroundWorker.start: no job ${JSON.stringify(job)}; jobs: ${Object.keys(INPUT_CHECKS).join(", ")}`,
      );
    }
    const input = INPUT_CHECKS[job](a.input);
    // The scans read only folders of the app's own.
    for (const dir of input.directories) await this.sandbox.check(dir, `backgroundWorker.start ${job}`);
    // Made only after the input and its folders have passed, so a refused call leaves no thread
    // behind. The handlers below are attached in the same turn, before the thread's first event
    // can arrive.
    const worker = new Worker(WORKER_FILE, { workerData: { job, input } });
    const run: Run = { worker, job, stopped: false };
    const id = this.#runs.add(run);
    let failure: string | undefined;
    worker.on("message", (data) => this.#events.emit("message", { worker: id, job, data }));
    // An uncaught error in the thread comes before its "exit", so the message is kept here and
    // reported once, with that event.
    worker.on("error", (error) => {
      failure = error.message;
    });
    worker.on("exit", (code) => {
      this.#runs.delete(id);
      // A job that throws "disk full" reports that text; one that ends itself with code 3 reports
      // "the worker ended with code 3". A terminated thread also ends with a nonzero code, which
      // `stopped` keeps from counting as a failure.
      const error = failure ?? (code !== 0 && !run.stopped ? `the worker ended with code ${code}` : undefined);
      this.#events.emit("exit", { worker: id, job, ...(error ? { error } : {}) });
    });
    return { worker: id };
  }

  async stop(args: { worker: string }): Promise<void> {
    const id = argObject(args, "backgroundWorker.stop").worker;
    if (typeof id !== "string") throw new TypeError("backgroundWorker.stop: worker must be a string");
    const run = this.#runs.find(id);
    if (!run) return;
    // Set before `terminate`, because the exit handler reads it.
    run.stopped = true;
    await run.worker.terminate();
  }

  async dispose(): Promise<void> {
    // The listeners are cleared only after the threads have ended, so they still receive the last
    // "exit" events.
    await Promise.all(this.#runs.entries().map(([id]) => this.stop({ worker: id })));
    this.#events.clear();
  }
}
