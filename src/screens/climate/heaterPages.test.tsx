// @vitest-environment jsdom
/**
 * The heater pages against a simulated heater controller over a real broker: what the controller
 * receives for new firmware (sparse), old firmware and ESP32 (whole), and what the pages show of its
 * answers.
 */
import "../../../test/sim/mqttBeforeDom";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { runInAction } from "mobx";
import { describe, expect, it } from "vitest";
import { pressHeaterRemote, SIM_LEARN_SECONDS } from "../../../test/sim/kinds/climate";
import type { SimDevice } from "../../../test/sim/SimDevice";
import { appValues } from "../../core/appValues";
import { translate } from "../../core/Translator";
import type { devHeater } from "../../link/devices/devHeater";
import {
  type ProtoCmd,
  ProtoGarmayeshSchema,
  ProtoHvacScensSchema,
  TURN_STATUS,
  TYPE_APP,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { pageStack } from "../../ui/PageStack";
import { renderUi } from "../../ui/uiTest.fixture";
import { climateRigPerTest, fieldsSet, quiet, received, until } from "./climateTest.fixture";

/**
 * The rig is looked up through `rigNow()` when a test runs, so nothing at module level may hold on
 * to a simulator or a device.
 */
const rigNow = climateRigPerTest();

const setFields = fieldsSet;

/**
 * Gives both ends of one connection: tests act through the pages, check commands on `sim`, and
 * read reported state from `device`. The defaults stand for new firmware, so a test names only
 * what it varies.
 */
async function heater(version = "22.1", options: { esp32?: boolean; model?: TYPE_APP } = {}) {
  const { sim, device } = await rigNow().online<devHeater>({
    uid: "H1",
    model: options.model ?? TYPE_APP.MODEL_Q4X4,
    name: "Hall heaters",
    version,
    esp32: options.esp32,
  });
  renderUi(<div>home</div>);
  return { sim, device };
}

async function openHeaterPage(device: devHeater) {
  // Firmware 21 and older opens the update page by `destination`; the launcher's search opens the page all the same.
  act(() => pageStack.push({ page: "HeaterPage", props: { device } }));
  // The count must be above zero as well as equal: before the information arrives there are 0
  // heaters and 0 cards, and equality alone would end the wait at once.
  await until(
    () => device.heaters.length > 0 && document.querySelectorAll("[data-heater]").length === device.heaters.length,
    "the heater cards",
  );
}

/**
 * Takes the newest SET_GARMAYESH and skips other traffic such as GET_INFO. Callers first wait for
 * the reported result on the page, otherwise this could return an earlier command or fail on an
 * empty list.
 */
function lastHeaterCommand(sim: SimDevice): ProtoCmd {
  const all = received(sim, TYPES_CMD.SET_GARMAYESH);
  expect(all.length).toBeGreaterThan(0);
  return all[all.length - 1];
}

function dial(adr: number): HTMLElement {
  return card(adr).querySelector("[data-dial]") as HTMLElement;
}

/**
 * Addresses count from 0 while the simulator's names count from 1, so `card(1)` is "Heater 2". The
 * cast hides a null when no such card is drawn, and the caller then throws on its first use.
 */
function card(adr: number): HTMLElement {
  return document.querySelector(`[data-heater="${adr}"]`) as HTMLElement;
}

describe("heater page", () => {
  it("asks for the information when opened and again after a reopen, and a tap sends only the next mode to new firmware", async () => {
    const { sim, device } = await heater();
    await openHeaterPage(device);
    expect(received(sim, TYPES_CMD.GET_INFO)).toHaveLength(1);
    expect(card(0).dataset.mode).toBe("OFF");

    // The card's mode comes from the controller's report, so waiting for AUTO covers the whole
    // round trip and the command is sure to have been received by then.
    fireEvent.click(dial(0));
    await until(() => card(0).dataset.mode === "AUTO", "the heater reported in AUTO");
    const tap = lastHeaterCommand(sim);
    expect(tap.adr).toBe(0);
    // `fieldsSet` tests presence, not value: the tapped heater has address 0, and `adr` must still
    // be listed. Exact equality also makes the test fail if any further field slips into the
    // sparse message.
    expect(setFields(tap.garmayesh!, ProtoGarmayeshSchema)).toEqual(["cmd", "adr"]);
    expect(tap.garmayesh!.cmd).toBe(TURN_STATUS.ST_AUTO);

    // Closing the page drops the information; the reopened page asks again and shows its cards.
    act(() => pageStack.pop());
    await until(() => device.heaters.length === 0 || device.info.info.length === 0, "the device released");
    // A user's reopen comes a moment later (the release's unsubscription has reached the broker).
    await quiet(300);
    // The received list keeps growing through the test, so the count of 2 below means one request
    // for each opening. AUTO then has to come from the controller again, because the release
    // dropped what the app knew.
    await openHeaterPage(device);
    expect(received(sim, TYPES_CMD.GET_INFO)).toHaveLength(2);
    expect(card(0).dataset.mode).toBe("AUTO");
  });

  // Either condition alone must lead to the whole form. The ESP32 row keeps version 22.1, which
  // gets sparse messages on other hardware, so only the `esp32` flag can make the difference
  // there.
  it.each([
    ["old firmware", "21.4", false],
    ["ESP32", "22.1", true],
  ])("sends the whole heater with only the mode changed to %s", async (_name, version, esp32) => {
    const { sim, device } = await heater(version, { esp32 });
    await openHeaterPage(device);
    fireEvent.click(dial(1));
    await until(() => card(1).dataset.mode === "AUTO", "the heater reported in AUTO");
    const sent = lastHeaterCommand(sim).garmayesh!;
    expect(sent.listscen.map((s) => s.name)).toEqual(["Day", "Night", "Away"]);
    // Apart from the new mode these are values the tap did not touch: the name, two remote signals
    // and one sensor. Together with the three scenes above they show that the reported record was
    // copied, not started afresh.
    expect([sent.name, sent.cmd, sent.memSigRem.length, sent.T.length]).toEqual([
      "Heater 2",
      TURN_STATUS.ST_AUTO,
      2,
      1,
    ]);
  });

  // The two kinds of device take the rename under different command codes, so the code is part of
  // the table and is used both for counting and for picking the message.
  it.each([
    ["a device", false, TYPES_CMD.SET_APP],
    ["an ESP32 device", true, TYPES_CMD.SET_ASL_ESP32],
  ])(
    "renames %s on Save only, with both records on the wire, and shows the name it reports",
    async (_n, esp32, code) => {
      const { sim, device } = await heater("22.1", { esp32 });
      await openHeaterPage(device);
      fireEvent.click(screen.getByRole("button", { name: "Hall heaters" }));
      fireEvent.click(await screen.findByRole("button", { name: translate("cancel") }));
      // That nothing was sent cannot be waited for as an event. The pause gives a wrongly sent
      // command time to reach the simulator before the count is checked.
      await quiet();
      expect(received(sim, code)).toHaveLength(0);

      fireEvent.click(screen.getByRole("button", { name: "Hall heaters" }));
      const field = await screen.findByRole("textbox");
      fireEvent.change(field, { target: { value: "Upstairs" } });
      fireEvent.click(screen.getByRole("button", { name: translate("Save") }));
      await until(() => received(sim, code).length === 1, "the rename sent");
      // The button takes its new label from the device's report, so this wait goes further than
      // the one before it, which shows only that the command arrived.
      await until(() => screen.queryByRole("button", { name: "Upstairs" }) !== null, "the reported name");
      const [rename] = received(sim, code);
      expect(rename.app).toBeDefined();
      expect(rename.appesp32).toBeDefined();
      // Both records have to be present, but only the one matching the kind of device carries the
      // new name. The next line checks that the other one does not repeat it.
      expect((esp32 ? rename.appesp32 : rename.app)?.name).toBe("Upstairs");
      expect((esp32 ? rename.app : rename.appesp32)?.name ?? "").toBe("");
    },
  );
});

describe("heater scene page and gauge", () => {
  async function openScenes(version = "22.1", adr = 0) {
    const r = await heater(version);
    await openHeaterPage(r.device);
    // Each lookup stays inside one card, because a search of the whole screen could match the
    // scene button of another heater and `getByRole` fails on several matches.
    fireEvent.click(within(card(adr)).getByRole("button", { name: /…/ }));
    await until(() => document.querySelector(`[data-heater-gauge="${adr}"]`) !== null, "the gauge");
    return r;
  }
  // A function rather than a value, so every poll reads the gauge afresh. It gives undefined while
  // no gauge is drawn, which lets a wait go on instead of throwing.
  const setPoint = () => document.querySelector("[data-heater-gauge] [data-set-point]")?.textContent;

  it("steps the set point of the active scene sparsely, in scen and listscen, and follows the report", async () => {
    const { sim } = await openScenes();
    expect(setPoint()).toBe("22 ℃");
    fireEvent.click(screen.getByRole("button", { name: "+" }));
    await until(() => setPoint() === "23 ℃", "the new set point reported");
    // One press takes scene 0 from 22 to 23. The new value travels twice, in `scen` and as a
    // single `listscen` entry `[0, 23]`, and the two unchanged scenes stay out of the message.
    const step = lastHeaterCommand(sim).garmayesh!;
    expect(setFields(step, ProtoGarmayeshSchema)).toEqual(["scen", "listscen", "adr"]);
    expect(setFields(step.scen!, ProtoHvacScensSchema)).toEqual(["TAuto", "index"]);
    expect(step.listscen.map((s) => [s.index, s.TAuto])).toEqual([[0, 23]]);
    // The scene list follows the device's report too.
    expect(document.querySelector('[data-scene="0"]')?.textContent).toContain("23 °C");
  });

  it("activates a scene with index, Adr and isActive; renames it with Adr and name only, and a cancel sends nothing", async () => {
    const { sim } = await openScenes();
    // `data-scene` counts from 0, so 2 is the third scene, "Away". Its set point of 12 must appear
    // on the gauge once the report makes it the active one.
    fireEvent.click(document.querySelector('[data-scene="2"]') as HTMLElement);
    await until(
      () => document.querySelector('[data-scene="2"]')?.hasAttribute("data-active") === true,
      "scene 3 active",
    );
    const activate = lastHeaterCommand(sim).garmayesh!;
    expect(activate.listscen.map((s) => setFields(s, ProtoHvacScensSchema))).toEqual([["isActive", "Adr", "index"]]);
    expect(setPoint()).toBe("12 ℃");

    // The baseline is taken after the activation, so that command is already counted and only one
    // caused by the cancelled rename could raise the number.
    const count = received(sim, TYPES_CMD.SET_GARMAYESH).length;
    fireEvent.contextMenu(document.querySelector('[data-scene="1"]') as HTMLElement);
    fireEvent.click(await screen.findByRole("button", { name: translate("cancel") }));
    await quiet();
    expect(received(sim, TYPES_CMD.SET_GARMAYESH)).toHaveLength(count);

    fireEvent.contextMenu(document.querySelector('[data-scene="1"]') as HTMLElement);
    fireEvent.change(await screen.findByRole("textbox"), { target: { value: "Sleep" } });
    fireEvent.click(screen.getByRole("button", { name: translate("Save") }));
    await until(() => document.querySelector('[data-scene="1"]')?.textContent?.includes("Sleep") === true, "renamed");
    const rename = lastHeaterCommand(sim).garmayesh!;
    // Unlike the activation above, the rename leaves `index` out and addresses the scene by `Adr`
    // alone.
    expect(rename.listscen.map((s) => setFields(s, ProtoHvacScensSchema))).toEqual([["name", "Adr"]]);
    // Only scene 2 took the name.
    expect(document.querySelector('[data-scene="0"]')?.textContent).toContain("Day");
  });

  it("sends the whole heater for a set point on old firmware, and for a heater rename on any", async () => {
    const { sim } = await openScenes("21.4");
    // The label is the minus sign "−", not the keyboard hyphen, and a query with a hyphen would
    // find no button.
    fireEvent.click(screen.getByRole("button", { name: "−" }));
    await until(() => setPoint() === "21 ℃", "the new set point reported");
    const step = lastHeaterCommand(sim).garmayesh!;
    // The step from 22 to 21 shows in `scen` and in the first list entry, while 18 and 12 go back
    // as reported. A whole record must not disturb the scenes that were not edited.
    expect([step.scen?.TAuto, step.listscen.map((s) => s.TAuto)]).toEqual([21, [21, 18, 12]]);
    expect(step.name).toBe("Heater 1");
  });

  // A rename does not follow the sparse rule that mode and set point follow on this firmware: all
  // three scenes and both remote signals travel with the new name. Heater 1 is used so that the
  // address differs from the default.
  it("renames the heater whole on new firmware", async () => {
    const { sim } = await openScenes("22.1", 1);
    fireEvent.click(screen.getByRole("button", { name: "Heater 2" }));
    fireEvent.change(await screen.findByRole("textbox"), { target: { value: "Kitchen" } });
    fireEvent.click(screen.getByRole("button", { name: translate("Save") }));
    await until(() => screen.queryByRole("button", { name: "Kitchen" }) !== null, "the reported heater name");
    const rename = lastHeaterCommand(sim);
    expect(rename.adr).toBe(1);
    expect(rename.garmayesh!.listscen).toHaveLength(3);
    expect(rename.garmayesh!.memSigRem).toHaveLength(2);
  });
});

describe("heater settings", () => {
  async function openSettings(model = TYPE_APP.MODEL_Q6X6, admin = true) {
    // `appValues` is shared by the whole module and keeps its value from one test to the next, so
    // the admin flag is set on every opening, before the page first renders.
    runInAction(() => {
      appValues.appState.isAdmin = admin;
    });
    const r = await heater("22.1", { model });
    await openHeaterPage(r.device);
    act(() => pageStack.push({ page: "EditHeaterSettingPage", props: { device: r.device, adr: 0 } }));
    // Either text means the page has drawn: the learn section, or the notice shown without admin
    // mode. Waiting for only one of them would tie this helper to one value of `admin`.
    await until(
      () =>
        screen.queryByText(translate("Learn")) !== null ||
        screen.queryByText(translate("Need Admin Permission For More Options")) !== null,
      "the settings",
    );
    return r;
  }

  it("learns a remote code with the whole stored signal, counts the learn down, and shows the pressed code", async () => {
    const { sim } = await openSettings();
    // The buttons are looked up again on each call because the labels change while a slot learns,
    // first to the remaining seconds and later to "clear".
    const learnButtons = () => screen.getAllByRole("button", { name: translate("learn") });
    expect(learnButtons()).toHaveLength(2);
    fireEvent.click(learnButtons()[1]);
    await until(() => screen.queryByRole("button", { name: String(SIM_LEARN_SECONDS) }) !== null, "learning");
    const signal = lastHeaterCommand(sim).garmayesh!.memSigRem;
    // Only the second slot is in the message, with its own `index`, `adr` and `type` beside the
    // request `Lrn` 1. The other slot is not sent along.
    expect(signal.map((s) => [s.index, s.adr, s.Lrn, s.type])).toEqual([[1, 1, 1, 1]]);
    await until(() => screen.queryByRole("button", { name: String(SIM_LEARN_SECONDS - 1) }) !== null, "counting down");
    act(() => {
      pressHeaterRemote(sim, 0, 1);
    });
    await until(() => screen.queryByRole("button", { name: translate("clear") }) !== null, "the learned code");
    expect(screen.getByText("****")).toBeTruthy();
  });

  it("calibrates a sensor with the whole heater even on new firmware", async () => {
    const { sim } = await openSettings();
    fireEvent.click(screen.getByRole("button", { name: "20.5" }));
    await screen.findByRole("dialog");
    // Saving without touching the dialog sends 0. `doCalibrate` is what marks that 0 as a
    // requested value, and the reading changes from 20.5 to 0.0.
    fireEvent.click(screen.getByRole("button", { name: translate("Save") }));
    await until(() => screen.queryByRole("button", { name: "0.0" }) !== null, "the calibrated reading");
    const sent = lastHeaterCommand(sim).garmayesh!;
    expect(sent.T.map((t) => [t.doCalibrate, t.tCalibrate])).toEqual([[true, 0]]);
    expect(sent.listscen).toHaveLength(3);
  });

  it("shows no Config on a MODEL_Q4X4 and asks for admin mode outside it", async () => {
    await openSettings(TYPE_APP.MODEL_Q4X4);
    // Admin mode is on here, so it is the model that hides Config.
    expect(screen.queryByText(translate("Config"))).toBeNull();
    expect(screen.getByText(translate("Learn"))).toBeTruthy();
    // The flag changes while the page is open. `act` flushes the MobX-driven render, so the notice
    // can be checked straight away without a wait.
    act(() => {
      runInAction(() => {
        appValues.appState.isAdmin = false;
      });
    });
    expect(screen.getByText(translate("Need Admin Permission For More Options"))).toBeTruthy();
  });
});
