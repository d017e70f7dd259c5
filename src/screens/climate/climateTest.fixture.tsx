/**
 * What the climate pages' tests share: the app's link on a real broker (aedes on a loopback port)
 * with the simulated building behind it, the page stack registered as the app registers it, and a
 * way to announce a simulated device and get the phone's object of it.
 */
import "../../../test/sim/mqttBeforeDom";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { type DescMessage, isFieldSet } from "@bufbuild/protobuf";
import { act } from "@testing-library/react";
import { afterEach, beforeEach, vi } from "vitest";
import { startAedes, type TestBroker } from "../../../test/sim/brokers";
import { SimBuilding } from "../../../test/sim/SimBuilding";
import type { SimDevice, SimDeviceOptions } from "../../../test/sim/SimDevice";
import { App, AppStore, setAppStore } from "../../core/AppState";
import type { dev } from "../../link/devices/dev";
import { type LinkUnderTest, makeLink, waitFor } from "../../link/link.fixture";

import { NodeKeyValueStore } from "../../platform/node/NodeKeyValueStore";
import type { ProtoCmd, TYPES_CMD } from "../../protocol/gen/QorProto_pb";
import { registerPageStack } from "../../ui/registerPageStack";
import { resetUiState } from "../../ui/uiTest.fixture";
import { registerClimatePages } from "./registerClimatePages";
// The pages come as lazy chunks in the app; loaded here with the test file, so that their first
// opening in a test does not wait for their code on a busy machine.
import "./EditHeaterPage";
import "./EditHeaterSettingPage";
import "./HeaterPage";
import "./HVACSensorsPage";
import "./QorCurtainPage";
import "./QorHVAC";
import "./QorServer";
import "../../ui/PlainPage";

export interface ClimateRig {
  broker: TestBroker;
  link: LinkUnderTest;
  building: SimBuilding;
  /** Adds and announces a simulated device; gives it with the phone's object of it. */
  online<D extends dev>(options: SimDeviceOptions): Promise<{ sim: SimDevice; device: D }>;
  close(): Promise<void>;
}

export async function startClimateRig(): Promise<ClimateRig> {
  resetUiState();
  const broker = await startAedes();
  const folder = await mkdtemp(path.join(tmpdir(), "climate-pages-"));
  const link = makeLink({ port: broker.port });
  const store = await AppStore.open(new NodeKeyValueStore(folder));
  await store.loadState();
  setAppStore(store);
  registerPageStack();
  registerClimatePages();
  const building = await SimBuilding.connect(broker.url);
  if (!(await link.startBroker())) throw new Error("the app's link did not reach the broker");
  return {
    broker,
    link,
    building,
    async online<D extends dev>(options: SimDeviceOptions) {
      const sim = building.add(options);
      sim.announce();
      await waitFor(() => hasDevice(link, sim.uid), `${sim.uid} announced`);
      return { sim, device: deviceOf(link, sim.uid) as D };
    },
    async close() {
      resetUiState();
      await App.flush();
      setAppStore(undefined);
      await link.close();
      await building.close();
      await broker.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

function hasDevice(link: LinkUnderTest, uid: string): boolean {
  return link.devices.List_devices.has(uid) || link.devices.List_server.has(uid);
}

function deviceOf(link: LinkUnderTest, uid: string): dev | undefined {
  return link.devices.List_devices.get(uid) ?? link.devices.List_server.get(uid);
}

/**
 * Starts a fresh rig before each test of the file and closes it after; gives the current one. Each
 * test drives pages over a real broker, and a busy machine (a landing beside other runs) needs time.
 */
export function climateRigPerTest(): () => ClimateRig {
  vi.setConfig({ testTimeout: 90_000, hookTimeout: 60_000 });
  let rig: ClimateRig | undefined;
  beforeEach(async () => {
    rig = await startClimateRig();
  });
  afterEach(async () => {
    await rig?.close();
    rig = undefined;
  });
  return () => {
    if (!rig) throw new Error("no climate rig outside a test");
    return rig;
  };
}

/** The names of the fields a message carries on the wire. */
export function fieldsSet(message: object, schema: DescMessage): string[] {
  return schema.fields.filter((f) => isFieldSet(message as never, f)).map((f) => f.localName);
}

/** The commands of a code the simulated device received, oldest first. */
export function received(sim: SimDevice, code: TYPES_CMD): ProtoCmd[] {
  return sim.received.filter((r) => r.cmd.cmd === code).map((r) => r.cmd);
}

/** Waits, letting React draw, until `check` holds. */
export async function until(check: () => boolean, what: string, ms = 40_000): Promise<void> {
  const deadline = Date.now() + ms;
  // Short turns, each in its own act, so React draws (and lazy pages resolve) between the checks.
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
  }
}

/** Lets traffic and drawing settle for a moment (for checks that nothing more happened). */
export async function quiet(ms = 200): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}
