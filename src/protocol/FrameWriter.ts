import type { DescMessage, MessageShape } from "@bufbuild/protobuf";
import { type ProtoCmd, ProtoCmdSchema } from "./gen/QorProto_pb.js";
import { serializeProto } from "./protoWire.js";

const SET = [0x73, 0x65, 0x74, 0x3d]; // "set="
const END = [0x3d, 0x65, 0x6e, 0x64, 0x0d, 0x0a]; // "=end\r\n"

/** One frame of the TCP links: "set=", the serialised message, "=end\r\n". */
export function encodeFrame(cmd: ProtoCmd): Uint8Array;
export function encodeFrame<Desc extends DescMessage>(cmd: MessageShape<Desc>, schema: Desc): Uint8Array;
export function encodeFrame(cmd: MessageShape<DescMessage>, schema: DescMessage = ProtoCmdSchema): Uint8Array {
  const payload = serializeProto(schema, cmd);
  const frame = new Uint8Array(SET.length + payload.length + END.length);
  frame.set(SET, 0);
  frame.set(payload, SET.length);
  frame.set(END, SET.length + payload.length);
  return frame;
}

/** Writes each message as one frame, handed to the sink in one piece. */
export class FrameWriter<Desc extends DescMessage = typeof ProtoCmdSchema> {
  private readonly schema: Desc;

  constructor(
    private readonly sink: (frame: Uint8Array) => void,
    schema?: Desc,
  ) {
    this.schema = schema ?? (ProtoCmdSchema as unknown as Desc);
  }

  write(message: MessageShape<Desc>): void {
    this.sink(encodeFrame(message, this.schema));
  }
}
