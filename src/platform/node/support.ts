/**
 * Small pieces every node facility shares: event delivery with removable handles, tables of live
 * objects named by id, checks of the one argument a call receives, and error shapes.
 */
import type { Listener, ListenerHandle } from "../types";

/** Delivers a facility's events. Kept as a member (not a base class) so that none of its methods looks like a facility method. */
export class Emitter<Events extends object> {
  /**
   * Each event's listeners. A list is never changed once stored: adding or removing stores a new
   * one, so an emit walks the listeners of its moment without copying them.
   */
  readonly #listeners = new Map<keyof Events, readonly Listener<never>[]>();

  constructor(
    private readonly facility: string,
    private readonly names: readonly (keyof Events & string)[],
    private readonly log?: (line: string) => void,
  ) {}

  async add<K extends keyof Events & string>(event: K, listener: Listener<Events[K]>): Promise<ListenerHandle> {
    if (typeof event !== "string" || !this.names.includes(event)) {
      throw new TypeError(
        `${this.facility} has no event ${JSON.stringify(event)}; its events: ${this.names.join(", ")}`,
      );
    }
    if (typeof listener !== "function")
      throw new TypeError(`${this.facility}.addListener: the listener must be a function`);
    // A wrapper per registration, so the same function added twice is two registrations.
    const own: Listener<Events[K]> = (payload) => listener(payload);
    this.#listeners.set(event, [...(this.#listeners.get(event) ?? []), own as Listener<never>]);
    return {
      remove: async () => {
        const list = this.#listeners.get(event);
        if (list?.includes(own as Listener<never>)) {
          this.#listeners.set(
            event,
            list.filter((l) => l !== own),
          );
        }
      },
    };
  }

  emit<K extends keyof Events & string>(event: K, payload: Events[K]): void {
    const list = this.#listeners.get(event);
    if (!list) return;
    for (const listener of list) {
      try {
        (listener as Listener<Events[K]>)(payload);
      } catch (error) {
        this.log?.(`${this.facility}: a listener of ${event} threw: ${errorText(error)}`);
      }
    }
  }

  /** Listeners of one event, or of all. */
  count(event?: keyof Events): number {
    if (event !== undefined) return this.#listeners.get(event)?.length ?? 0;
    let n = 0;
    for (const list of this.#listeners.values()) n += list.length;
    return n;
  }

  clear(): void {
    this.#listeners.clear();
  }
}

/** A call named a live object that does not exist (never made, or closed already). */
export class ClosedHandleError extends Error {
  override name = "ClosedHandleError";
  readonly code = "ERR_CLOSED_HANDLE";
}

/** Live objects of one kind, named by ids of the form `prefix-N`. */
export class HandleTable<T> {
  readonly #items = new Map<string, T>();
  #next = 1;

  constructor(
    private readonly prefix: string,
    private readonly what: string,
  ) {}

  add(item: T): string {
    const id = `${this.prefix}-${this.#next++}`;
    this.#items.set(id, item);
    return id;
  }

  get(id: unknown): T {
    if (typeof id !== "string") throw new TypeError(`The ${this.what} id must be a string`);
    const item = this.#items.get(id);
    if (item === undefined)
      throw new ClosedHandleError(`No open ${this.what} ${JSON.stringify(id)} (closed, or never opened)`);
    return item;
  }

  find(id: string): T | undefined {
    return this.#items.get(id);
  }

  delete(id: string): boolean {
    return this.#items.delete(id);
  }

  get size(): number {
    return this.#items.size;
  }

  entries(): [string, T][] {
    return [...this.#items.entries()];
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** An Error with a `code`, as system errors have. */
export function codedError(message: string, code: string, name = "Error"): Error {
  const error = new Error(message);
  if (name !== "Error") error.name = name;
  return Object.assign(error, { code });
}

/** The code of a system error, if it has one. */
export function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : typeof code === "number" ? String(code) : undefined;
}

type Args = Record<string, unknown>;

/** Checks that a call's argument is an object and gives it for field checks. */
export function argObject(value: unknown, call: string): Args {
  if (value === null || typeof value !== "object" || Array.isArray(value) || value instanceof Uint8Array) {
    throw new TypeError(`${call} takes one object argument`);
  }
  return value as Args;
}

export function optionalArgObject(value: unknown, call: string): Args {
  return value === undefined || value === null ? {} : argObject(value, call);
}

export function str(args: Args, name: string, call: string): string {
  const value = args[name];
  if (typeof value !== "string") throw new TypeError(`${call}: ${name} must be a string`);
  return value;
}

export function nonEmptyStr(args: Args, name: string, call: string): string {
  const value = str(args, name, call);
  if (value === "") throw new TypeError(`${call}: ${name} must not be empty`);
  return value;
}

export function optStr(args: Args, name: string, call: string): string | undefined {
  const value = args[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new TypeError(`${call}: ${name} must be a string`);
  return value;
}

export function optBool(args: Args, name: string, call: string, fallback: boolean): boolean {
  const value = args[name];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "boolean") throw new TypeError(`${call}: ${name} must be true or false`);
  return value;
}

export function int(args: Args, name: string, call: string, min: number, max: number, fallback?: number): number {
  const value = args[name] ?? fallback;
  if (value === undefined) throw new TypeError(`${call}: ${name} is required`);
  if (typeof value !== "number" || !Number.isInteger(value)) throw new TypeError(`${call}: ${name} must be an integer`);
  if (value < min || value > max) throw new RangeError(`${call}: ${name} must be from ${min} to ${max}, got ${value}`);
  return value;
}

export function bytes(args: Args, name: string, call: string): Uint8Array {
  const value = args[name];
  if (!(value instanceof Uint8Array)) throw new TypeError(`${call}: ${name} must be a Uint8Array`);
  return value;
}

export function strList(args: Args, name: string, call: string): string[] {
  const value = args[name];
  if (!Array.isArray(value) || !value.every((v) => typeof v === "string")) {
    throw new TypeError(`${call}: ${name} must be a list of strings`);
  }
  return value as string[];
}

export function port(args: Args, name: string, call: string, fallback?: number): number {
  return int(args, name, call, 0, 65535, fallback);
}

/** A copy of bytes that owns its memory (a Buffer from a pool must not travel as a view of the pool). */
export function ownBytes(data: Uint8Array): Uint8Array {
  return new Uint8Array(data);
}

/** Copies up to this long are cut from a shared block (see `PayloadCopies`). */
const SMALL_COPY = 512;
const BLOCK_BYTES = 8192;

/**
 * Copies of received payloads, which arrive by the thousand and are mostly a few dozen bytes. A
 * plain copy that small lives inside the JavaScript heap, and the first reader of its `buffer`
 * (every protobuf read does so) makes V8 move it out to a buffer of its own: a second
 * allocation and copy per message. Small copies are therefore cut from a block of 8 KB that holds
 * nothing but earlier payloads of the same owner, each copy a view of its own bytes there; larger
 * ones are copied alone. A copy never shares bytes with another copy or with the data it came from.
 */
export class PayloadCopies {
  #block = new Uint8Array(0);
  #used = 0;

  copy(data: Uint8Array): Uint8Array {
    const length = data.byteLength;
    if (length > SMALL_COPY) return new Uint8Array(data);
    if (this.#used + length > this.#block.byteLength) {
      this.#block = new Uint8Array(BLOCK_BYTES);
      this.#used = 0;
    }
    const copy = this.#block.subarray(this.#used, this.#used + length);
    copy.set(data);
    // Each copy starts on an 8-byte boundary, as a buffer of its own would.
    this.#used += (length + 7) & ~7;
    return copy;
  }
}
