// @vitest-environment jsdom
/**
 * The HVAC pages against a simulated controller over a real broker: the gauge's and the list's
 * commands as the controller receives them (sparse for new firmware, whole for old), zeros on the
 * wire, and the probe page's refusals and learns.
 */
import "../../../test/sim/mqttBeforeDom";
import { act, fireEvent, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { describe, expect, it } from "vitest";
import { hvacUnit, pressHvacRemote, SIM_LEARN_SECONDS } from "../../../test/sim/kinds/climate";
import type { SimDevice } from "../../../test/sim/SimDevice";
import { appValues } from "../../core/appValues";
import { translate } from "../../core/Translator";
import type { devHvac } from "../../link/devices/devHvac";
import {
  HVAC_MODE,
  HVAC_SPEED,
  type ProtoCmd,
  ProtoHvacScensSchema,
  ProtoHvacSchema,
  TYPE_APP,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { pageStack } from "../../ui/PageStack";
import { renderUi } from "../../ui/uiTest.fixture";
import { climateRigPerTest, fieldsSet, quiet, received, until } from "./climateTest.fixture";
import { releasedSetPoint } from "./hvacCommands";

const rigNow = climateRigPerTest();

const fieldsOf = fieldsSet;

/** The HVAC commands after the `from`-th one, as code and payload fields. */
function commands(sim: SimDevice, from = 0): [string, number, string[]][] {
  // The filter runs before the slice, so `from` counts scenario and unit commands only and a
  // GET_INFO in between does not shift it. It must therefore come from `count`, not from the
  // length of `sim.received`.
  return sim.received
    .map((r) => r.cmd)
    .filter((c) => c.cmd === TYPES_CMD.SET_SCEN || c.cmd === TYPES_CMD.SET_HVAC)
    .slice(from)
    .map((c: ProtoCmd) =>
      c.cmd === TYPES_CMD.SET_SCEN
        ? ["SET_SCEN", c.adr, fieldsOf(c.scen!, ProtoHvacScensSchema)]
        : ["SET_HVAC", c.adr, fieldsOf(c.hvac!, ProtoHvacSchema)],
    );
}
const count = (sim: SimDevice) => commands(sim).length;

/**
 * The page is opened through the device's own `destination`, and the wait needs both the gauge and
 * three scenarios, since the tests press scenario rows and read the active set point at once.
 */
async function openHvac(version = "22.1", model = TYPE_APP.MODEL_C3X6) {
  const { sim, device } = await rigNow().online<devHvac>({ uid: "V1", model, name: "Hall HVAC", version });
  renderUi(<div>home</div>);
  act(() => device.destination());
  await until(
    () => document.querySelector("[data-hvac-gauge]") !== null && device.scenListLength === 3,
    "the HVAC page",
  );
  return { sim, device };
}

const setPoint = () => document.querySelector("[data-hvac-gauge] [data-set-point]")?.textContent;
/**
 * Gives the position of the checked radio: 0 to 3 are the manual speeds, 4 is automatic, and -1
 * means none is checked.
 */
const selected = () => screen.getAllByRole("radio").findIndex((r) => r.getAttribute("aria-checked") === "true");

describe("HVAC page and gauge", () => {
  it("asks for the information on open; '+' sends the scenario then AUTO, only the scenario while in AUTO", async () => {
    const { sim, device } = await openHvac();
    expect(received(sim, TYPES_CMD.GET_INFO)).toHaveLength(1);
    expect([setPoint(), selected()]).toEqual(["22 ℃", 4]);

    // In AUTO: only the scenario goes out.
    let from = count(sim);
    fireEvent.click(screen.getByRole("button", { name: "+" }));
    await until(() => setPoint() === "23 ℃", "the set point reported");
    // `sendSetPoint` does call `sendAuto` here, but that returns early because the reported mode
    // is already AUTO. `Adr` is listed although it is 0, as the echo needs it to find the
    // scenario.
    expect(commands(sim, from)).toEqual([["SET_SCEN", 0, ["TAuto", "Adr"]]]);

    // Manual speed "OFF": the zero speed is on the wire, and the position follows the report.
    from = count(sim);
    fireEvent.click(screen.getByRole("radio", { name: "OFF" }));
    await until(() => device.hvac.mode === HVAC_MODE.HVAC_Manual, "manual mode reported");
    expect(commands(sim, from)).toEqual([["SET_HVAC", 0, ["mode", "speed"]]]);
    // `at(-1)` takes the last message of any kind, so this check has to come before the next
    // action sends something.
    expect(sim.received.at(-1)?.cmd.hvac?.speed).toBe(HVAC_SPEED.HVAC_SPEED_NONE);
    expect(selected()).toBe(0);

    // Outside AUTO, a set-point change is followed by a command to AUTO.
    from = count(sim);
    fireEvent.click(screen.getByRole("button", { name: "−" }));
    // Two commands bring two changes, and either report could be seen first. Waiting for both the
    // mode and the set point keeps the list below from being read half done.
    await until(() => device.hvac.mode === HVAC_MODE.HVAC_AUTO && setPoint() === "22 ℃", "AUTO and 22");
    // The order is fixed by `sendSetPoint`: the scenario goes first, and the mode follows only if
    // that send succeeded.
    expect(commands(sim, from)).toEqual([
      ["SET_SCEN", 0, ["TAuto", "Adr"]],
      ["SET_HVAC", 0, ["mode"]],
    ]);
    // In AUTO the unit's own speed is marked behind the selector.
    expect(document.querySelector("[data-marked]")?.getAttribute("data-marked")).toBe(
      String(HVAC_SPEED.HVAC_SPEED_NONE),
    );
  });

  it("sends whole records to old firmware", async () => {
    const { sim, device } = await openHvac("21.4");
    const from = count(sim);
    fireEvent.click(screen.getByRole("radio", { name: "H" }));
    await until(() => device.hvac.speed === HVAC_SPEED.HVAC_High, "speed H reported");
    const [, , fields] = commands(sim, from)[0];
    // With old firmware `hvacPayload` clones the reported state, so probes, average and cooling
    // state travel along with the new speed. `arrayContaining` allows for further reported fields.
    expect(fields).toEqual(expect.arrayContaining(["T", "scen", "CoolHeat", "mode", "speed", "Tavg"]));
    fireEvent.click(document.querySelector('[data-scene="2"]') as HTMLElement);
    await until(() => device.hscens[2]?.isActive === true, "scenario 3 active");
    const scen = sim.received.filter((r) => r.cmd.cmd === TYPES_CMD.SET_SCEN).at(-1)!.cmd;
    // The name "Night" was not part of the tap. It is there because `sendActivateScenario` copies
    // the reported scenario and then sets `isActive` on the copy.
    expect([scen.adr, scen.scen?.name, scen.scen?.isActive]).toEqual([2, "Night", true]);
  });

  it("activates with isActive and Adr only, renames on Save only, and keeps the rows when new information empties them", async () => {
    const { sim, device } = await openHvac();
    let from = count(sim);
    fireEvent.click(document.querySelector('[data-scene="1"]') as HTMLElement);
    await until(() => setPoint() === "20 ℃", "scenario 2 active on the gauge");
    expect(commands(sim, from)[0]).toEqual(["SET_SCEN", 1, ["isActive", "Adr"]]);

    from = count(sim);
    fireEvent.contextMenu(document.querySelector('[data-scene="2"]') as HTMLElement);
    fireEvent.click(await screen.findByRole("button", { name: translate("cancel") }));
    await quiet();
    // `from` is kept for the rename that follows, so the later list of exactly one command also
    // covers this cancel.
    expect(count(sim)).toBe(from);
    fireEvent.contextMenu(document.querySelector('[data-scene="2"]') as HTMLElement);
    fireEvent.change(await screen.findByRole("textbox"), { target: { value: "Holiday" } });
    fireEvent.click(screen.getByRole("button", { name: translate("Save") }));
    await until(() => device.hscens[2]?.name === "Holiday", "the new name reported");
    // `sendScenarioName` gives `Adr` before `name`, yet the expected list has `name` first: the
    // order here is that of `fieldsSet`, not of the assignments.
    expect(commands(sim, from)).toEqual([["SET_SCEN", 2, ["name", "Adr"]]]);

    // A new information record empties the scenarios; the rows stay, drawn empty.
    act(() => device.setInfo(device.info));
    expect(document.querySelectorAll("[data-empty-row]")).toHaveLength(3);
  });

  it("clamps a released handle to the buttons' range", () => {
    // 25.7 is cut to 25 and 60.9 to 60 by the truncation alone, while -11 and 61 are whole already
    // and are moved to -10 and 60 by the limits.
    expect([25.7, -10.6, 60.9, -11, 61].map(releasedSetPoint)).toEqual([25, -10, 60, -10, 60]);
  });
});

describe("HVAC sensors page", () => {
  async function openSensors(admin: boolean, version = "22.1") {
    runInAction(() => {
      appValues.appState.isAdmin = admin;
    });
    const r = await openHvac(version);
    act(() => pageStack.push({ page: "HVACSensorsPage", props: { device: r.device } }));
    // "Learn" is shown with and without admin mode, so this one wait serves both values of
    // `admin`.
    await until(() => screen.queryByText(translate("Learn")) !== null, "the sensors page");
    return r;
  }

  it("refuses Ta and Tb closer than 2 degrees and sends a wider pair alone", async () => {
    const { sim, device } = await openSensors(true);
    // Each pick sends one ArrowDown per degree from 30: four presses for 26, three for 27. The
    // second pick may start from 30 again because the refused value never reached the unit.
    const pick = async (row: string, to: number) => {
      fireEvent.click(screen.getByText(row));
      const picker = await screen.findByRole("spinbutton");
      // The picker starts at the reported Ta of 30.
      for (let v = 30; v > to; v--) fireEvent.keyDown(picker, { key: "ArrowDown" });
      await quiet(200);
      fireEvent.click(screen.getByRole("button", { name: translate("Save") }));
    };
    const from = count(sim);
    // `sendTemperatureLimit` refuses a gap of 1 or less. That 26 is refused and 27 accepted puts
    // the reported Tb at 25 in whole degrees: 26 - 25 = 1 fails, 27 - 25 = 2 passes.
    await pick("Ta", 26);
    expect(await screen.findByText(translate("Ta-Tb Must not to be Lower Than 2"))).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: translate("OK") }));
    await quiet();
    expect(count(sim)).toBe(from);
    await pick("Ta", 27);
    await until(() => device.hvac.Ta === 27, "Ta 27 reported");
    // `from` dates from before the refused attempt, so a single entry shows that 26 was not sent
    // late either. `Ta` travels without `Tb`.
    expect(commands(sim, from)).toEqual([["SET_HVAC", 0, ["Ta"]]]);
  });

  it("learns a slot for any user, counts it down, and shows the code pressed", async () => {
    const { sim } = await openSensors(false);
    // The missing sensor list confirms that admin mode is really off, which gives the learn below
    // its meaning.
    expect(screen.queryByText("Sensor List")).toBeNull();
    fireEvent.click(screen.getAllByRole("button", { name: translate("learn") })[0]);
    await until(() => screen.queryByRole("button", { name: String(SIM_LEARN_SECONDS) }) !== null, "learning");
    const sent = sim.received.at(-1)!.cmd.hvac!;
    // The slot holds no code yet, so `sendProbeLearn` sets `Lrn` to 1; a slot with a code would
    // get 2, which clears it. The function never sets `type`, so that 1 comes from the copied
    // signal.
    expect(sent.memSigRem.map((s) => [s.index, s.Lrn, s.type])).toEqual([[0, 1, 1]]);
    act(() => {
      pressHvacRemote(sim, 0);
    });
    await until(() => screen.queryByText("****") !== null, "the learned code");
    expect(screen.getByRole("button", { name: translate("clear") })).toBeTruthy();
  });

  it("calibrates a probe with its index alone under the version rule", async () => {
    const { sim } = await openSensors(true);
    expect(screen.getByText("Sensor List")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "19" }));
    await screen.findByRole("spinbutton");
    fireEvent.click(screen.getByRole("button", { name: translate("Save") }));
    // The wait reads the simulator's own state, not the page, so it ends only when the controller
    // has taken the value over.
    await until(() => hvacUnit(sim).hvac.T[1].tCalibrate === 19, "the calibration applied");
    const sent = sim.received.at(-1)!.cmd.hvac!;
    // The dialog is saved unchanged, so the probe's reading of 19 goes back as the calibration
    // value. The array has one entry, and its `index` of 1 is what names the second probe, not its
    // position.
    expect(sent.T.map((t) => [t.index, t.tCalibrate, t.doCalibrate])).toEqual([[1, 19, true]]);
    expect(fieldsOf(sent, ProtoHvacSchema)).toEqual(["T"]);
  });
});
