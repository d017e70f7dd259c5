// @vitest-environment jsdom
import { act, fireEvent, within } from "@testing-library/react";
import { observable, runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPanelPolicy } from "../../../test/sim/kinds/panel";
import { appValues } from "../../core/appValues";
import type { devZurudir } from "../../link/devices/devZurudir";
import { NATIVE_ID } from "../../link/link.fixture";
import { TYPE_APP, TYPES_CMD } from "../../protocol/gen/QorProto_pb";
import { settle } from "../../ui/uiTest.fixture";
import { QorAlarm } from "./QorAlarm";
import { QorAlarm_lcd } from "./QorAlarm_lcd";
import { type Rig, receivedOf, startRig, waitFor } from "./securityTest.fixture";

// Vitest lifts a hoisted call above the static imports, so the MQTT loader has finished before the
// rig and the pages are imported.
await vi.hoisted(() => import("../../../test/sim/mqttUnderJsdom").then((m) => m.loadMqttForNode()));

let rig: Rig;

// Each test works on a rig of its own, and the helpers below reach it through the module variable,
// so they can only be called once this hook has run.
beforeEach(async () => {
  rig = await startRig();
});

afterEach(async () => {
  await rig.close();
});

/** A panel announced to the phone, not yet asked for anything. */
async function panel(policy: "open" | "adopt" | "closed", model = TYPE_APP.MODEL_Z4X3) {
  // The uid is fixed, so a test adds at most one panel, and "P1" turns up again in the device list
  // and in the user's MAC.
  const sim = rig.building.add({ uid: "P1", model, name: "Panel" });
  // The policy is set before the announcement, so it already holds when the phone first asks the
  // panel for something.
  setPanelPolicy(sim, policy);
  sim.announce();
  // The device exists on the phone only after the announcement has arrived; the cast in the return
  // relies on this wait.
  await waitFor(() => rig.link.devices.List_devices.has("P1"), "the panel");
  return { sim, device: rig.link.devices.List_devices.get("P1") as devZurudir };
}

/**
 * Queries cover the whole body because MUI draws popups such as menus in a portal outside the
 * rendered container.
 */
const body = () => within(document.body);

describe("a panel page opened by a phone the panel does not know yet", () => {
  it("shows the request; Accept makes this phone user 0 and the users drawer opens after a second", async () => {
    const { sim, device } = await panel("adopt");
    rig.show(<QorAlarm device={device} />);
    await waitFor(() => document.querySelector('[data-banner="request"]') !== null, "the request banner");
    // The flag goes with an open page: the last test sees it fall to false when no page of the
    // panel is left.
    expect(device.reconnecting).toBe(true);
    expect(document.querySelector('[data-drawer="users"]')).toBeNull();
    // The click handler sends and changes the authentication in one synchronous run, so the banner
    // can be checked right after it without waiting.
    act(() => fireEvent.click(body().getByRole("button", { name: "Accept" })));
    // The banner goes at once, once the confirmation went out.
    expect(document.querySelector("[data-banner]")).toBeNull();
    // The panel stores this phone as its native id, a slash and the panel's uid, which for this
    // panel ends in "/P1".
    await waitFor(() => device.users[0]?.firewall?.MAC === `${NATIVE_ID}/P1`, "this phone as user 0");
    expect(receivedOf(sim, TYPES_CMD.SET_CONFIRM_ADDUSER)).toHaveLength(1);
    await waitFor(() => device.users[5]?.name !== "", "the users");
    // The drawer is decided anew on the panel's word; endDrawerAutoOpen is on by default.
    rig.show(<QorAlarm device={device} />);
    // The drawer opens with a delay of its own, so this wait is given 3000 ms.
    await waitFor(() => document.querySelector('[data-drawer="users"]') !== null, "the users drawer", 3000);
    expect(body().getByText("Users with Alarm-access")).toBeTruthy();
  });

  it("Accept that cannot go out keeps the banner and tells the user", async () => {
    const { sim, device } = await panel("adopt");
    rig.show(<QorAlarm device={device} />);
    await waitFor(() => document.querySelector('[data-banner="request"]') !== null, "the request banner");
    // The child lock is what makes the send fail. It is set once the banner is up, so the steps
    // before it run as in the test above.
    runInAction(() => {
      appValues.appState.childLock = true;
    });
    act(() => fireEvent.click(body().getByRole("button", { name: "Accept" })));
    // Gives a command that did go out time to reach the panel; without it the count of zero below
    // would prove little.
    await settle();
    // The accept handler returns before it writes the authentication when the send fails, so the
    // request state is still there.
    expect(device.authentication).toBe(TYPES_CMD.SET_REQUEST_ADDUSER);
    expect(document.querySelector('[data-banner="request"]')).not.toBeNull();
    expect(rig.toasts).toContain("The command could not be sent");
    expect(receivedOf(sim, TYPES_CMD.SET_CONFIRM_ADDUSER)).toHaveLength(0);
  });

  it("a refusal wipes the panel's tables and shows 'Access denied'; the LCD page's menu is disabled", async () => {
    const { device } = await panel("closed", TYPE_APP.MODEL_ZLCD);
    // The zone gets a name other than its default so that the wipe can be seen; with "ZONE 2"
    // already in place the later wait would pass at once.
    runInAction(() => {
      device.zones[2].name = "Bedroom";
    });
    rig.show(<QorAlarm_lcd device={device} />);
    await waitFor(() => document.querySelector('[data-banner="denied"]') !== null, "the refusal");
    await waitFor(() => device.zones[2].name === "ZONE 2", "the zones back to their defaults");
    // The wipe resets the entries but keeps the list at its eight places.
    expect(device.zones).toHaveLength(8);
    await waitFor(() => document.querySelector('[aria-haspopup="menu"]') !== null, "the menu button");
    act(() => fireEvent.click(document.querySelector('[aria-haspopup="menu"]') as Element));
    await settle();
    const items = document.querySelectorAll('[role="menuitem"]');
    for (const item of Array.from(items).slice(0, 3)) expect(item.getAttribute("aria-disabled")).toBe("true");
  });
});

describe("the page's life", () => {
  it("asks for the information on open; the last of the panel's pages to leave lets the subscriptions go", async () => {
    const { sim, device } = await panel("open", TYPE_APP.MODEL_ZLCD);
    // Two pages of the same panel, as while one slides out and the other slides in.
    const both = observable.box(true);
    const Pages = observer(() => (
      <>
        <QorAlarm_lcd device={device} />
        {both.get() && <QorAlarm_lcd device={device} />}
      </>
    ));
    rig.show(<Pages />);
    await waitFor(() => device.outputs.length === 2, "the outputs");
    await waitFor(() => document.querySelector('[data-output-row="2"]') !== null, "two output keys");
    expect(receivedOf(sim, TYPES_CMD.GET_INFO).length).toBeGreaterThan(0);
    act(() => both.set(false));
    // One page is still mounted, so nothing may be let go yet: the flag stays up and the six
    // information entries stay in place.
    expect(device.reconnecting).toBe(true);
    expect(device.info.info).toHaveLength(6);
    // Showing something else unmounts the last page, and only then are the flag and the entries
    // cleared.
    rig.show(<div>elsewhere</div>);
    expect(device.reconnecting).toBe(false);
    expect(device.info.info).toHaveLength(0);
  });
});
