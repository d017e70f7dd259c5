// @vitest-environment jsdom
/** The curtain page against a simulated curtain controller over a real broker. */
import "../../../test/sim/mqttBeforeDom";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { runInAction } from "mobx";
import { describe, expect, it } from "vitest";
import { appValues } from "../../core/appValues";
import { translate } from "../../core/Translator";
import type { devCurtain } from "../../link/devices/devCurtain";
import { TYPE_APP, TYPES_CMD } from "../../protocol/gen/QorProto_pb";
import { pageStack } from "../../ui/PageStack";
import { renderUi } from "../../ui/uiTest.fixture";
import { climateRigPerTest, quiet, received, until } from "./climateTest.fixture";

/**
 * Kept as a function and called inside `openCurtains`, so the rig is looked up when a test runs
 * and not while the module loads.
 */
const rigNow = climateRigPerTest();

/**
 * Brings the simulated controller online before opening its page, then waits for both curtain
 * cards. Tests may query the cards as soon as this resolves. It gives back both ends: `sim` to see
 * what was sent, `device` to see what the app stored.
 */
async function openCurtains() {
  const { sim, device } = await rigNow().online<devCurtain>({
    uid: "C1",
    model: TYPE_APP.MODEL_K4_CURTAIN,
    name: "Blinds",
  });
  renderUi(<div>home</div>);
  act(() => device.destination());
  await until(() => document.querySelectorAll("[data-curtain]").length === 2, "two curtain cards");
  return { sim, device };
}
/**
 * Looks the card up afresh on each call, so a redraw cannot leave a test holding an old element.
 * The address is that of the up output, hence 0 for the first curtain and 2 for the second.
 */
const card = (adr: number) => document.querySelector(`[data-curtain="${adr}"]`) as HTMLElement;

describe("curtain page", () => {
  it("moves the second curtain by its up output's address, without payload, and counts the running timer", async () => {
    const { sim } = await openCurtains();
    fireEvent.click(within(card(2)).getByRole("button", { name: "down" }));
    fireEvent.click(within(card(2)).getByRole("button", { name: "stop" }));
    fireEvent.click(within(card(2)).getByRole("button", { name: "up" }));
    // Up is clicked last, so its arrival is the signal to compare all three moves, which must also
    // have kept their click order.
    await until(() => received(sim, TYPES_CMD.SET_UP).length === 1, "the moves");
    const moves = sim.received
      .map((r) => r.cmd)
      .filter((c) => [TYPES_CMD.SET_UP, TYPES_CMD.SET_DOWN, TYPES_CMD.SET_STOP].includes(c.cmd));
    expect(moves.map((c) => [TYPES_CMD[c.cmd], c.adr, c.out])).toEqual([
      ["SET_DOWN", 2, undefined],
      ["SET_STOP", 2, undefined],
      ["SET_UP", 2, undefined],
    ]);
    // The up relay runs and counts; the time box shows the count over a bar that fills.
    const box = () => card(2).querySelector('[data-time-box="2"]') as HTMLElement;
    // The fill is read straight after the count shows 1, because it belongs to that count: 1 of a
    // run time of 20 is 0.05, and at a count of 2 it would be 0.1.
    await until(() => box().textContent === "1", "the timer counting");
    expect(Number((box().querySelector("[data-fill]") as HTMLElement).dataset.fill)).toBeCloseTo(1 / 20);
    const up = within(card(2)).getByRole("button", { name: "up" });
    // Compares the running direction with the idle stop button of the same card, so the test does
    // not depend on a particular theme colour.
    expect(getComputedStyle(up).color).not.toBe(
      getComputedStyle(within(card(2)).getByRole("button", { name: "stop" })).color,
    );
  });

  it("sets a direction's run time as a whole output on Save, and sends nothing on cancel", async () => {
    const { sim, device } = await openCurtains();
    // Output 1 is the down output of the curtain at address 0, so this box edits the down
    // direction alone.
    const box = () => card(0).querySelector('[data-time-box="1"]') as HTMLElement;
    fireEvent.click(box());
    fireEvent.click(await screen.findByRole("button", { name: translate("cancel") }));
    // Nothing can be awaited when no message is expected, so the pause gives a wrongly sent one
    // time to arrive before the count is checked.
    await quiet();
    expect(received(sim, TYPES_CMD.SET_OUTPUT)).toHaveLength(0);

    fireEvent.click(box());
    const picker = await screen.findByRole("spinbutton");
    for (let i = 0; i < 5; i++) fireEvent.keyDown(picker, { key: "ArrowUp" });
    await quiet(200);
    fireEvent.click(screen.getByRole("button", { name: translate("Save") }));
    // Waits for the stored output, not for the click: the value changes once the controller has
    // reported it back, and the box is checked after that.
    await until(() => device.outputs[1].timeOn === 25, "the new run time reported");
    const [sent] = received(sim, TYPES_CMD.SET_OUTPUT);
    // Only the time was edited, yet the name travels too, which shows that the complete output is
    // sent.
    expect([sent.adr, sent.out?.adr, sent.out?.timeOn, sent.out?.name]).toEqual([1, 1, 25, "Curtain 1 down"]);
    expect(box().textContent).toBe("25");
  });

  it("renames a curtain by its up output, and leaves the admin flag but keeps master mode on exit", async () => {
    // Both flags are set before the page opens, since the end of the test needs the admin menu
    // entry and must tell the two flags apart.
    runInAction(() => {
      appValues.appState.isAdmin = true;
      appValues.appState.isMaster = true;
    });
    const { sim } = await openCurtains();
    fireEvent.click(within(card(0)).getByRole("button", { name: "Curtain 1" }));
    fireEvent.change(await screen.findByRole("textbox"), { target: { value: "Lounge" } });
    fireEvent.click(screen.getByRole("button", { name: translate("Save") }));
    await until(() => within(card(0)).queryByRole("button", { name: "Lounge" }) !== null, "the new name reported");
    // Exactly one message goes out, for address 0. The down output is not renamed along with it,
    // and the run time of 20 is carried unchanged.
    expect(received(sim, TYPES_CMD.SET_OUTPUT).map((c) => [c.out?.adr, c.out?.name, c.out?.timeOn])).toEqual([
      [0, "Lounge", 20],
    ]);

    fireEvent.click(document.querySelector('[aria-haspopup="menu"]') as HTMLElement);
    fireEvent.click(await screen.findByText(translate("Exit Admin Mode")));
    fireEvent.click(await screen.findByRole("button", { name: translate("Yes") }));
    await quiet(50);
    // Leaving admin mode must clear one flag only; master mode was switched on above and has to
    // survive.
    expect([appValues.appState.isAdmin, appValues.appState.isMaster]).toEqual([false, true]);
    act(() => pageStack.pop());
  });
});
