import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ProtoChildWCSchema,
  ProtoCmdSchema,
  ProtoDeviceSchema,
  ProtoSignalSchema,
  ProtoWCSchema,
  TURN_STATUS,
  TYPE_APP,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { identify, type KindHarness, kindHarness, report } from "./devKinds.fixture";
import { devRestRoom } from "./devRestRoom";

let h: KindHarness;
beforeEach(() => {
  h = kindHarness();
});
afterEach(() => h.dispose());

const room = () => identify(new devRestRoom("WC1"), TYPE_APP.WC, "20.0");

describe("devRestRoom", () => {
  it("replaces the room's state with every report", () => {
    const d = room();
    d.tcpOnReceived(
      report(TYPES_CMD.SET_WC, {
        wc: create(ProtoWCSchema, { Fan: create(ProtoChildWCSchema, { cmd: TURN_STATUS.ST_ON }), stRadar: true }),
      }),
    );
    const light = create(ProtoWCSchema, { Light: create(ProtoChildWCSchema, { cmd: TURN_STATUS.ST_ON, time: 60 }) });
    d.tcpOnReceived(report(TYPES_CMD.SET_WC, { wc: light }));
    expect(d.wc).toBe(light);
    expect([d.wc.Fan, d.wc.Spray, d.wc.Player, d.wc.stRadar]).toEqual([undefined, undefined, undefined, false]);
  });

  it("leaves the busy flag to the page, and ignores the device record", () => {
    const d = room();
    d.lastCmd = create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_WC });
    d.loading = true;
    d.tcpOnReceived(report(TYPES_CMD.SET_WC, { wc: create(ProtoWCSchema) }));
    expect(d.loading).toBe(true);
    d.loading = false;
    const before = d.device;
    d.tcpOnReceived(report(TYPES_CMD.SET_DEVICE, { device: create(ProtoDeviceSchema, { isBroker: true }) }));
    expect(d.device).toBe(before);
  });

  it("empties its signals on destroy and opens its page without a version gate", () => {
    const d = room();
    d.tcpOnReceived(report(TYPES_CMD.SET_SIGNAL, { signal: create(ProtoSignalSchema) }));
    const wc = d.wc;
    d.destroy();
    expect(d.signals).toHaveLength(0);
    expect(d.wc).toBe(wc);
    d.destination();
    expect(h.pages()).toEqual(["RestRoomPage"]);
  });
});
