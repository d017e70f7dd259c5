/**
 * What the panel page and quick key tests share: an aedes broker on loopback, the app's link on it
 * (a phone named "Acme X" with native id "N9"), a simulated building, the view frame with a small
 * fake platform (its SMS log is the outbox), and helpers that bring a simulated device up on the
 * phone and drive the shared dialogs.
 */
import { act, cleanup, fireEvent, within } from "@testing-library/react";
import { runInAction } from "mobx";
import type { ReactNode } from "react";
import { type AedesBroker, startAedes } from "../../../test/sim/brokers";
import { SimBuilding } from "../../../test/sim/SimBuilding";
import type { SimDevice, SimDeviceOptions } from "../../../test/sim/SimDevice";
import { appValues } from "../../core/appValues";
import { MyContact } from "../../core/savedRecords";
import { setToastHandler } from "../../core/toast";
import type { dev } from "../../link/devices/dev";
import { type LinkUnderTest, makeLink, waitFor } from "../../link/link.fixture";
import type { TYPE_APP, TYPES_CMD } from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { toastState } from "../../ui/ToastHost";
import {
  type FakePlatformLog,
  installFakePlatform,
  openDialogs,
  renderUi,
  resetUiState,
  settle,
} from "../../ui/uiTest.fixture";

export { waitFor };

export interface Rig {
  broker: AedesBroker;
  link: LinkUnderTest;
  building: SimBuilding;
  /** The SMS texts sent (the stand-in's outbox). */
  sms: FakePlatformLog["sms"];
  toasts: string[];
  biometric: { answer: boolean; asked: number };
  /** Draws the frame with `page` as its first page. */
  show(page: ReactNode): void;
  close(): Promise<void>;
}

/** Starts the broker, the link (connected), the building and an empty view frame. */
export async function startRig(): Promise<Rig> {
  resetUiState();
  const broker = await startAedes();
  const link = makeLink({ port: broker.port });
  const fake = installFakePlatform();
  const biometric = { answer: true, asked: 0 };
  Object.assign(fake.platform, {
    biometric: {
      async isAvailable() {
        return true;
      },
      async authenticate() {
        biometric.asked++;
        return biometric.answer;
      },
    },
  });
  const toasts: string[] = [];
  const show = (page: ReactNode) => {
    // One frame at a time: the page drawn before leaves (and runs its closing work).
    cleanup();
    renderUi(page);
    // After the frame's toast host took the channel: record, and still show.
    setToastHandler((t) => {
      toasts.push(t.text);
      toastState.show(t);
    });
  };
  runInAction(() => {
    appValues.appState.contacts = [new MyContact("Panel SIM", "+989120000000")];
  });
  if (!(await link.startBroker())) throw new Error(`the link did not come up: ${link.logs.join(" | ")}`);
  const building = await SimBuilding.connect(broker.url);
  show(<div>home</div>);
  return {
    show,
    broker,
    link,
    building,
    sms: fake.log.sms,
    toasts,
    biometric,
    close: async () => {
      resetUiState();
      await link.close();
      await building.close();
      await broker.close();
    },
  };
}

/**
 * Adds a simulated device, announces it and waits until the phone holds it with its information;
 * `lists` asks for element lists too (GET codes) and waits for `ready`.
 */
export async function bringUp<D extends dev>(
  rig: Rig,
  options: SimDeviceOptions,
  setup: (sim: SimDevice) => void = () => {},
  ask: TYPES_CMD[] = [],
  ready: (device: D) => boolean = () => true,
): Promise<{ sim: SimDevice; device: D }> {
  const sim = rig.building.add(options);
  setup(sim);
  sim.announce();
  await waitFor(() => rig.link.devices.List_devices.has(options.uid), `${options.uid} announced`);
  const device = rig.link.devices.List_devices.get(options.uid) as D;
  device.requestInfo();
  await waitFor(() => device.info.info.length > 0, `${options.uid}'s information`);
  for (const code of ask) device.sendOut(newProtoCmd({ cmd: code }));
  await waitFor(() => ready(device), `${options.uid} ready`);
  return { sim, device };
}

/** The commands of one code the simulated device has received. */
export function receivedOf(sim: SimDevice, code: TYPES_CMD) {
  return sim.received.filter((r) => r.cmd.cmd === code).map((r) => r.cmd);
}

export function topDialog(): HTMLElement {
  const all = openDialogs();
  const top = all[all.length - 1];
  if (!top) throw new Error("no dialog open");
  return top;
}

/** Picks a radio choice and presses "send" in the SMS choice dialog. */
export function chooseAndSend(choice: string | undefined): void {
  const top = topDialog();
  if (choice !== undefined) act(() => fireEvent.click(within(top).getByRole("radio", { name: choice })));
  act(() => fireEvent.click(within(top).getByRole("button", { name: "send" })));
}

/** Waits for the SMS dialog, presses its "Send" and waits until the text is in the outbox. */
export async function sendSmsDialog(rig: Rig): Promise<string> {
  const before = rig.sms.length;
  await settle();
  act(() => fireEvent.click(within(topDialog()).getByText("Send")));
  await waitFor(() => rig.sms.length > before, "the SMS in the outbox");
  return rig.sms[rig.sms.length - 1].text;
}

export type { TYPE_APP };
