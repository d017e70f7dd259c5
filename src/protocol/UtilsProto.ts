// Deep merge of a partial report into the stored copy of a device element.
//
// Devices report an element with its address and only the fields that changed
// (every field has explicit presence). The stored element keeps what the
// report leaves out: present fields overwrite, sub-messages merge field by
// field, and message lists merge element by element, matched on their `index`.

import {
  create,
  createRegistry,
  type DescField,
  type DescMessage,
  type Message,
  type Registry,
} from "@bufbuild/protobuf";
import { file_QorProto } from "./gen/QorProto_pb.js";
import { dropUnknownTag } from "./protoWire.js";

enum Step {
  /** Number, text, bool or enumeration value: copied when present. */
  Value = 0,
  /** Sub-message: merged into the target's. */
  Message = 1,
  /** Message list whose elements have an `index`: merged element by element. */
  IndexedList = 2,
  /** Message list whose elements have no `index`: replaced. */
  PlainList = 3,
  /** List of numbers, texts, bools or enumeration values, or a map: left as it is. */
  Skip = 4,
}

interface FieldStep {
  readonly field: DescField;
  readonly step: Step;
  readonly name: string;
  /** The element type's `index` field (IndexedList). */
  readonly index: string;
  /** The field's message type (Message, IndexedList, PlainList). */
  readonly child: DescMessage | undefined;
  /** The oneof group's property, when the field is one of a group; else empty. */
  readonly oneof: string;
  /** The field is an enumeration (its stale unknown value is dropped when it is written). */
  readonly isEnum: boolean;
}

const plans = new WeakMap<DescMessage, readonly FieldStep[]>();

function indexField(desc: DescMessage): DescField | undefined {
  const f = desc.fields.find((x) => x.name === "index");
  return f !== undefined && (f.fieldKind === "scalar" || f.fieldKind === "enum") ? f : undefined;
}

function planOf(desc: DescMessage): readonly FieldStep[] {
  let plan = plans.get(desc);
  if (plan !== undefined) return plan;
  plan = [...desc.fields]
    .sort((a, b) => a.number - b.number)
    .map((field): FieldStep => {
      const base = {
        field,
        name: field.localName,
        index: "",
        child: field.message,
        oneof: field.oneof?.localName ?? "",
        isEnum: field.fieldKind === "enum",
      };
      if (field.fieldKind === "message") return { ...base, step: Step.Message };
      if (field.fieldKind === "map") return { ...base, step: Step.Skip };
      if (field.fieldKind === "list") {
        if (field.listKind !== "message") return { ...base, step: Step.Skip };
        const index = indexField(field.message);
        return index !== undefined
          ? { ...base, step: Step.IndexedList, index: index.localName }
          : { ...base, step: Step.PlainList };
      }
      return { ...base, step: Step.Value };
    });
  plans.set(desc, plan);
  return plan;
}

const defaultRegistry = createRegistry(file_QorProto);

type Fields = Record<string, unknown>;

const hasOwn = Object.prototype.hasOwnProperty;

/**
 * Whether a singular field (not of a oneof group) is set. Every field has explicit presence: a set
 * one is an own property of the message, an unset one reads its default from the prototype.
 */
function isSet(message: Fields, name: string): boolean {
  // Own first: most fields of a partial report are unset, and their reads would go to the prototype.
  return hasOwn.call(message, name) && message[name] !== undefined;
}

/** A new message with the same prototype and own fields as `message` (sub-messages and lists shared). */
function shellOf<T extends object>(message: T): T {
  return Object.assign(Object.create(Object.getPrototypeOf(message)) as T, message);
}

export class UtilsProto {
  constructor(private readonly registry: Registry = defaultRegistry) {}

  private descOf(message: Message): DescMessage {
    const desc = this.registry.getMessage(message.$typeName);
    if (desc === undefined) throw new Error(`unknown message type ${message.$typeName}`);
    return desc;
  }

  /**
   * Merges `source` into `target` and returns the merged message: `target`
   * itself, changed in place, or a new message when there is no target (an
   * absent sub-message). Callers store the result.
   *
   * - A field absent from the source leaves the target's as it is; a present
   *   one (zero values too) overwrites it. A list counts as present when it
   *   is not empty.
   * - Sub-messages are merged the same way, recursively.
   * - A message list whose elements have an `index` field is merged element
   *   by element: each source element goes into the first target element
   *   with the same `index` (an absent `index` reads as 0), or is appended
   *   when there is none.
   * - A message list whose elements have no `index` (security log entries,
   *   SMS, calls, credit enquiries, apps, music, play lists, remote keys,
   *   sent keys, microphones) is replaced by the source's list. Devices
   *   report such lists whole (the log as it stands, the GSM module's
   *   queues): appending would repeat every entry at each report and grow
   *   without bound, and keeping the stored list would show stale data.
   *   Replacing gives the device's current list and the same result however
   *   often the report comes.
   * - Lists of numbers, texts, bools or enumeration values are left as they are.
   * - Unknown fields of the source are not copied.
   *
   * Elements taken from the source are deep copies, so the report and the
   * stored element never share sub-messages.
   */
  CopyTo<T extends Message>(source: T, target: T | undefined): T {
    const desc = this.descOf(source);
    if (target !== undefined && target.$typeName !== source.$typeName) {
      throw new Error(`cannot merge ${source.$typeName} into ${target.$typeName}`);
    }
    return this.merge(desc, source, target ?? (create(desc) as unknown as T));
  }

  /**
   * What `CopyTo(source, stored)` gives, as a new message: `stored` and everything it holds are
   * left as they are. Its fields that the source leaves untouched are shared with `stored`; a
   * sub-message or list the source changes is copied first.
   */
  mergedCopy<T extends Message>(source: T, stored: T): T {
    const desc = this.descOf(source);
    if (stored.$typeName !== source.$typeName) {
      throw new Error(`cannot merge ${source.$typeName} into ${stored.$typeName}`);
    }
    return this.mergeInto(desc, source, shellOf(stored), true);
  }

  /** True when some element of `list` has the same `index` as `element`. */
  isExist<T extends Message>(element: T, list: readonly T[]): boolean {
    const index = indexField(this.descOf(element));
    if (index === undefined) return false;
    const name = index.localName;
    const wanted = (element as unknown as Fields)[name];
    return list.some((e) => (e as unknown as Fields)[name] === wanted);
  }

  private merge<T extends Message>(desc: DescMessage, source: T, target: T): T {
    return this.mergeInto(desc, source, target, false);
  }

  /**
   * Merges `source` into `target`. With `fresh`, `target` is a new shell whose sub-messages and lists
   * are still another message's: each one the source changes is copied before it is changed.
   */
  private mergeInto<T extends Message>(desc: DescMessage, source: T, target: T, fresh: boolean): T {
    const src = source as unknown as Fields;
    const dst = target as unknown as Fields;
    for (const s of planOf(desc)) {
      switch (s.step) {
        case Step.Value:
          if (s.oneof !== "") {
            const group = src[s.oneof] as { case?: string; value?: unknown };
            if (group.case !== s.name) break;
            dst[s.oneof] = { case: s.name, value: copyValue(group.value) };
          } else {
            if (!isSet(src, s.name)) break;
            dst[s.name] = copyValue(src[s.name]);
          }
          if (s.isEnum) dropUnknownTag(dst, s.field.number);
          break;
        case Step.Message: {
          if (s.oneof !== "") {
            const group = src[s.oneof] as { case?: string; value?: Message };
            if (group.case !== s.name) break;
            const into = dst[s.oneof] as { case?: string; value?: Message };
            const base = into.case === s.name ? into.value! : undefined;
            dst[s.oneof] = { case: s.name, value: this.mergeChild(s.child!, group.value!, base, fresh) };
          } else {
            if (!isSet(src, s.name)) break;
            dst[s.name] = this.mergeChild(s.child!, src[s.name] as Message, dst[s.name] as Message | undefined, fresh);
          }
          break;
        }
        case Step.IndexedList: {
          const from = src[s.name] as Fields[];
          if (from.length === 0) break;
          const into = fresh ? (dst[s.name] as Fields[]).slice() : (dst[s.name] as Fields[]);
          const index = s.index;
          for (const element of from) {
            const wanted = element[index];
            const at = into.findIndex((e) => e[index] === wanted);
            if (at < 0) into.push(copyMessage(element));
            else if (fresh)
              into[at] = this.mergedCopy(element as unknown as Message, into[at] as unknown as Message) as never;
            else this.merge(s.child!, element as unknown as Message, into[at] as unknown as Message);
          }
          dst[s.name] = into;
          break;
        }
        case Step.PlainList: {
          const from = src[s.name] as Message[];
          if (from.length === 0) break;
          if (fresh) {
            dst[s.name] = from.map(copyMessage);
            break;
          }
          const into = dst[s.name] as Message[];
          into.length = 0;
          for (const element of from) into.push(copyMessage(element));
          break;
        }
        case Step.Skip:
          break;
      }
    }
    return target;
  }

  /** A sub-message merged: into `base` itself, or (fresh) into a copy of it; a new one when there is none. */
  private mergeChild(desc: DescMessage, source: Message, base: Message | undefined, fresh: boolean): Message {
    if (base === undefined) return this.mergeInto(desc, source, create(desc), false);
    return this.mergeInto(desc, source, fresh ? shellOf(base) : base, fresh);
  }
}

function copyValue(value: unknown): unknown {
  return value instanceof Uint8Array ? value.slice() : value;
}

/**
 * A deep copy of a parsed message, as the library's `clone` makes it but without its reflection:
 * a message is a plain object whose prototype holds the defaults of the fields it has not set, so
 * the copy takes the same prototype and a copy of each own property (sub-messages, lists, oneof
 * cases, maps and unknown fields alike).
 */
function copyMessage<T>(message: T): T {
  return copyDeep(message) as T;
}

function copyDeep(value: unknown): unknown {
  if (typeof value !== "object" || value === null) return value;
  if (value instanceof Uint8Array) return value.slice();
  if (Array.isArray(value)) return value.map(copyDeep);
  const from = value as Fields;
  const copy = Object.create(Object.getPrototypeOf(value)) as Fields;
  for (const key of Object.keys(from)) copy[key] = copyDeep(from[key]);
  return copy;
}
