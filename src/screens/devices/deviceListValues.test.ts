/*
 * Checks the decision whether hub mode has something to send to a device; an expected true means
 * it has nothing. Two builders make a device whose edited copy equals its reported record, one
 * with a full configuration record and one of the ESP32 kind. The tables then apply one edit per
 * case to the copy, so a failing title names the field whose comparison changed.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { dev } from "../../link/devices/dev";
import {
  type ProtoAppEsp32,
  ProtoAppEsp32Schema,
  ProtoAppSchema,
  ProtoBrokerSchema,
  type ProtoDevice,
  ProtoDeviceSchema,
  ProtoNetSchema,
} from "../../protocol/gen/QorProto_pb";
import { cloneProto } from "../../protocol/protoWire";
import { compareProtoDevice } from "./deviceListValues";

/**
 * Network, application, broker client and broker records are all filled in, because the edits
 * below reach into them with non-null assertions and would throw on an absent one.
 */
function hub(): dev {
  const d = new dev();
  d.device = create(ProtoDeviceSchema, {
    isBroker: true,
    net: create(ProtoNetSchema, { ip: "192.168.1.240", dns1: "8.8.8.8", dns2: "1.1.1.1" }),
    appLinux: [
      create(ProtoAppSchema, { uid: "A", name: "Server", brokerClient: create(ProtoBrokerSchema, { ip: "x" }) }),
    ],
    brokerServer: create(ProtoBrokerSchema, { name: "Home" }),
  });
  // The copy must be deep: if nested records were shared, an edit would change the reported side
  // too and the two would still compare equal.
  d.tempDevice = cloneProto(ProtoDeviceSchema, d.device);
  return d;
}

function esp32(): dev {
  const d = new dev();
  d.esp32 = true;
  d.pEsp32 = create(ProtoAppEsp32Schema, { uid: "T1", selfip: "192.168.1.5", brokerip: "192.168.1.240", isAp: false });
  d.pEsp32Temp = cloneProto(ProtoAppEsp32Schema, d.pEsp32);
  return d;
}

describe("compareProtoDevice", () => {
  const deviceEdits: [string, (t: ProtoDevice) => void, boolean][] = [
    ["nothing", () => {}, true],
    ["the second DNS server", (t) => (t.net!.dns2 = "9.9.9.9"), false],
    ["the broker flag", (t) => (t.isBroker = false), false],
    ["the access point flag", (t) => (t.isAp = true), false],
    ["the password change request", (t) => (t.isChangePass = true), false],
    ["an application's broker address", (t) => (t.appLinux[0].brokerClient!.ip = "y"), false],
    ["an added application", (t) => t.appLinux.push(create(ProtoAppSchema)), false],
    ["the player flag", (t) => (t.isMpd = true), true],
    // A requested factory reset or a broker edit alone must still be sent.
    ["the factory-reset request", (t) => (t.RequestForgetPass = true), false],
    ["the broker record", (t) => (t.brokerServer!.name = "Office"), false],
    ["the ESP32 part", (t) => (t.appEsp32 = create(ProtoAppSchema, { name: "E" })), true],
  ];
  it.each(deviceEdits)("a hub whose only edit is %s gives %s", (_what, edit, expected) => {
    const d = hub();
    edit(d.tempDevice);
    expect(compareProtoDevice(d)).toBe(expected);
  });

  // Each absent network field counts as empty text, so an empty network record equals none at all,
  // while "lab" against empty text is a difference.
  it("treats a missing network record like an empty one", () => {
    const d = new dev();
    d.tempDevice = create(ProtoDeviceSchema, { net: create(ProtoNetSchema) });
    expect(compareProtoDevice(d)).toBe(true);
    d.tempDevice.net!.ssid = "lab";
    expect(compareProtoDevice(d)).toBe(false);
  });

  const espEdits: [keyof ProtoAppEsp32, unknown][] = [
    ["brokerip", "10.0.0.1"],
    ["isAp", true],
    ["resetPass", true],
    ["key", "secret"],
  ];
  it.each(espEdits)("an ESP32 device whose %s was edited has something to send", (field, value) => {
    const d = esp32();
    // Proves the pair equal first, so the later false can only come from the edited field.
    expect(compareProtoDevice(d)).toBe(true);
    (d.pEsp32Temp as unknown as Record<string, unknown>)[field] = value;
    expect(compareProtoDevice(d)).toBe(false);
  });
});
