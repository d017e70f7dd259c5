import { create } from "@bufbuild/protobuf";
import { type ProtoCmd, ProtoCmdSchema, type ProtoPlayer, type TYPES_CMD } from "./gen/QorProto_pb.js";

export interface ProtoCmdInit {
  cmd?: TYPES_CMD;
  adr?: number;
  player?: ProtoPlayer;
}

/**
 * A new envelope holding only the values given: a value left out stays
 * absent, a value given as 0 is present and goes out on the wire.
 */
export function newProtoCmd(init: ProtoCmdInit = {}): ProtoCmd {
  const cmd = create(ProtoCmdSchema);
  if (init.cmd !== undefined) cmd.cmd = init.cmd;
  if (init.adr !== undefined) cmd.adr = init.adr;
  if (init.player !== undefined) cmd.player = init.player;
  return cmd;
}
