import type { EventSource } from "./types";

export type SpeechStatus = "listening" | "notListening" | "done";

export interface SpeechEvents {
  /** Recognised words so far (`final` false) or in the end (`final` true). */
  result: { words: string; final: boolean };
  status: { status: SpeechStatus };
  error: { message: string };
}

/** Speech recognition ("fa_IR", "en_US"). */
export interface Speech extends EventSource<SpeechEvents> {
  /** Prepares the recognizer; false when speech recognition is not available. */
  initialize(): Promise<boolean>;
  /** Starts listening in a locale ("fa_IR", "en_US"); rejects when not available. */
  listen(args: { localeId: string; partialResults?: boolean }): Promise<void>;
  /** Stops listening; what was heard is delivered as a final result. */
  stop(): Promise<void>;
  /** Stops listening and drops what was heard. */
  cancel(): Promise<void>;
  isListening(): Promise<boolean>;
}
