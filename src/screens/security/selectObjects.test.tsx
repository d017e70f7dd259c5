// @vitest-environment jsdom
/** The signal input picker against simulated relay boxes, access controllers and panels over a real broker. */
import { create } from "@bufbuild/protobuf";
import { act, fireEvent, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { handOverOnInfo } from "../../../test/sim/kinds";
import type { devRelayBox } from "../../link/devices/devRelayBox";
import type { devZurudir } from "../../link/devices/devZurudir";
import { type ProtoSignal, ProtoSignalSchema, TYPE_APP, TYPES_CMD, TYPES_SIGNAL } from "../../protocol/gen/QorProto_pb";
import { openDialogs, settle, tapOutside } from "../../ui/uiTest.fixture";
import { bringUp, type Rig, receivedOf, startRig, topDialog, waitFor } from "./securityTest.fixture";
import { selectObjects } from "./selectObjects";

// `vi.hoisted` runs its callback ahead of the static imports, so the loader has finished before
// the fixture pulls in the code that uses the broker link.
await vi.hoisted(() => import("../../../test/sim/mqttUnderJsdom").then((m) => m.loadMqttForNode()));

let rig: Rig;

beforeEach(async () => {
  rig = await startRig();
});

afterEach(async () => {
  await rig.close();
});

/**
 * These are the model lists handed to `Inputs`. `MODEL_Z4X3` is in neither, so the "Small panel"
 * that `devices` announces must not get a tile.
 */
const ZONE_EDITOR = [TYPE_APP.MODEL_J4X13, TYPE_APP.MODEL_J20X13, TYPE_APP.ACCESS];
const OUTPUT_EDITOR = [...ZONE_EDITOR, TYPE_APP.MODEL_ZLCD];

/**
 * Tile heads are told from the source buttons by `aria-expanded`. The text is matched by its start
 * because the device's address follows the name in the same head, so no test device's name may
 * begin with another's.
 */
function tileHead(name: string): HTMLElement {
  const head = within(topDialog())
    .getAllByRole("button")
    .find((b) => b.hasAttribute("aria-expanded") && b.textContent?.startsWith(name));
  if (!head) throw new Error(`no tile ${name}`);
  return head;
}

const toggle = (name: string) => act(() => fireEvent.click(tileHead(name)));
/**
 * The `query` variant gives an empty array when no tile exists, where `getAllByRole` would throw.
 * The name is drawn above the address, so the first paragraph holds it.
 */
const tileNames = () =>
  within(topDialog())
    .queryAllByRole("button")
    .filter((b) => b.hasAttribute("aria-expanded"))
    .map((b) => b.querySelector("p")?.textContent);

/**
 * `Inputs` returns before anything is tapped, so the array comes back empty and the callback fills
 * that same array later.
 */
function open(models: TYPE_APP[], signal: ProtoSignal) {
  const picked: ProtoSignal[] = [];
  act(() => new selectObjects().Inputs(models, signal, (s) => picked.push(s)));
  return picked;
}

/**
 * `bringUp` by itself waits only for the information. The relay box's extra condition holds the
 * test until four inputs are there and the first has its name, as the strip is built from them.
 */
async function devices() {
  const relay = await bringUp<devRelayBox>(
    rig,
    { uid: "R1", model: TYPE_APP.MODEL_J20X13, name: "Relay box" },
    handOverOnInfo,
    [],
    (d) => d.inputs.length === 4 && d.inputs[0].name !== "",
  );
  const lcd = await bringUp<devZurudir>(rig, { uid: "ZL", model: TYPE_APP.MODEL_ZLCD, name: "LCD panel" });
  await bringUp(rig, { uid: "Z4", model: TYPE_APP.MODEL_Z4X3, name: "Small panel" });
  return { relay, lcd };
}

describe("the signal input picker", () => {
  it("offers only the callers' models and fills the signal from the picked input, keeping its own fields", async () => {
    const { relay } = await devices();
    relay.device.inputs[2].uid = "in-uid-3";
    // `index` and `type` are set beforehand to show that a pick leaves them alone.
    const signal = create(ProtoSignalSchema, { index: 2, type: TYPES_SIGNAL.INPUT });
    const picked = open(ZONE_EDITOR, signal);
    expect(tileNames()).toEqual(["Relay box"]);
    toggle("Relay box");
    const buttons = within(topDialog()).getAllByRole("button", { name: /Input/ });
    // Inputs show `adr + 1`, so address 0 reads 1. The four spaces are the label's right-hand
    // padding, which the trim leaves because the number follows it.
    expect(buttons.map((b) => b.parentElement?.textContent?.trim())).toEqual([
      "Input 1    1",
      "Input 2    2",
      "Input 3    3",
      "Input 4    4",
    ]);
    // The third button shows 3 but carries address 2, and 2 is what the signal must store.
    act(() => fireEvent.click(buttons[2]));
    await settle();
    expect(picked).toEqual([signal]);
    expect(signal).toMatchObject({
      nameChild: "Input 3",
      nameDevice: "Relay box",
      uid: "in-uid-3",
      adr: 2,
      index: 2,
      type: TYPES_SIGNAL.INPUT,
    });
    expect(openDialogs()).toHaveLength(0);
  });

  it("offers the zones of a panel with LCD by their own address to the output editor", async () => {
    const { lcd } = await devices();
    open(OUTPUT_EDITOR, create(ProtoSignalSchema));
    expect(tileNames()).toEqual(["Relay box", "LCD panel"]);
    toggle("LCD panel");
    // Zones show their address unchanged, so the first reads 0 where an input would read 1.
    const zone0 = within(topDialog()).getByRole("button", { name: lcd.device.zones[0].name.trim() });
    expect(zone0.parentElement?.textContent?.trim()).toBe(`${lcd.device.zones[0].name.trim()}    0`);
  });

  it("asks a device without information for it once and fills its strip when the inputs come", async () => {
    // This device skips `bringUp`, which would request the information itself and leave the picker
    // nothing to ask for.
    const late = rig.building.add({ uid: "R2", model: TYPE_APP.MODEL_J4X13, name: "Late box" });
    handOverOnInfo(late);
    late.announce();
    await waitFor(() => rig.link.devices.List_devices.has("R2"), "R2 known");
    open(ZONE_EDITOR, create(ProtoSignalSchema));
    await waitFor(() => receivedOf(late, TYPES_CMD.GET_INFO).length === 1, "the information asked for");
    toggle("Late box");
    await waitFor(() => within(topDialog()).queryAllByRole("button", { name: /Input/ }).length === 4, "R2's inputs");
  });

  it("a dismissed dialog leaves the signal and calls nothing; an empty registry opens an empty list", async () => {
    const signal = create(ProtoSignalSchema, { index: 1 });
    const picked = open(ZONE_EDITOR, signal);
    // `topDialog` throws when nothing is open, so this also proves that a dialog appeared with no
    // devices known.
    expect(tileNames()).toEqual([]);
    tapOutside();
    await settle();
    expect(picked).toEqual([]);
    expect(signal).toEqual(create(ProtoSignalSchema, { index: 1 }));
  });

  it("collapsing a tile keeps a device a page watches subscribed", async () => {
    const { relay } = await devices();
    // `releaseUnwatched` spares a device while `reconnecting` is true. The first toggle below
    // opens the tile and the second collapses it, so the information must survive the first pair
    // and be emptied by the second.
    relay.device.reconnecting = true;
    open(ZONE_EDITOR, create(ProtoSignalSchema));
    toggle("Relay box");
    toggle("Relay box");
    expect(relay.device.info.info.length).toBeGreaterThan(0);
    relay.device.reconnecting = false;
    toggle("Relay box");
    toggle("Relay box");
    expect(relay.device.info.info).toEqual([]);
  });
});
