/**
 * What the player page tests share: a player object fed with reports as the player sends them,
 * whose commands are recorded instead of published, and the report builders.
 */
import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { vi } from "vitest";
import { setLogSink } from "../../core/Logger";
import { devAudio } from "../../link/devices/devAudio";
import {
  ProtoAppSchema,
  type ProtoCmd,
  ProtoCmdSchema,
  ProtoInfoSchema,
  ProtoPlayerControllerSchema,
  ProtoPlayerSchema,
  TYPE_APP,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";

export function playerReport(cmd: TYPES_CMD, fields: MessageInitShape<typeof ProtoPlayerSchema>): ProtoCmd {
  return newProtoCmd({ cmd, player: create(ProtoPlayerSchema, fields) });
}

export interface RecordedPlayer {
  device: devAudio;
  /** The commands the pages sent, oldest first. */
  sent: ProtoCmd[];
  /** Feeds one report as the player would send it. */
  feed(report: ProtoCmd): void;
  /** Feeds a transport report holding these controller fields. */
  control(fields: MessageInitShape<typeof ProtoPlayerControllerSchema>): void;
  /** Forgets the commands recorded so far. */
  clear(): void;
}

/** A player object that has reported its information (2 channels, 3 bands) and nothing else. */
export function recordedPlayer(uid = "PL1"): RecordedPlayer {
  // The object finds no phone storage or foreground task here; what it logs of that is beside the point.
  setLogSink(() => {});
  const device = new devAudio(uid);
  const sent: ProtoCmd[] = [];
  vi.spyOn(device, "sendOut").mockImplementation((message: ProtoCmd) => {
    sent.push(message);
    return true;
  });
  device.app = create(ProtoAppSchema, { name: "Hall player", uid, version: "22.1", type: TYPE_APP.PLAYER });
  const feed = (report: ProtoCmd) => device.tcpOnReceived(report);
  feed(create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_INFO, info: create(ProtoInfoSchema, { info: [2n, 3n] }) }));
  sent.splice(0);
  return {
    device,
    sent,
    feed,
    control: (fields) =>
      feed(playerReport(TYPES_CMD.SET_PLAYERCONTROL, { controller: create(ProtoPlayerControllerSchema, fields) })),
    clear: () => sent.splice(0),
  };
}
