/**
 * A value the store keeps: plain data, bytes, and typed records. A text may be given to `put` as
 * `TextParts`; the store keeps it as the one text its parts make, and `get` gives that text.
 */
export type StoreValue =
  | null
  | boolean
  | number
  | string
  | TextParts
  | Uint8Array
  | StoreValue[]
  | TypedRecord
  | { [key: string]: StoreValue };

/**
 * A text given as the consecutive parts it is made of, so that a long text written piece by piece
 * is never copied into one string on its way to the store. It stands for the text `parts.join("")`
 * in every way: stored, read back and carried over the bridge as that one text. The parts are left
 * as they are until the put that takes them has settled.
 */
export class TextParts {
  readonly length: number;

  constructor(readonly parts: readonly string[]) {
    let length = 0;
    for (const part of parts) length += part.length;
    this.length = length;
  }

  /** The one text (a copy of the parts). */
  text(): string {
    return this.parts.join("");
  }
}

/**
 * The text that `parts` make, in consecutive pieces of at most `size` UTF-16 units (one more where
 * a held-back half joins the next part), never cutting a surrogate pair, not even one that spans
 * two parts: a high surrogate at the end of a part waits for what follows. `size` is at least 2.
 */
export function* textChunks(parts: readonly string[], size: number): Generator<string> {
  let carry = "";
  for (let p = 0; p < parts.length; p++) {
    const part = parts[p];
    const more = p < parts.length - 1;
    for (let start = 0; start < part.length; ) {
      let end = Math.min(start + size, part.length);
      const code = part.charCodeAt(end - 1);
      const hold = code >= 0xd800 && code <= 0xdbff && (end < part.length || more);
      if (hold) end--;
      if (end > start) {
        const piece = start === 0 && end === part.length ? part : part.slice(start, end);
        yield carry === "" ? piece : carry + piece;
        carry = "";
        start = end;
      }
      if (hold && end === part.length - 1) {
        // Its pair, if any, begins the next part.
        if (carry !== "") yield carry;
        carry = part.slice(end);
        start = part.length;
      }
    }
  }
  if (carry !== "") yield carry;
}

/**
 * A record of a registered kind: the type id names its adapter in the application, the fields hold
 * its values. The store keeps the type id, so a record comes back as the same kind.
 */
export interface TypedRecord {
  typeId: number;
  fields: { [name: string]: StoreValue };
}

/**
 * A key-value store of named boxes. Each box is one file of the device's application storage; a
 * write replaces it whole through a new file renamed over the old one, so a crash never leaves a
 * box half written. Box names: letters, digits, "_", "-", "." (not starting with "."), 1 to 64.
 */
export interface KeyValueStore {
  /**
   * Opens a box (made empty when new); opening an open box does nothing. When the box's file could
   * not be read at all, it was kept aside and the box starts empty: `unreadable` says where it is.
   */
  open(args: { box: string }): Promise<{ keys: string[]; unreadable?: string }>;
  /** The value under `key`, or null when there is none. */
  get(args: { box: string; key: string }): Promise<StoreValue>;
  /** Resolves once the value is on disk. */
  put(args: { box: string; key: string; value: StoreValue }): Promise<void>;
  delete(args: { box: string; key: string }): Promise<void>;
  keys(args: { box: string }): Promise<string[]>;
  close(args: { box: string }): Promise<void>;
}
