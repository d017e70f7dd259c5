/**
 * What the list tab and configuration page tests share: an aedes broker on loopback, the app's
 * link on it, a simulated building, the view frame, and a simulated device brought up on the phone
 * with its information and elements handed over.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import type { ReactNode } from "react";
import { type AedesBroker, startAedes } from "../../../test/sim/brokers";
import { handOverOnInfo } from "../../../test/sim/kinds";
import { SimBuilding } from "../../../test/sim/SimBuilding";
import type { SimDevice, SimDeviceOptions } from "../../../test/sim/SimDevice";
import { appValues } from "../../core/appValues";
import { setToastHandler } from "../../core/toast";
import type { dev } from "../../link/devices/dev";
import { type LinkUnderTest, makeLink, settle, waitFor } from "../../link/link.fixture";
import type { ProtoCmd } from "../../protocol/gen/QorProto_pb";
import { renderUi, resetUiState } from "../../ui/uiTest.fixture";

export { settle, waitFor };

export interface TabsRig {
  broker: AedesBroker;
  link: LinkUnderTest;
  building: SimBuilding;
  toasts: string[];
  show(view: ReactNode): void;
  /** Adds a device, announces it and gives the phone's object once its elements have arrived. */
  online<D extends dev>(options: SimDeviceOptions, ready: (d: D) => boolean): Promise<{ sim: SimDevice; d: D }>;
  /** Commands the simulated device received since `from` (an index into its log), of one code. */
  received(sim: SimDevice, code: number, from?: number): ProtoCmd[];
  close(): Promise<void>;
}

export async function startTabsRig(): Promise<TabsRig> {
  resetUiState();
  const broker = await startAedes();
  const link = makeLink({ port: broker.port });
  if (!(await link.startBroker())) throw new Error(`the link did not come up: ${link.logs.join(" | ")}`);
  const building = await SimBuilding.connect(broker.url);
  const toasts: string[] = [];
  return {
    broker,
    link,
    building,
    toasts,
    show(view) {
      renderUi(view);
      setToastHandler((t) => toasts.push(t.text));
    },
    async online<D extends dev>(options: SimDeviceOptions, ready: (d: D) => boolean) {
      const sim = building.add(options);
      handOverOnInfo(sim);
      sim.announce();
      await waitFor(() => link.devices.List_devices.has(sim.uid), `${sim.uid} announced`);
      const d = link.devices.List_devices.get(sim.uid) as D;
      d.requestInfo();
      await waitFor(() => ready(d), `${sim.uid} handed over its elements`);
      return { sim, d };
    },
    received(sim, code, from = 0) {
      return sim.received
        .slice(from)
        .map((r) => r.cmd)
        .filter((c) => c.cmd === code);
    },
    async close() {
      resetUiState();
      await link.close();
      await building.close();
      await broker.close();
    },
  };
}

/** Turns admin mode on or off. */
export function setAdmin(on: boolean): void {
  act(() =>
    runInAction(() => {
      appValues.appState.isAdmin = on;
    }),
  );
}

/** Types into the filter field. */
export function filterBy(text: string): void {
  act(() => fireEvent.change(screen.getByRole("textbox", { name: "Filter" }), { target: { value: text } }));
}

/** A click, inside `act`. */
export function click(element: Element): void {
  act(() => fireEvent.click(element));
}

/** The row button named for tests ("Door 2", "Output 1", "User 3" ...). */
export function tile(name: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(`[data-tile="${name}"]`);
  if (!found) throw new Error(`no tile ${name}`);
  return found;
}
