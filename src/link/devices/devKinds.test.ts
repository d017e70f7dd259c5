/**
 * What every device kind shares: which class each model gets and how it starts, and which of the
 * common report codes each class takes (and which it ignores).
 */
import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ProtoAppSchema,
  type ProtoCmd,
  ProtoCmdSchema,
  ProtoConfigNetSchema,
  ProtoConfigSystemSchema,
  ProtoDeviceSchema,
  ProtoInfoSchema,
  ProtoRtcSchema,
  ProtoSignalSchema,
  TYPE_APP,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import "./allKinds";
import type { dev } from "./dev";
import { devAccess } from "./devAccess";
import { devCurtain } from "./devCurtain";
import { devHeater } from "./devHeater";
import { devHvac } from "./devHvac";
import { deviceKindFor } from "./deviceKinds";
import { type KindHarness, kindHarness, report } from "./devKinds.fixture";
import { devRelayBox } from "./devRelayBox";
import { devRestRoom } from "./devRestRoom";
import { devZurudir } from "./devZurudir";

/**
 * The service registry, the app values, the toast handler and the log sink are shared by the whole
 * process. A fresh harness per test, disposed afterwards, keeps one test's toasts and settings out
 * of the next.
 */
let h: KindHarness;
beforeEach(() => {
  h = kindHarness();
});
afterEach(() => h.dispose());

/**
 * Goes through the same lookup by model that the table tests, and does not call a class directly.
 * No identity is given afterwards, so the device is seen as it stands before its announcement is
 * stored. The throw names the model when the lookup finds nothing.
 */
function make(model: TYPE_APP, uid = "U1"): dev {
  const factory = deviceKindFor(model);
  if (!factory) throw new Error(`no kind for ${TYPE_APP[model]}`);
  return factory(uid, model);
}

describe("the class of each model", () => {
  // The check takes never because parameters are compared in reverse: a function for devHeater and
  // one for devAccess both fit this type, so rows of different classes can share one table. The
  // price is the cast where the check is called.
  type Row = readonly [TYPE_APP, abstract new (...a: never[]) => dev, string, (d: never) => void];
  const table: Row[] = [
    [
      TYPE_APP.MODEL_ZLCD,
      devZurudir,
      "SECURITY",
      (d: devZurudir) => {
        // Made before the announced identity is stored: the zones of the default model.
        expect(d.zones.map((z) => `${z.name}@${z.adr}`)).toEqual(["ZONE1@0", "ZONE2@1", "ZONE3@2", "ZONE4@3"]);
      },
    ],
    [TYPE_APP.MODEL_Z4X3, devZurudir, "SECURITY", (d: devZurudir) => expect(d.zones).toHaveLength(4)],
    [
      TYPE_APP.ACCESS,
      devAccess,
      "ACCESS",
      (d: devAccess) => {
        // Empty until an information record brings the counts.
        expect([d.inputs, d.doors, d.tags, d.sanses, d.signals].map((l) => l.length)).toEqual([0, 0, 0, 0, 0]);
      },
    ],
    ...[
      TYPE_APP.MODEL_J20X13,
      TYPE_APP.MODEL_J4X13,
      TYPE_APP.MODEL_K4,
      TYPE_APP.TOUCH1,
      TYPE_APP.TOUCH2,
      TYPE_APP.TOUCH3,
    ].map((m) => [m, devRelayBox, "Relay", (d: devRelayBox) => expect(d.outputs).toHaveLength(0)] as const),
    [
      TYPE_APP.MODEL_K4_CURTAIN,
      devCurtain,
      "CURTAIN",
      (d: devCurtain) => {
        expect(d.outputs.map((o) => `${o.name}@${o.adr}`)).toEqual([
          "Curtain@0",
          "Curtain@1",
          "Curtain@2",
          "Curtain@3",
        ]);
      },
    ],
    [
      TYPE_APP.TOUCH_CURTAIN,
      devCurtain,
      "CURTAIN",
      (d: devCurtain) => {
        // Two outputs, so a single curtain, where the K4 model above starts with two.
        expect(d.outputs.map((o) => o.name)).toEqual(["Curtain", "Curtain"]);
      },
    ],
    ...(
      [
        [TYPE_APP.MODEL_Q6X6, 6],
        [TYPE_APP.MODEL_V8X8, 8],
        [TYPE_APP.MODEL_Q4X4, 4],
      ] as const
    ).map(
      ([m, n]) =>
        [
          m,
          devHeater,
          "HEATER",
          (d: devHeater) => {
            // Both flag lists must be as long as the heater list, one flag per heater: six, eight
            // or four depending on the model.
            expect(d.selectHeaters).toEqual(Array(n).fill(false));
            expect(d.selectHeatersFake).toEqual(Array(n).fill(false));
            expect(d.heaters).toHaveLength(n);
          },
        ] as const,
    ),
    ...[TYPE_APP.MODEL_C3X6, TYPE_APP.MODEL_C3X4, TYPE_APP.HVAC_LCD, TYPE_APP.MODEL_CD6X6].map(
      (m) => [m, devHvac, "HVAC", (d: devHvac) => expect(d.scenListLength).toBe(0)] as const,
    ),
    [TYPE_APP.WC, devRestRoom, "RESTROOM", (d: devRestRoom) => expect(d.wc.Light).toBeUndefined()],
  ];

  it.each(table)("%s", (model, cls, category, check) => {
    const d = make(model, "K1");
    expect(d).toBeInstanceOf(cls);
    expect(d.uid).toBe("K1");
    expect(d.category).toBe(category);
    expect(d.icon).not.toBe("question_mark");
    // Each kind starts as authenticated and connected, the security panel included; it takes a
    // refusal from the panel to change that.
    expect(d.authentication).toBe(TYPES_CMD.SET_AUTH_OK);
    expect(d.isConnected).toBe(true);
    check(d as never);
  });

  // undefined is the lookup's way of saying that the model has no class of its own.
  it("leaves the models without a class to the plain device", () => {
    for (const model of [TYPE_APP.DEFAULT, TYPE_APP.MODEL_K0, TYPE_APP.Server])
      expect(deviceKindFor(model)).toBeUndefined();
  });
});

describe("the common report codes of each class", () => {
  type Kind = "access" | "curtain" | "zurudir" | "heater" | "hvac" | "relay" | "restroom";
  // One model stands for each class, as the handling of a code belongs to the class.
  const kinds: Record<Kind, TYPE_APP> = {
    access: TYPE_APP.ACCESS,
    curtain: TYPE_APP.TOUCH_CURTAIN,
    zurudir: TYPE_APP.MODEL_Z4X3,
    heater: TYPE_APP.MODEL_Q4X4,
    hvac: TYPE_APP.MODEL_C3X4,
    relay: TYPE_APP.MODEL_J4X13,
    restroom: TYPE_APP.WC,
  };
  const all: Kind[] = ["access", "curtain", "zurudir", "heater", "hvac", "relay", "restroom"];
  // Lets a row name the exceptions: but("heater") gives the other six kinds.
  const but = (...no: Kind[]) => all.filter((k) => !no.includes(k));

  /** A code, the report, whether the device took it, and the classes that handle it. */
  const codes: [string, () => ProtoCmd, (d: dev, r: ProtoCmd) => boolean, Kind[]][] = [
    [
      "SET_INFO",
      () => report(TYPES_CMD.SET_INFO, { info: create(ProtoInfoSchema, { uid: "x" }) }),
      (d, r) => d.info === r.info,
      all,
    ],
    [
      "SET_DEVICE",
      () => report(TYPES_CMD.SET_DEVICE, { device: create(ProtoDeviceSchema, { isBroker: true }) }),
      (d, r) => d.device === r.device,
      but("curtain", "restroom"),
    ],
    [
      "SET_RTC",
      () => report(TYPES_CMD.SET_RTC, { rtc: create(ProtoRtcSchema, { h: 7 }) }),
      (d, r) => d.rtc === r.rtc,
      all,
    ],
    [
      "SET_SIGNAL",
      () => report(TYPES_CMD.SET_SIGNAL, { signal: create(ProtoSignalSchema, { adr: 3 }) }),
      (d) => ((d as unknown as { signals?: unknown[] }).signals?.length ?? 0) === 1,
      but("heater"),
    ],
    [
      "SET_CONFIG_NET",
      () => report(TYPES_CMD.SET_CONFIG_NET, { config: create(ProtoConfigNetSchema) }),
      (d, r) => d.configNet === r.config,
      but("curtain", "restroom"),
    ],
    [
      "SET_CONFIG_SYSTEM",
      () => report(TYPES_CMD.SET_CONFIG_SYSTEM, { system: create(ProtoConfigSystemSchema) }),
      (d, r) => d.configSystem === r.system,
      ["zurudir", "heater"],
    ],
    [
      "SET_APP",
      () => report(TYPES_CMD.SET_APP, { app: create(ProtoAppSchema, { name: "renamed" }) }),
      (d, r) => d.app === r.app,
      ["zurudir", "heater", "relay"],
    ],
    [
      "SET_WARNING",
      () => report(TYPES_CMD.SET_WARNING, { msgWarning: "Disk full" }),
      (d) => !d.canRequestInfo,
      but("curtain", "restroom"),
    ],
    [
      "SET_UPDATE_DONE",
      () => report(TYPES_CMD.SET_UPDATE_DONE),
      (d) => d.setUpdateEsp32 === "done",
      but("access", "zurudir"),
    ],
    [
      "SET_UPDATE_ERROR",
      () => report(TYPES_CMD.SET_UPDATE_ERROR),
      (d) => d.setUpdateEsp32 === "error",
      but("access", "zurudir"),
    ],
  ];

  // Ten codes times seven kinds make 70 cases. Kinds missing from a row's list are tested too,
  // with false expected, so a class that starts to handle another code fails here until the row is
  // changed.
  const cases = codes.flatMap(([name, build, took, handlers]) =>
    all.map((kind) => [name, kind, handlers.includes(kind), build, took] as const),
  );

  it.each(cases)("%s at %s: handled %s", (_name, kind, handled, build, took) => {
    const d = make(kinds[kind]);
    // An information record is stored just when it was asked for, so without this flag the
    // SET_INFO row would fail. The other codes do not depend on it.
    d.infoRequested = true;
    const r = build();
    d.tcpOnReceived(r);
    // The same report object goes to the device and to the predicate, since several predicates
    // compare by identity: the device must keep the very payload it was given.
    expect(took(d, r)).toBe(handled);
    if (_name === "SET_WARNING") expect(h.toasts).toEqual(handled ? ["Disk full"] : []);
  });

  it.each(all.map((k) => [k, k !== "restroom"] as const))(
    "busy flag of %s cleared by the matching reply: %s",
    (kind, clears) => {
      const d = make(kinds[kind]);
      d.lastCmd = create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_APPLY });
      d.loading = true;
      d.tcpOnReceived(report(TYPES_CMD.SET_RTC, { rtc: create(ProtoRtcSchema) }));
      // SET_RTC is handled by each of these kinds, but it does not answer the SET_APPLY held in
      // lastCmd, so the flag has to stay up.
      expect(d.loading).toBe(true);
      d.tcpOnReceived(report(TYPES_CMD.SET_APPLY));
      expect(d.loading).toBe(!clears);
      // Lowers the flag for the rest room, where the matching reply leaves it raised.
      d.loading = false;
    },
  );

  it.each(but("heater"))("%s keeps the latest 50 signals", (kind) => {
    const d = make(kinds[kind]) as unknown as dev & { signals: { adr: number }[] };
    // Signals 0 to 50 are 51, one more than is kept. The oldest is dropped, so the list runs from
    // address 1 at the front to 50 at the end.
    for (let i = 0; i < 51; i++)
      d.tcpOnReceived(report(TYPES_CMD.SET_SIGNAL, { signal: create(ProtoSignalSchema, { adr: i }) }));
    expect(d.signals).toHaveLength(50);
    expect(d.signals[0].adr).toBe(1);
    expect(d.signals[49].adr).toBe(50);
  });
});
