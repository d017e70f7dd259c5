// @vitest-environment jsdom
/** The panel's security settings tab and the detector editor against simulated panels over a real broker. */
import { create, isFieldSet } from "@bufbuild/protobuf";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { changePanel } from "../../../test/sim/kinds";
import { appValues } from "../../core/appValues";
import type { devZurudir } from "../../link/devices/devZurudir";
import {
  LostSchema,
  ProtoGasSchema,
  ProtoRtcSchema,
  ProtoSmokeSchema,
  ProtoZurudirSchema,
  TYPE_APP,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { pageStack } from "../../ui/PageStack";
import { PULL_TRIGGER } from "../../ui/PullToRefresh";
import { registerPage } from "../../ui/pageRegistry";
import { settle } from "../../ui/uiTest.fixture";
import { EditSecurityPage, lostShare } from "./EditSecurityPage";
import { EditSmokeGasPage } from "./EditSmokeGasPage";
import { bringUp, type Rig, receivedOf, startRig, topDialog, waitFor } from "./securityTest.fixture";

// Each test starts a simulated panel through the shared `rig`, renders a page on its device, acts
// on the page as a user would and checks the command that reached the simulator. `rig` is rebuilt
// before each test and closed after it, so the received commands and toasts belong to one test.
// Most cases run through `sent`, which ties one user action to the one command it caused. The
// hoisted load below runs ahead of the static imports, so it has finished before the pages and the
// link code are evaluated.
await vi.hoisted(() => import("../../../test/sim/mqttUnderJsdom").then((m) => m.loadMqttForNode()));

let rig: Rig;

beforeEach(async () => {
  rig = await startRig();
  // The detector tests open their page by name through the page stack, so the name must be
  // registered first; the settings page is rendered directly and needs no entry.
  registerPage("EditSmokeGasPage", EditSmokeGasPage as never);
});

afterEach(async () => {
  await rig.close();
});

async function panel(model = TYPE_APP.MODEL_ZLCD) {
  // The last argument is the ready condition: a fresh record has `timeAlarm` at 0, so a value
  // above 0 shows that the panel's own record has arrived and the rows have something to show.
  return bringUp<devZurudir>(rig, { uid: "ZP", model, name: "Panel" }, undefined, [], (d) => d.zurudir.timeAlarm > 0);
}

const click = (el: Element) => {
  act(() => fireEvent.click(el));
};

type Sim = Parameters<typeof receivedOf>[0];

async function sent(sim: Sim, code: TYPES_CMD, run: () => void) {
  // The count taken before the action is also the index of the first command that follows it. With
  // two commands of this code already received, the result is entry 2, so an earlier command can't
  // be mistaken for the new one.
  const before = receivedOf(sim, code).length;
  run();
  await waitFor(() => receivedOf(sim, code).length > before, `${TYPES_CMD[code]} at the panel`);
  return receivedOf(sim, code)[before];
}

function step(label: string, steps: number) {
  const picker = within(topDialog()).getByRole("spinbutton", { name: label });
  // Each key press gets its own `act`, so the picker has rendered the new value before the next
  // press. The sign gives the direction: -5 from minute 30 ends at 25.
  for (let i = 0; i < Math.abs(steps); i++)
    act(() => fireEvent.keyDown(picker, { key: steps > 0 ? "ArrowUp" : "ArrowDown" }));
}

const save = () => click(within(topDialog()).getByRole("button", { name: "Save" }));

describe("the security settings", () => {
  it("sends each time as the panel's record of that field, busy until answered", async () => {
    // This model has no LCD, which brings out the valve and evacuation rows; the valve row also
    // needs the administrator flag set below.
    const { sim, device } = await panel(TYPE_APP.MODEL_Z4X3);
    runInAction(() => {
      appValues.appState.isAdmin = true;
    });
    rig.show(<EditSecurityPage device={device} />);
    const cases: [string, string, number, Record<string, number>][] = [
      ["Time Alarm", "Minutes", 1, { timeAlarm: 240 }],
      ["Time Value: opened clamped at 10", "Second", -6, { timeValve: 4 }],
      ["Time Evacuation Gaz", "Minutes", 2, { timeEvacuationGas: 180 }],
    ];
    for (const [row, picker, steps, want] of cases) {
      // The part of the row name after the colon is only a note for the failure message. The
      // expected seconds come from whole minutes: one step up from 3 minutes gives 4 * 60 = 240.
      const c = await sent(sim, TYPES_CMD.SET_ZURUDIR, () => {
        click(screen.getByText(row.split(":")[0]));
        step(picker, steps);
        save();
      });
      // Comparing with a record made from the one field shows that no other field travels with it.
      expect(c.zurudir, row).toEqual(create(ProtoZurudirSchema, want));
      expect(c.adr, row).toBe(0);
      // The next row is opened only after the busy flag has fallen, so the cases don't overlap.
      await waitFor(() => !device.loading, `${row} answered`);
    }
    expect(screen.queryByText("Sp Lost"), "no speaker supervision without LCD").toBeNull();
    expect(screen.queryByText("Power Lost Message")).toBeNull();
  });

  it("sends the released volume as a whole number and shows it pending until the panel reports it", async () => {
    const { sim, device } = await panel();
    rig.show(<EditSecurityPage device={device} />);
    const slider = () => screen.getByRole("slider", { name: "Volume Alarm" });
    const c = await sent(sim, TYPES_CMD.SET_ZURUDIR, () => {
      // 37.85 lies on the slider's grid (5 + 73 * 0.45), and the command must carry it cut to 37.
      // One change event on the slider's input both moves and releases it.
      act(() => fireEvent.change(slider(), { target: { value: 37.85 } }));
    });
    expect(c.zurudir).toEqual(create(ProtoZurudirSchema, { alarmVol: 37 }));
    expect(slider().closest("[data-sent]")?.getAttribute("data-sent")).toBe("yes");
    await waitFor(() => device.zurudir.alarmVol === 37, "the echo");
    await settle();
    expect(slider().closest("[data-sent]")?.getAttribute("data-sent")).toBe("no");
  });

  it("a tab opened before the record follows the reported volume", async () => {
    const { sim, device } = await panel();
    runInAction(() => {
      // An empty record puts the volume at 0 when the slider mounts, so the 20 expected below can
      // come only from the later report.
      device.zurudir = create(ProtoZurudirSchema);
    });
    rig.show(<EditSecurityPage device={device} />);
    changePanel(sim, { alarmVol: 20 });
    await waitFor(() => device.zurudir.alarmVol === 20, "the record");
    await settle();
    expect(screen.getByRole("slider", { name: "Volume Alarm" }).getAttribute("aria-valuenow")).toBe("20");
  });

  it("sends the supervision record whole with its new time, and nothing on cancel", async () => {
    const { sim, device } = await panel();
    rig.show(<EditSecurityPage device={device} />);
    expect(screen.getByText("01 : 30")).toBeTruthy();
    click(screen.getByText("Time"));
    step("Hour", 1);
    click(within(topDialog()).getByRole("button", { name: "Cancel" }));
    await settle();
    expect(receivedOf(sim, TYPES_CMD.SET_ZURUDIR)).toEqual([]);
    const c = await sent(sim, TYPES_CMD.SET_ZURUDIR, () => {
      click(screen.getByText("Time"));
      // The cancelled step left nothing behind: the dialog opens at 1 hour again, and one step
      // gives 2, not 3.
      step("Hour", 1);
      step("Minute", -5);
      save();
    });
    const lost = c.zurudir?.ACLost;
    // Only hour and minute were edited; timer, state and both messages must come along unchanged
    // because the record is sent whole.
    expect([lost?.time?.h, lost?.time?.m, lost?.timer, lost?.st, lost?.msg1, lost?.msg2]).toEqual([
      2,
      25,
      2700,
      2,
      "Power lost",
      "Power back",
    ]);
    expect(c.zurudir?.SPLost).toBeUndefined();
    expect(screen.getByText("Sp Lost")).toBeTruthy();
  });

  it("leaves the stored supervision record as it was when the command cannot go out", async () => {
    const { device } = await panel();
    rig.show(<EditSecurityPage device={device} />);
    runInAction(() => {
      // With the child lock on, the send is refused, which is the failing path this test needs.
      appValues.appState.childLock = true;
    });
    click(screen.getByText("Power Lost Message"));
    const field = within(topDialog()).getByRole("textbox");
    act(() => fireEvent.change(field, { target: { value: "Mains gone" } }));
    save();
    await settle();
    expect(device.zurudir.ACLost?.msg1).toBe("Power lost");
    expect(rig.toasts).toContain("The command could not be sent");
  });

  it("the alarm key sends the alarm command alone, and says it needs Wi-Fi in SMS mode", async () => {
    const { sim, device } = await panel();
    runInAction(() => {
      appValues.appState.isAdmin = true;
    });
    rig.show(<EditSecurityPage device={device} />);
    const c = await sent(sim, TYPES_CMD.SET_ZURUDIR, () => click(screen.getByRole("button", { name: /Alarm/ })));
    // With no alarm sounding the key sends 2. The busy flag stays down because the key doesn't go
    // through the shared save.
    expect([c.zurudir, device.loading]).toEqual([create(ProtoZurudirSchema, { Alarm: 2 }), false]);
    // Presence is checked rather than the value, since an unset field and an empty one would read
    // alike.
    expect(isFieldSet(c.zurudir as never, ProtoZurudirSchema.field.pass)).toBe(false);
    runInAction(() => {
      appValues.appState.comType = "sms";
    });
    const before = receivedOf(sim, TYPES_CMD.SET_ZURUDIR).length;
    click(screen.getByRole("button", { name: /Alarm/ }));
    await settle();
    expect(rig.toasts).toContain("It works only on WIFI mode");
    expect(receivedOf(sim, TYPES_CMD.SET_ZURUDIR)).toHaveLength(before);
  });

  it("a pull asks the panel for its record without the busy flag", async () => {
    const { sim, device } = await panel();
    rig.show(<EditSecurityPage device={device} />);
    const body = document.querySelector("[data-security-body]") as HTMLElement;
    const c = await sent(sim, TYPES_CMD.GET_ZURUDIR, () => {
      act(() => {
        fireEvent.touchStart(body, { touches: [{ clientY: 10 }] });
        // The finger moves down by twice the trigger distance plus 10 pixels, clearly beyond what
        // a refresh needs.
        fireEvent.touchMove(body, { touches: [{ clientY: 10 + 2 * PULL_TRIGGER + 10 }] });
        fireEvent.touchEnd(body);
      });
    });
    // The request is a bare GET without a record inside.
    expect([c.zurudir, device.loading]).toEqual([undefined, false]);
    expect(screen.queryByRole("button", { name: "busy" })).toBeNull();
  });

  it("draws the supervision bar only for a time and a count that are not zero", () => {
    const lost = (h: number, m: number, timer: number) =>
      lostShare(create(LostSchema, { time: create(ProtoRtcSchema, { h, m }), timer }));
    // The middle case is the worked one: 01:30 is 5400 seconds, and 2700 of them give 0.5.
    expect([lost(1, 0, 600), lost(0, 30, 900), lost(1, 30, 2700), lost(0, 0, 0), lost(0, 0, 5)]).toEqual([
      0, 0, 0.5, 0, 0,
    ]);
  });
});

describe("the detector editor", () => {
  async function openDetector(isGas: boolean, adr: number) {
    const p = await panel(TYPE_APP.MODEL_Z4X3);
    // The page underneath carries a text of its own, so a test can tell that the editor has
    // closed.
    rig.show(<div>opener</div>);
    const item = isGas ? p.device.gases[adr] : p.device.smokes[adr];
    act(() => pageStack.push({ page: "EditSmokeGasPage", props: { device: p.device, item, isGas } }));
    return p;
  }

  it("resets a gas fault and snoozes with zeros on the wire, never busy", async () => {
    const { sim, device } = await openDetector(true, 1);
    const fault = await sent(sim, TYPES_CMD.SET_GAS, () => click(screen.getByText("Fault")));
    expect([fault.adr, fault.gas]).toEqual([1, create(ProtoGasSchema, { adr: 1, fault: 0 })]);
    // A fault reset is a zero that must be present in the message; a dropped field would read as 0
    // too, so only the presence check tells them apart.
    expect(isFieldSet(fault.gas as never, ProtoGasSchema.field.fault)).toBe(true);
    const snooze = await sent(sim, TYPES_CMD.SET_GAS, () => {
      click(screen.getByText("Snooze"));
      click(within(topDialog()).getByRole("button", { name: "Reset" }));
    });
    expect(isFieldSet(snooze.gas as never, ProtoGasSchema.field.snooz)).toBe(true);
    expect(snooze.gas?.snooz).toBe(0n);
    expect(device.loading).toBe(false);
  });

  it("snoozes a smoke detector and shows the panel's remaining time", async () => {
    const { sim } = await openDetector(false, 0);
    const c = await sent(sim, TYPES_CMD.SET_SMOKE, () => {
      click(screen.getByText("Snooze"));
      const choices = within(topDialog()).getAllByRole("button");
      // The last button is the longest choice, 72 hours, which is 72 * 3600 = 259200 seconds.
      click(choices[choices.length - 1]);
    });
    expect([c.adr, c.smoke?.adr, c.smoke?.snooz]).toEqual([0, 0, 259200n]);
    expect(c.smoke).toEqual(create(ProtoSmokeSchema, { adr: 0, snooz: 259200n }));
    // The row shows the remaining time from the panel's stored detector, so this text appears only
    // after the panel has reported back.
    await waitFor(() => screen.queryByText("72:00:00") !== null, "the remaining snooze");
  });

  it("walks by list position: Previous on the second, and its Next only closes", async () => {
    await openDetector(true, 0);
    // Position 0 has nothing before it. The second detector is the last one here, so its Next
    // carries the check icon and leads back to the opener.
    expect(screen.queryByRole("button", { name: "Previous" })).toBeNull();
    click(screen.getByRole("button", { name: "Next" }));
    await settle();
    expect(screen.getByRole("button", { name: "Previous" })).toBeTruthy();
    expect(screen.getByTestId("CheckRoundedIcon")).toBeTruthy();
    click(screen.getByRole("button", { name: "Next" }));
    await settle();
    expect(screen.getByText("opener")).toBeTruthy();
  });
});
