// @vitest-environment jsdom
import { create } from "@bufbuild/protobuf";
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { ProtoRtcSchema, type ProtoSans, ProtoSansSchema, TURN_STATUS } from "../../protocol/gen/QorProto_pb";
import { recordToasts, renderUi, resetUiState } from "../../ui/uiTest.fixture";
import { SansEditor } from "./SansEditor";

/**
 * Builds a slot from [hour, minute] pairs. Both `y` marks start at 0, so a test can tell whether
 * Save set them to 1. `fields` is spread last, so it wins over the times.
 */
function slot(start: [number, number], end: [number, number], fields: Partial<ProtoSans> = {}): ProtoSans {
  return create(ProtoSansSchema, {
    start: create(ProtoRtcSchema, { h: start[0], m: start[1], y: 0 }),
    end: create(ProtoRtcSchema, { h: end[0], m: end[1], y: 0 }),
    ...fields,
  } as never);
}

/**
 * Each `open` assigns a new list, so read it only after `open` has run in the same test.
 */
let toasts: string[];

/**
 * Renders the editor with callbacks that log their order. The `s === sans` part proves that the
 * very object passed in comes back, not a copy. `close` only logs, so the editor stays mounted.
 */
function open(sans: ProtoSans, zoneMode: boolean) {
  const calls: string[] = [];
  renderUi(
    <SansEditor
      sans={sans}
      zoneMode={zoneMode}
      onRefresh={(s) => calls.push(`refresh ${s === sans}`)}
      onSave={(s) => calls.push(`save ${s === sans}`)}
      close={() => calls.push("close")}
    />,
  );
  toasts = recordToasts();
  return calls;
}

const picker = (name: string) => screen.getByRole("spinbutton", { name });
const turn = (name: string, key = "ArrowUp") => act(() => fireEvent.keyDown(picker(name), { key }));
const press = (name: string) => act(() => fireEvent.click(screen.getByRole("button", { name })));
const enabledBox = () => screen.getByRole("checkbox", { name: "Sans enabled" }) as HTMLInputElement;

describe("SansEditor", () => {
  beforeEach(() => resetUiState());

  it("a window must start before it ends; a saved window is marked set and enabled by the picker", () => {
    // Equal times are refused: 480 >= 480 minutes returns before `close`, so no callback runs. One
    // step up on the end minute gives 481 and passes.
    const sans = slot([8, 0], [8, 0]);
    const calls = open(sans, false);
    press("Save");
    expect(toasts).toEqual(["End time must be greater than start time"]);
    expect(calls).toEqual([]);
    turn("End time m");
    expect(sans.end?.m).toBe(1);
    expect(enabledBox().checked).toBe(true);
    press("Save");
    expect(calls).toEqual(["close", "refresh true", "save true"]);
    expect([sans.start?.y, sans.end?.y, sans.enable]).toEqual([1, 1, true]);
  });

  it.each([
    { choice: "None", action: TURN_STATUS.INVALID, enable: false },
    { choice: "UnLock", action: TURN_STATUS.ST_OFF, enable: true },
    { choice: "Lock", action: TURN_STATUS.ST_ON, enable: true },
  ])("a zone slot saved with $choice stores action $action and enable $enable", ({ choice, action, enable }) => {
    // The end lies before the start (0 against 1350 minutes), which an access window would refuse.
    // The slot opens on "Lock", so pressing "Lock" again makes the exclusive group report null,
    // which the editor ignores, keeping the choice.
    const sans = slot([22, 30], [0, 0], { enable: true, action: TURN_STATUS.ST_ON });
    const calls = open(sans, true);
    expect(screen.queryByRole("spinbutton", { name: "End time h" })).toBeNull();
    press(choice);
    press("Save");
    expect(calls).toEqual(["close", "refresh true", "save true"]);
    expect([sans.action, sans.enable]).toEqual([action, enable]);
    // A zone slot checks no time.
    expect(toasts).toEqual([]);
  });

  it("Clear keeps the times, disables the slot and unmarks its times, and calls both callbacks", () => {
    const sans = slot([6, 15], [7, 45], { enable: true, action: TURN_STATUS.ST_OFF });
    // `slot` leaves the marks at 0, so they are raised first; otherwise the zeros expected after
    // Clear would prove nothing.
    sans.start!.y = 1;
    sans.end!.y = 1;
    const calls = open(sans, true);
    press("Clear");
    expect(calls).toEqual(["close", "refresh true", "save true"]);
    expect([sans.enable, sans.action, sans.start?.y, sans.end?.y]).toEqual([false, TURN_STATUS.INVALID, 0, 0]);
    expect([sans.start?.h, sans.start?.m, sans.end?.h, sans.end?.m]).toEqual([6, 15, 7, 45]);
  });

  it("Back only closes: the picked time stays in the slot, the flag and the action do not", () => {
    const sans = slot([10, 0], [11, 0], { action: TURN_STATUS.ST_AUTO });
    const calls = open(sans, true);
    // An action other than unlock or lock opens as "None".
    expect(screen.getByRole("button", { name: "None" }).getAttribute("aria-pressed")).toBe("true");
    // The picker writes hour 9 straight into the slot, but ticks the box only in component state.
    // `enable` and `action` reach the slot only through Save or Clear.
    turn("Start time h", "ArrowDown");
    press("Back");
    expect(calls).toEqual(["close"]);
    expect([sans.start?.h, sans.enable, sans.action]).toEqual([9, false, TURN_STATUS.ST_AUTO]);
  });

  it("a time out of range opens clamped in the pickers and stays as it is until picked", () => {
    const sans = slot([30, 75], [23, 59]);
    open(sans, false);
    expect(picker("Start time h").getAttribute("aria-valuenow")).toBe("23");
    expect(picker("Start time m").getAttribute("aria-valuenow")).toBe("59");
    // Showing 23:59 for 30:75 must not write back; the slot changes only through a picker's
    // callback.
    expect([sans.start?.h, sans.start?.m]).toEqual([30, 75]);
  });
});
