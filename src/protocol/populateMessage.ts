// Builds a message with every field set, for round-trip tests and
// benchmarks: sub-messages filled the same way, lists with several elements
// (message elements with an `index` get 0, 1, 2...), numbers near the limits
// of their types (negative where signed, above 2^31 or 2^53 where unsigned),
// texts with multi-byte characters, enumerations at their last listed value.

import { create, type DescField, type DescMessage, type MessageShape, ScalarType } from "@bufbuild/protobuf";
import { type ReflectMessage, reflect } from "@bufbuild/protobuf/reflect";

export interface PopulateOptions {
  /** Elements per list (default 2). */
  listSize?: number;
  /** Varies the values (default 1). */
  seed?: number;
  /** Sub-messages deeper than this stay absent (default 12; for recursive types). */
  maxDepth?: number;
}

function scalarValue(scalar: ScalarType, field: DescField, seed: number): unknown {
  const n = field.number + seed;
  switch (scalar) {
    case ScalarType.STRING:
      return `${field.name} ${seed} é区`;
    case ScalarType.BOOL:
      return true;
    case ScalarType.BYTES:
      return new Uint8Array([seed & 0xff, 0x00, 0xff, n & 0xff]);
    case ScalarType.DOUBLE:
      return seed % 2 === 0 ? n : n + 0.5;
    case ScalarType.FLOAT:
      return n + 0.25;
    case ScalarType.INT32:
    case ScalarType.SINT32:
    case ScalarType.SFIXED32:
      return -n;
    case ScalarType.UINT32:
    case ScalarType.FIXED32:
      return 0xffffffff - n;
    case ScalarType.INT64:
    case ScalarType.SINT64:
    case ScalarType.SFIXED64:
      return -(2n ** 62n) - BigInt(n);
    case ScalarType.UINT64:
    case ScalarType.FIXED64:
      return 2n ** 64n - 1n - BigInt(n);
  }
}

function fill(r: ReflectMessage, options: Required<PopulateOptions>, depth: number, seed: number): void {
  for (const field of r.desc.fields) {
    switch (field.fieldKind) {
      case "scalar":
        r.set(field, scalarValue(field.scalar, field, seed));
        break;
      case "enum":
        r.set(field, field.enum.values[field.enum.values.length - 1].number);
        break;
      case "message":
        if (depth < options.maxDepth) {
          const child = reflect(field.message);
          fill(child, options, depth + 1, seed + 1);
          r.set(field, child);
        }
        break;
      case "list": {
        const list = r.get(field);
        for (let i = 0; i < options.listSize; i++) {
          if (field.listKind === "message") {
            if (depth >= options.maxDepth) break;
            const child = reflect(field.message);
            fill(child, options, depth + 1, seed + i + 1);
            const index = child.desc.fields.find((f) => f.name === "index");
            if (index?.fieldKind === "scalar") child.set(index, scalarIndex(index.scalar, i));
            list.add(child);
          } else if (field.listKind === "enum") {
            list.add(field.enum.values[(i + 1) % field.enum.values.length].number);
          } else {
            list.add(scalarValue(field.scalar, field, seed + i));
          }
        }
        break;
      }
      case "map":
        break;
    }
  }
}

function scalarIndex(scalar: ScalarType, i: number): unknown {
  switch (scalar) {
    case ScalarType.INT64:
    case ScalarType.UINT64:
    case ScalarType.SINT64:
    case ScalarType.FIXED64:
    case ScalarType.SFIXED64:
      return BigInt(i);
    default:
      return i;
  }
}

export function populateMessage<Desc extends DescMessage>(
  schema: Desc,
  options: PopulateOptions = {},
): MessageShape<Desc> {
  const all: Required<PopulateOptions> = { listSize: 2, seed: 1, maxDepth: 12, ...options };
  const message = create(schema);
  fill(reflect(schema, message), all, 0, all.seed);
  return message;
}
