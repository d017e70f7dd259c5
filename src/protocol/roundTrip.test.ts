/*
 * Fills one message of each schema type and checks that it survives bytes, both JSON forms and
 * cloning. `roundTrip` runs the checks in order: the bytes it writes first are parsed back, then
 * become the start of a second stream to which `misfitFor` adds one wrongly typed record per
 * field.
 */
import { type DescField, type DescMessage, ScalarType, type UnknownField } from "@bufbuild/protobuf";
import { reflect } from "@bufbuild/protobuf/reflect";
import { BinaryReader, BinaryWriter, WireType } from "@bufbuild/protobuf/wire";
import { describe, expect, it } from "vitest";
import { file_QorProto } from "./gen/QorProto_pb.js";
import { fromNamedJson, fromNumberedJson, toNamedJson, toNumberedJson } from "./JsonForms.js";
import { populateMessage } from "./populateMessage.js";
import { cloneProto, parseProto, protoEquals, serializeProto } from "./protoWire.js";

/** Field numbers of the top-level records, in order. */
function topLevelTags(bytes: Uint8Array): number[] {
  const reader = new BinaryReader(bytes);
  const tags: number[] = [];
  while (reader.pos < reader.len) {
    const [no, wt] = reader.tag();
    tags.push(no);
    // Moves past the value so the next `tag()` call starts on a tag: bytes 08 00 40 03 give [1,
    // 8]. A field written as several records repeats its number.
    reader.skip(wt, no);
  }
  return tags;
}

/** A record for `field` whose wire type its field does not accept, with its value bytes. */
function misfitFor(field: DescField): UnknownField {
  const w = new BinaryWriter();
  let wireType: WireType;
  const lengthDelimited =
    field.fieldKind === "message" ||
    field.fieldKind === "map" ||
    (field.fieldKind === "scalar" && (field.scalar === ScalarType.STRING || field.scalar === ScalarType.BYTES)) ||
    (field.fieldKind === "list" &&
      (field.listKind === "message" || field.scalar === ScalarType.STRING || field.scalar === ScalarType.BYTES));
  if (lengthDelimited) {
    wireType = WireType.Varint;
    // 300 takes two varint bytes (AC 02), so the kept value is longer than one byte.
    w.uint32(300);
  } else if (field.fieldKind === "list") {
    // Packed lists accept length-delimited records too.
    wireType = WireType.Bit32;
    w.fixed32(7);
  } else {
    wireType = WireType.LengthDelimited;
    // `bytes` writes the length first, giving 02 AA BB. The prefix must be in `data`, because
    // `roundTrip` appends it raw after the tag.
    w.bytes(new Uint8Array([0xaa, 0xbb]));
  }
  return { no: field.number, wireType, data: w.finish() };
}

function roundTrip(desc: DescMessage): void {
  const message = populateMessage(desc);
  const r = reflect(desc, message);
  // A field left unset would be absent on both sides of the later comparisons and pass without
  // being tested.
  for (const f of desc.fields) expect(r.isSet(f), `${desc.name}.${f.name} is populated`).toBe(true);

  const bytes = serializeProto(desc, message);
  const tags = topLevelTags(bytes);
  // Sorts a copy, since `sort` works in place and would otherwise compare the array with itself.
  expect(tags, "known fields in ascending tag order").toEqual([...tags].sort((a, b) => a - b));

  const parsed = parseProto(desc, bytes);
  expect(protoEquals(desc, parsed, message)).toBe(true);
  expect(serializeProto(desc, parsed)).toEqual(bytes);

  const numbered = toNumberedJson(desc, message);
  expect(protoEquals(desc, fromNumberedJson(desc, numbered), message)).toBe(true);

  // Through a JSON text, the way the saved state keeps it.
  const named = JSON.parse(JSON.stringify(toNamedJson(desc, message)));
  expect(protoEquals(desc, fromNamedJson(desc, named), message)).toBe(true);

  const copy = cloneProto(desc, parsed);
  expect(protoEquals(desc, copy, parsed)).toBe(true);

  // One misfit record per field after the known ones: each is kept as an
  // unknown field and the whole message is written back byte for byte.
  const misfits = desc.fields.map(misfitFor);
  // The known fields must come first: the writer puts unknown fields after them, and the final
  // check compares exact bytes.
  const w = new BinaryWriter().raw(bytes);
  for (const u of misfits) w.tag(u.no, u.wireType).raw(u.data);
  const withMisfits = w.finish();
  const read = parseProto(desc, withMisfits);
  expect(read.$unknown?.map((u) => [u.no, u.wireType])).toEqual(misfits.map((u) => [u.no, u.wireType]));
  const expected = cloneProto(desc, message);
  expected.$unknown = misfits;
  expect(protoEquals(desc, read, expected)).toBe(true);
  expect(serializeProto(desc, read)).toEqual(withMisfits);
}

describe("every message of the schema", () => {
  it.each(file_QorProto.messages.map((d) => [d.name, d] as const))(
    "%s round-trips through bytes, both JSON forms and clone",
    (_name, desc) => {
      roundTrip(desc);
    },
  );
});
