// @vitest-environment jsdom
/** The panel user editor and its dialer test against simulated panels over a real broker. */
import { create } from "@bufbuild/protobuf";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { devZurudir } from "../../link/devices/devZurudir";
import {
  ProtoBoolSchema,
  type ProtoCmd,
  ProtoSignalSchema,
  ProtoUserZurudirSchema,
  TYPE_APP,
  TYPE_DIAL,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { pageStack } from "../../ui/PageStack";
import { registerPage } from "../../ui/pageRegistry";
import { openDialogs, settle } from "../../ui/uiTest.fixture";
import { EditAlarmUserPage, mobileStart, rowLabel } from "./EditAlarmUserPage";
import { bringUp, type Rig, receivedOf, startRig, topDialog, waitFor } from "./securityTest.fixture";

// vi.hoisted lifts this call above the static imports and the await holds them back until it has
// finished, so mqtt is already loaded in its Node form when the imports reach it under jsdom.
await vi.hoisted(() => import("../../../test/sim/mqttUnderJsdom").then((m) => m.loadMqttForNode()));

/**
 * Replaced before each test and closed after it, so no panel, page or toast carries over from one
 * test to the next.
 */
let rig: Rig;

beforeEach(async () => {
  rig = await startRig();
  // The cast to never only quiets the type check of the registry. The registration has to precede
  // openEditor, which pushes the page by this name.
  registerPage("EditAlarmUserPage", EditAlarmUserPage as never);
});

afterEach(async () => {
  await rig.close();
});

/**
 * Brings up a simulated panel together with the app's device for it. The default model is the one
 * with Tel and ID card rows; the LCD test passes its own model.
 */
async function panel(model = TYPE_APP.MODEL_Z4X3) {
  return bringUp<devZurudir>(rig, { uid: "ZP", model, name: "Panel" }, undefined, [], (d) => d.users[5]?.name !== "");
}

/**
 * Shows a plain page first and pushes the editor over it, so that going back has somewhere to
 * land. `adr` is the zero-based position in device.users, so 1 opens the user titled "2: ...".
 */
function openEditor(device: devZurudir, adr: number) {
  rig.show(<div>opener</div>);
  act(() => pageStack.push({ page: "EditAlarmUserPage", props: { device, user: device.users[adr] } }));
}

/**
 * The act wrapper lets React finish the updates of the click before the next query reads the page.
 */
const click = (el: Element) => {
  act(() => fireEvent.click(el));
};

/** Waits for the next SET_USER_ZURUDIR (or `code`) the panel gets and gives it. */
async function nextCommand(sim: Parameters<typeof receivedOf>[0], code = TYPES_CMD.SET_USER_ZURUDIR) {
  // The count is taken when nextCommand itself is called, so it must be called before the click.
  // With two earlier commands the returned function waits for a third and gives index 2; called
  // after the click, it could count the wanted command as an old one and wait in vain.
  const before = receivedOf(sim, code).length;
  return async (): Promise<ProtoCmd> => {
    await waitFor(() => receivedOf(sim, code).length > before, `${TYPES_CMD[code]} at the panel`);
    return receivedOf(sim, code)[before];
  };
}

describe("the user editor", () => {
  // Each case is a label, an action on the page and a check of the command the panel received. One
  // editor stays open through all of them, so the order of the cases matters.
  it("sends each change as a fresh record of the changed field, the user named by the command's address", async () => {
    const { sim, device } = await panel();
    openEditor(device, 1);
    const cases: [string, () => Promise<void> | void, (c: ProtoCmd) => void][] = [
      [
        "tel: the first +98 becomes 0",
        async () => {
          click(screen.getAllByText("Tel")[0]);
          const field = within(topDialog()).getByRole("textbox", { name: "Tel" });
          // telForm runs when Set is tapped, so the field may hold +982188001122 while the panel
          // gets 02188001122.
          act(() => fireEvent.change(field, { target: { value: "+982188001122" } }));
          click(within(topDialog()).getByRole("button", { name: "Set" }));
        },
        (c) => expect(c.userZurudir?.tel).toBe("02188001122"),
      ],
      [
        "mobile by the phone field, without its plus",
        async () => {
          click(screen.getByText("Mobile"));
          const field = within(topDialog()).getByRole("textbox", { name: "9xxxxxxxxx" });
          // The field takes the national digits. The number it reports begins with +98, and
          // withoutPlus cuts the plus before sending, which leaves 989121112233.
          act(() => fireEvent.change(field, { target: { value: "9121112233" } }));
          click(within(topDialog()).getByRole("button", { name: "Set" }));
        },
        (c) => expect(c.userZurudir?.mobile).toBe("989121112233"),
      ],
      [
        "a notification cell: one entry of its column",
        () => click(screen.getByRole("checkbox", { name: "CALL Z2" })),
        (c) => {
          // Z2 is row 1, so the list holds a single entry with index 1 and not the whole column.
          // The other column has to stay empty, as the record carries just what changed.
          expect(c.userZurudir?.enCal.map((b) => [b.value, b.index])).toEqual([[true, 1]]);
          expect(c.userZurudir?.enSMS).toEqual([]);
        },
      ],
      [
        "a remote slot learns",
        () => click(screen.getByRole("button", { name: "On learn" })),
        (c) => expect(c.userZurudir?.memSigRem).toEqual([create(ProtoSignalSchema, { index: 0, adr: 0, Lrn: 1 })]),
      ],
      [
        "the ID card learns",
        () => click(screen.getByText((t) => t.startsWith("IDCard:"))),
        (c) => expect(c.userZurudir?.memSigTag.map((s) => [s.Lrn, s.index, s.adr, s.code])).toEqual([[1, 0, 0, 0n]]),
      ],
      [
        "enable switch",
        () => click(screen.getByRole("switch", { name: "Enable User" })),
        (c) => expect(c.userZurudir).toEqual(create(ProtoUserZurudirSchema, { enable: false })),
      ],
    ];
    // The enable switch comes last because turning the user off hides the sections the other cases
    // click in.
    for (const [what, act_, check] of cases) {
      // Taken before the action, so that the command it causes is counted as new.
      const next = await nextCommand(sim);
      await act_();
      const c = await next();
      expect(c.adr, what).toBe(1);
      // The position travels in the command alone. The fallback to 0 covers a command without a
      // record, which the check that follows would then report.
      expect(c.userZurudir?.adr ?? 0, `${what}: no address inside`).toBe(0);
      check(c);
      // Saves set the busy flag until the panel answers; waiting for it here keeps one case from
      // running into the next.
      await waitFor(() => !device.loading, `${what} answered`);
      if (what.startsWith("a notification cell")) {
        // The cell takes the confirmed colour once the panel's record agrees.
        const box = () => screen.getByRole("checkbox", { name: "CALL Z2" }) as HTMLInputElement;
        // The tick shows at once from the editor's own copy, but data-confirmed turns to yes only
        // when the stored record has the same value and index, so this proves the round trip
        // through the panel.
        await waitFor(() => box().closest("[data-confirmed]")?.getAttribute("data-confirmed") === "yes", "confirmed");
        expect(box().checked).toBe(true);
      }
    }
    // Set must have closed both number dialogs.
    expect(openDialogs()).toHaveLength(0);
  }, 60_000);

  it("binds a phone without a record and without the busy flag", async () => {
    const { sim, device } = await panel();
    openEditor(device, 1);
    // Binding uses a command code of its own, so the default SET_USER_ZURUDIR would never be met
    // here.
    const next = await nextCommand(sim, TYPES_CMD.SET_ADDUSER);
    click(screen.getByText("Add user"));
    const c = await next();
    // The flag is read as soon as the command has arrived. It is still false because this row
    // sends through sendOrTell and not through the panelSave path with loading set.
    expect([c.adr, c.userZurudir, device.loading]).toEqual([1, undefined, false]);
  });

  // Starts at the first user, steps to the last, then one back, comparing the page stack's depth
  // on the way.
  it("walks with Previous and Next without stacking editors, and back returns to the opener", async () => {
    const { device } = await panel();
    openEditor(device, 0);
    const depth = pageStack.entries.length;
    expect(screen.queryByRole("button", { name: "Previous" })).toBeNull();
    // One click fewer than there are users leads from position 0 to the last one.
    for (let i = 0; i < device.users.length - 1; i++) {
      click(screen.getByRole("button", { name: "Next" }));
      await settle();
    }
    // An unchanged depth shows that each step replaced the editor instead of pushing another.
    expect(pageStack.entries.length).toBe(depth);
    // Titles count from one, so the last user's number equals the length of the list.
    expect(screen.getByText(`${device.users.length}: ${device.users[device.users.length - 1].name}`)).toBeTruthy();
    click(screen.getByRole("button", { name: "Previous" }));
    await settle();
    expect(screen.getByText(`${device.users.length - 1}: ${device.users[device.users.length - 2].name}`)).toBeTruthy();
    // A single back is enough after all those steps, since only one editor stands over the opener.
    act(() => pageStack.back());
    await settle();
    expect(screen.getByText("opener")).toBeTruthy();
  });

  it("on an LCD panel has Z5 to Z8 rows, no Tel and no ID card, and asks the credit", async () => {
    const { sim, device } = await panel(TYPE_APP.MODEL_ZLCD);
    openEditor(device, 1);
    expect(screen.queryByText("Tel")).toBeNull();
    expect(screen.queryByText((t) => t.startsWith("IDCard:"))).toBeNull();
    expect(screen.queryByRole("checkbox", { name: "TEL Z1" })).toBeNull();
    click(screen.getByText("Get Charge"));
    // Opening the credit dialog empties device.charge, and the row shows "Tap" for an empty value.
    expect(screen.getByText("Tap")).toBeTruthy();
    const next = await nextCommand(sim, TYPES_CMD.GET_CHARGE);
    // The tile puts its code in the text field, and Send takes the code from there; that is how
    // *140*11# gets into the command.
    click(within(topDialog()).getByRole("button", { name: /MCI/ }));
    click(within(topDialog()).getByRole("button", { name: "Send" }));
    expect((await next()).SIM800?.charge).toBe("*140*11#");
    // The row's value ends as the simulated panel's answer, after the "..." that getCharge sets on
    // sending.
    await waitFor(() => device.charge === "12500", "the credit");
  });
});

describe("the dialer test", () => {
  it("dials the landline with 0 for +98, calls the mobile as stored, texts it without its plus", async () => {
    const { sim, device } = await panel();
    // Written straight into the app's record, so the dialer has a landline number in the +98 form
    // to convert.
    device.users[1].tel = "+982188000002";
    openEditor(device, 1);
    click(screen.getByRole("tab", { name: "Dialer test" }));
    // The same stored mobile goes out in two forms: with its plus for a call and without it for an
    // SMS. Only the landline has +98 turned into 0.
    for (const [button, tel, cmd] of [
      ["Test Tel", "02188000002", TYPE_DIAL.CALL_PSTN],
      ["Test Call", "+989120000002", TYPE_DIAL.CALL_SIM],
      ["Test SMS", "989120000002", TYPE_DIAL.SMS],
    ] as const) {
      const next = await nextCommand(sim, TYPES_CMD.SET_TEST_DIALER);
      click(screen.getByRole("button", { name: button }));
      const c = await next();
      // The command's own address stays 0 here, although the editor stands on user 1.
      expect([c.testDialer?.tel, c.testDialer?.cmd, c.adr], button).toEqual([tel, cmd, 0]);
      // A test may leave a dialog open; it is closed so that the next button can be reached.
      if (openDialogs().length > 0) act(() => pageStack.back());
    }
    const cancel = await nextCommand(sim, TYPES_CMD.SET_DIALER);
    // The page has more than one Cancel button at this point, and the second is the one that sends
    // SET_DIALER.
    click(screen.getAllByRole("button", { name: "Cancel" })[1]);
    expect((await cancel()).dialer?.Cancel).toBe(true);
  });

  it("refuses a call or an SMS to an empty number", async () => {
    const { sim, device } = await panel();
    device.users[0].mobile = "";
    device.users[0].tel = "";
    openEditor(device, 0);
    click(screen.getByRole("tab", { name: "Dialer test" }));
    for (const button of ["Test Tel", "Test Call", "Test SMS"]) click(screen.getByRole("button", { name: button }));
    await settle();
    // The toasts come in the order of the clicks. Call and SMS both look at the mobile number,
    // hence the same text twice.
    expect(rig.toasts).toEqual(["Tel number is not set", "Mobile number is not set", "Mobile number is not set"]);
    // A refusal has to stop the command as well as show a toast.
    expect(receivedOf(sim, TYPES_CMD.SET_TEST_DIALER)).toEqual([]);
  });
});

describe("odd records", () => {
  it("reads a stored mobile with its plus in front, and shows what does not read whole", () => {
    expect(mobileStart("989121112233")).toBe("+989121112233");
    // With a plus in front, a number with a leading 0 has no country code and does not parse, so
    // it stays as stored. The empty text also stays empty instead of becoming a lone plus.
    expect(mobileStart("09121112233")).toBe("09121112233");
    expect(mobileStart("")).toBe("");
  });

  // The lists of one record need not be equally long: the CALL list sets the number of table rows,
  // and device.zones sets the number of switches in the access dialog.
  it("draws unequal lists, more than eighteen rows and fewer zone entries than zones", async () => {
    const { device } = await panel();
    const odd = device.users[1];
    odd.enCal = Array.from({ length: 20 }, (_, index) => create(ProtoBoolSchema, { index, value: true }));
    odd.enSMS = odd.enSMS.slice(0, 3);
    odd.accessZone = odd.accessZone.slice(0, 1);
    openEditor(device, 1);
    // Twenty rows and the header row.
    expect(screen.getAllByRole("row")).toHaveLength(21);
    // Row 18 has no name, so its number 19 is the label. The SMS list was cut to three entries,
    // yet the cell is still drawn.
    expect(screen.getByRole("checkbox", { name: "SMS 19" })).toBeTruthy();
    click(screen.getByText("Access:"));
    // Four zones give four switches, though the record has one entry left.
    expect(within(topDialog()).getAllByRole("switch")).toHaveLength(4);
  });

  it("labels rows past the eighteen it knows by their number", () => {
    // The chosen rows are the edges of each label group, where a shift by one would show.
    expect([0, 4, 7, 8, 15, 16, 17, 18].map((r) => rowLabel(r, false))).toEqual([
      "Z1",
      "G1",
      "S2",
      "R1",
      "R8",
      "AC",
      "SP",
      "19",
    ]);
    expect(rowLabel(7, true)).toBe("Z8");
  });
});
