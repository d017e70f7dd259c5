import type { EventSource } from "./types";

export interface ShakeOptions {
  /** Acceleration that counts as a shake, in g. Default 2.7. */
  thresholdG?: number;
  /** Shakes needed before an event. Default 1. */
  minimumShakeCount?: number;
  /** Shakes closer than this count as one, in ms. Default 500. */
  slopTimeMs?: number;
  /** The shake count starts again after this pause, in ms. Default 3000. */
  countResetTimeMs?: number;
}

export interface ShakeEvents {
  shake: { detector: string; count: number };
}

/** Shake detection from the accelerometer. */
export interface Shake extends EventSource<ShakeEvents> {
  /** Starts a detector; its events carry its id. */
  start(options?: ShakeOptions): Promise<{ detector: string }>;
  stop(args: { detector: string }): Promise<void>;
}
