// @vitest-environment jsdom
import { create } from "@bufbuild/protobuf";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appValues } from "../../core/appValues";
import { Cmd } from "../../core/Cmd";
import { WidgetConfig } from "../../core/WidgetConfig";
import type { devAccess } from "../../link/devices/devAccess";
import type { devRelayBox } from "../../link/devices/devRelayBox";
import type { devZurudir } from "../../link/devices/devZurudir";
import { SpeechPhraseStandIn } from "../../platform/node/PhoneStandIns";
import { ProtoOutputSchema, TYPE_APP, TYPES_CMD } from "../../protocol/gen/QorProto_pb";
import { pageStack } from "../../ui/PageStack";
import { getPlatform } from "../../ui/platformAccess";
import { settle } from "../../ui/uiTest.fixture";
import {
  bringUp,
  chooseAndSend,
  type Rig,
  receivedOf,
  sendSmsDialog,
  startRig,
  topDialog,
  waitFor,
} from "../security/securityTest.fixture";
import { FolderManager } from "./FolderManager";
import { drawingSlots, nextFills, Search } from "./Search";

// `vi.hoisted` moves this call above the imports, and the await lets it finish before the modules
// under test are evaluated, so they meet the prepared mqtt module.
await vi.hoisted(() => import("../../../test/sim/mqttUnderJsdom").then((m) => m.loadMqttForNode()));

let rig: Rig;

// Each test gets a rig of its own, and closing it is awaited, so devices and toasts of one test do
// not run on into the next.
beforeEach(async () => {
  rig = await startRig();
});

afterEach(async () => {
  await rig.close();
});

/**
 * The second output starts with mode 2 and command 1, the state the tap tests build on. Bring-up
 * is over only when four outputs have arrived with names, since the search finds rows by name.
 */
async function relayBox() {
  return bringUp<devRelayBox>(
    rig,
    { uid: "R1", model: TYPE_APP.MODEL_J4X13, name: "Hall box" },
    (sim) => Object.assign(sim.list("outputs")[1], { mode: 2, cmd: 1 }),
    [TYPES_CMD.GET_OUTPUT],
    (d) => d.outputs.length === 4 && d.outputs.every((o) => o.name !== ""),
  );
}

/**
 * The simulated panel is left as it comes; only the arrival of four named zones is awaited.
 */
async function panel() {
  return bringUp<devZurudir>(
    rig,
    { uid: "Z1", model: TYPE_APP.MODEL_Z4X3, name: "Panel" },
    () => {},
    [TYPES_CMD.GET_ZONE],
    (d) => d.zones.length === 4 && d.zones.every((z) => z.name !== ""),
  );
}

/**
 * The second door gets mode 2 and command 1, like the relay box's second output. More than one
 * door must have arrived, because the tests work with the door at address 1, "Garage".
 */
async function accessController() {
  return bringUp<devAccess>(
    rig,
    { uid: "A1", model: TYPE_APP.ACCESS, name: "Gate" },
    (sim) => Object.assign(sim.list("doors")[1], { mode: 2, cmd: 1 }),
    [TYPES_CMD.GET_DOOR],
    (d) => d.doors.length > 1 && d.doors.every((o) => o.name !== ""),
  );
}

/**
 * Replaces the whole text with a single change event, so a later call sets a new filter and does
 * not add to the old one.
 */
function type(text: string): void {
  act(() => fireEvent.change(screen.getByRole("searchbox", { name: "Search" }), { target: { value: text } }));
}

/** The tap area of the row "number name" ("2 Output 2"). */
function row(label: string): HTMLElement {
  // Labels count from 1 and addresses from 0: "2 Output 2" splits into the number 2 and the name
  // "Output 2", and matches the row whose `data-adr` is "1".
  const [number, ...words] = label.split(" ");
  const name = words.join(" ");
  const found = screen
    .getAllByTestId("search-row")
    .find((r) => r.dataset.adr === String(Number(number) - 1) && r.textContent?.includes(name));
  // Fails with the label that was looked for, which says more than an error from clicking on
  // nothing.
  if (!found) throw new Error(`no row ${label}`);
  // The tap area is only part of the row, which also holds controls of its own such as the setting
  // button or the checkbox.
  return within(found).getByTestId("row-tap");
}

describe("browse mode", () => {
  it("a tap switches the relay box's output and the row follows; the arrow and the header open pages", async () => {
    const { sim, device } = await relayBox();
    rig.show(<Search folder={undefined} pickMode={false} />);
    type("Output");
    expect(screen.getAllByTestId("search-row")).toHaveLength(4);
    const second = screen.getAllByTestId("search-row")[1] as HTMLElement;
    expect(within(second).getByTestId("output-state").textContent).toBe("OFF");
    act(() => fireEvent.click(row("2 Output 2")));
    await waitFor(() => receivedOf(sim, TYPES_CMD.SET_CMD).length === 1, "SET_CMD at the relay box");
    // The output at address 1 stood at command 1, so the tap asks for 2.
    expect(receivedOf(sim, TYPES_CMD.SET_CMD).map((c) => [c.adr, c.command])).toEqual([[1, 2]]);
    // The state text follows the device's report and not the tap, so the test waits for the report
    // before it looks at the row.
    await waitFor(() => device.outputs[1]?.cmd === 2, "the output's report");
    await settle();
    // Read through the element found before the tap, which also shows that the row was updated in
    // place and not replaced by a new one.
    expect(within(second).getByTestId("output-state").textContent).toBe("ON");

    act(() => fireEvent.click(screen.getByRole("button", { name: "Setting 2 Output 2" })));
    expect(pageStack.top?.request?.page).toBe("EditOutputPage");
    // Compared by identity: the editor must receive the device's own output object, not an equal
    // copy.
    expect(pageStack.top?.request?.props?.output).toBe(device.outputs[1]);
    expect(pageStack.top?.request?.props?.device).toBe(device);
    // The editor is taken off the stack first, so that the top page checked below can only come
    // from the header's tap.
    act(() => pageStack.pop());
    await settle();
    act(() => fireEvent.click(screen.getByRole("button", { name: /^Hall box.*Outputs$/ })));
    expect(pageStack.top?.request).toMatchObject({ page: "QorRelayBox", props: { device } });
  });

  it("a text matching one row opens its editor on the search key; an invalid one shows the empty picture", async () => {
    const { device } = await relayBox();
    rig.show(<Search folder={undefined} pickMode={false} />);
    // The text is used as a regular expression, and a lone bracket is not a valid one. It must
    // lead to the empty picture and not to an error.
    type("(");
    expect(screen.getByTestId("search-empty")).toBeTruthy();
    type("Output 3");
    // Enter stands for the search key of a phone's keyboard. "Output 3" leaves one row, whose
    // output has index 2.
    act(() => fireEvent.keyDown(screen.getByRole("searchbox", { name: "Search" }), { key: "Enter" }));
    expect(pageStack.top?.request?.props?.output).toBe(device.outputs[2]);
  });

  it("a zone tap arms or disarms it; in SMS mode it texts uid>adr+100>value instead", async () => {
    const { sim } = await panel();
    rig.show(<Search folder={undefined} pickMode={false} />);
    type("Zone 4");
    act(() => fireEvent.click(row("4 Zone 4")));
    await waitFor(() => receivedOf(sim, TYPES_CMD.SET_ZONE).length === 1, "SET_ZONE");
    const sent = receivedOf(sim, TYPES_CMD.SET_ZONE)[0];
    // "Zone 4" has address 3; the tap sends command 2 with a snooze timer of 0.
    expect([sent?.adr, sent?.zone?.cmd, sent?.zone?.snoozeTimer]).toEqual([3, 2, 0]);

    runInAction(() => {
      appValues.appState.comType = "sms";
    });
    act(() => fireEvent.click(row("4 Zone 4")));
    // Sending without a choice only raises the toast. The dialog stays open, so the next call can
    // choose "On" in it.
    chooseAndSend(undefined);
    expect(rig.toasts).toContain("Please select");
    chooseAndSend("On");
    // The address part is 3 + 100 = 103, followed by the value 2 and a 0.
    expect(await sendSmsDialog(rig)).toBe("Z1>103>2>0");
    // Still the single command from before the switch: the tap in SMS mode sent nothing over the
    // link.
    expect(receivedOf(sim, TYPES_CMD.SET_ZONE)).toHaveLength(1);
  });

  it("a door asks first: 'No' sends nothing, 'yes' sends its next command", async () => {
    const { sim } = await accessController();
    rig.show(<Search folder={undefined} pickMode={false} />);
    type("Garage");
    act(() => fireEvent.click(row("2 Garage")));
    expect(within(topDialog()).getByText("open the door?")).toBeTruthy();
    act(() => fireEvent.click(within(topDialog()).getByText("No")));
    // The first answer closed its dialog, so a second tap is needed to be asked again.
    act(() => fireEvent.click(row("2 Garage")));
    act(() => fireEvent.click(within(topDialog()).getByText("Yes")));
    await waitFor(() => receivedOf(sim, TYPES_CMD.SET_DOOR).length === 1, "SET_DOOR");
    // Gives a command wrongly sent by "No" time to arrive; the comparison with a one-entry list
    // would then fail.
    await settle();
    const sent = receivedOf(sim, TYPES_CMD.SET_DOOR);
    expect(sent.map((c) => [c.adr, c.door?.cmd])).toEqual([[1, 2]]);
  });

  it("hears a phrase, and the language button flips between EN and FA", async () => {
    await relayBox();
    // The phrase source is put in place before the page is shown. It stands in for a microphone
    // and hears "Output 4".
    Object.assign(getPlatform() ?? {}, { speech: new SpeechPhraseStandIn("Output 4") });
    runInAction(() => {
      // Set explicitly, because the button's name and the direction of the flip both depend on it.
      appValues.appState.voiceLang = "en_US";
    });
    rig.show(<Search folder={undefined} pickMode={false} />);
    await settle();
    act(() => fireEvent.click(screen.getByRole("button", { name: "Voice EN" })));
    expect(appValues.appState.voiceLang).toBe("fa_IR");
    expect(screen.getByRole("button", { name: "Voice FA" })).toBeTruthy();
    await settle();
    // A name given as a string must match in full, so "Voice" finds the microphone button and not
    // "Voice FA".
    act(() => fireEvent.click(screen.getByRole("button", { name: "Voice" })));
    await waitFor(
      () => (screen.getByRole("searchbox", { name: "Search" }) as HTMLInputElement).value === "Output 4",
      "the phrase in the field",
    );
    await settle();
    // The heard phrase filters the list just as typed text does, leaving the one row it names.
    expect(screen.getAllByTestId("search-row")).toHaveLength(1);
  });
});

describe("pick mode", () => {
  it("a tap only ticks; 'Save & Back' adds the ticked outputs and doors as keys on the grid", async () => {
    const { sim } = await relayBox();
    await accessController();
    await panel();
    // The window and the folder's own screen function are given the same size, so the page and the
    // grid agree on the space available.
    Object.defineProperty(window, "innerWidth", { value: 411, configurable: true });
    Object.defineProperty(window, "innerHeight", { value: 800, configurable: true });
    const root = new WidgetConfig("home");
    const folder = new FolderManager(root, () => {}, { screen: () => ({ width: 411, height: 800 }) });
    rig.show(<Search folder={folder} pickMode={true} deviceFilter={Cmd.filterDesktopKey} />);
    const list = within(screen.getByTestId("search-list"));
    // Three devices are up, but only outputs and doors are listed: the desktop key filter leaves
    // out the panel's zones.
    expect(list.getAllByTestId("search-header").map((h) => h.textContent)).toEqual([
      expect.stringContaining("Outputs"),
      expect.stringContaining("Doors"),
    ]);
    type("Output|Garage");
    // One entry is ticked by tapping its row and two through their checkboxes, so both ways are
    // covered.
    act(() => fireEvent.click(row("1 Output 1")));
    act(() => fireEvent.click(screen.getByRole("checkbox", { name: "Select 3 Output 3" })));
    act(() => fireEvent.click(screen.getByRole("checkbox", { name: "Select 2 Garage" })));
    act(() => fireEvent.click(screen.getByRole("button", { name: "Save & Back" })));
    await settle();
    // The row tap that would have switched the output in browse mode must not have sent a command
    // here.
    expect(receivedOf(sim, TYPES_CMD.SET_CMD)).toHaveLength(0);
    // The keys are laid side by side, 100 px apart: x runs 0, 100, 200 at y 100. Addresses are
    // zero-based, so "Output 3" carries 2; outputs get key set 2 and the door 0.
    expect(root.childrenConf.map((c) => [c.name, c.uid, c.adr, c.keySet, c.loc.x, c.loc.y])).toEqual([
      ["Output 1", "R1", 0, 2, 0, 100],
      ["Output 3", "R1", 2, 2, 100, 100],
      ["Garage", "A1", 1, 0, 200, 100],
    ]);
    // The new key is tied to its device at once, not only through the stored uid.
    expect(root.childrenConf[0]?.app?.uid).toBe("R1");
    expect(folder.editMode).toBe(true);
    folder.release();
  });
});

/** Three devices, every element shown (the text "."); gives the list. */
async function everyElement(): Promise<HTMLElement> {
  await relayBox();
  await accessController();
  await panel();
  rig.show(<Search folder={undefined} pickMode={false} />);
  // As a regular expression, a dot matches any character, so each element with a name stays in the
  // list.
  type(".");
  return screen.getByTestId("search-list");
}

/** The list's drawn slots (those showing an entry), in the document's order. */
function drawnSlots(list: HTMLElement): HTMLLIElement[] {
  // Slots not in use stay in the document with display none, so they are filtered out here. The
  // result is not sorted by position.
  return [...list.querySelectorAll<HTMLLIElement>("ul > li")].filter((li) => li.style.display !== "none");
}

describe("the list while it scrolls", () => {
  it("draws each entry in view once, follows the view, and puts them in their visual order once it rests", async () => {
    const list = await everyElement();
    const drawn = () => drawnSlots(list).map((li) => ({ top: Number.parseFloat(li.style.top) }));
    const height = Number.parseFloat(list.querySelector<HTMLElement>("ul")?.style.height ?? "0");
    // The list must be well over two views high, or scrolling would hardly make entries leave and
    // slots be reused.
    expect(height).toBeGreaterThan(2 * window.innerHeight);
    // The step is a multiple of neither the header's 56 px nor the row's 72, so the view's top
    // lands at varying places within the entries.
    for (let y = 0; y + window.innerHeight < height; y += 190) {
      // jsdom does no layout and does not scroll by itself, so the position is set and the event
      // sent by hand.
      act(() => {
        list.scrollTop = y;
        fireEvent.scroll(list);
      });
      // Sorted, because during scrolling the document's order may differ from the visual one; that
      // order is checked only at the end.
      const tops = drawn()
        .map((e) => e.top)
        .sort((a, b) => a - b);
      // Two slots with the same top would mean one entry drawn twice.
      expect(new Set(tops).size).toBe(tops.length);
      expect(tops[0]).toBeLessThanOrEqual(y);
      // The last entry drawn reaches the view's bottom (or the list's end, above its end space).
      expect((tops.at(-1) ?? 0) + 72).toBeGreaterThanOrEqual(Math.min(y + window.innerHeight, height - 70));
    }
    // Back up a little: slots change places.
    for (let i = 0; i < 5; i++) {
      act(() => {
        list.scrollTop -= 60;
        fireEvent.scroll(list);
      });
    }
    // Real time passes here, so that the list can notice it has come to rest and put its slots in
    // order.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    // Deliberately not sorted this time: the document's own order is what is being tested.
    const tops = drawn().map((e) => e.top);
    expect(tops.length).toBeGreaterThan(5);
    expect(tops).toEqual([...tops].sort((a, b) => a - b));
  });
});

/** A header's device and kind ("A1 Doors"). */
function headerName(header: Element): string {
  // Used for the listed headers and the pinned one alike, so the two can be compared as text.
  return `${header.getAttribute("data-uid")} ${header.getAttribute("data-kind")}`;
}

describe("the pinned header", () => {
  it("shows the group the view's top is in, pushed up by the next header, and none above the first", async () => {
    const list = await everyElement();
    const height = Number.parseFloat(list.querySelector<HTMLElement>("ul")?.style.height ?? "0");
    const scrollTo = (y: number) =>
      act(() => {
        list.scrollTop = y;
        fireEvent.scroll(list);
      });
    // Every header's place, gathered while scrolling through.
    const headers = new Map<string, number>();
    // The steps are smaller than the view, so no header is passed over. The map keeps one entry
    // per device and kind, however often a header is seen.
    for (let y = 0; y < height; y += 100) {
      scrollTo(y);
      for (const li of drawnSlots(list)) {
        const header = li.querySelector('[data-testid="search-header"]');
        if (header) headers.set(headerName(header), Number.parseFloat(li.style.top));
      }
    }
    const tops = [...headers].sort((a, b) => a[1] - b[1]);
    expect(tops.length).toBeGreaterThan(5);
    // Besides the list's start, three places below each header are tried: just past it, a little
    // beyond its height, and further into its group.
    for (const y of [0, 1, 30, ...tops.flatMap(([, top]) => [top + 1, top + 60, top + 100])]) {
      scrollTo(y);
      // Strictly above: at scroll position 0 the first header, with top 0, is not counted, and
      // nothing is pinned.
      const at = tops.findLastIndex(([, top]) => top < y);
      const next = tops[at + 1]?.[1];
      // Headers are 56 px high. With the next one 30 px below the view's top, the pinned header
      // moves up by 30 - 56 = -26 px; from 56 px on it is not moved.
      const shift = next === undefined ? 0 : Math.min(0, next - y - 56);
      const pinned = screen.queryByTestId("pinned-header");
      // A shift of -56 means that the next header sits exactly at the view's top and has pushed
      // the pinned one out completely.
      if (at < 0 || shift <= -56) {
        expect(pinned).toBeNull();
        continue;
      }
      const header = pinned?.querySelector('[data-testid="search-header"]');
      expect(header && headerName(header)).toBe(tops[at]?.[0]);
      expect(pinned?.style.transform).toBe(`translateY(${shift}px)`);
    }
  });
});

describe("the list after the refresh button", () => {
  it("keeps the old list until the scan ends, then draws every group collapsed, nothing left hidden or stale", async () => {
    const list = await everyElement();
    const rowsBefore = within(list).getAllByTestId("search-row").length;
    expect(rowsBefore).toBeGreaterThan(5);
    act(() => fireEvent.click(screen.getByRole("button", { name: "Search List Refresh" })));
    // Still the old list: the scan runs in tasks of its own.
    expect(within(list).getAllByTestId("search-row")).toHaveLength(rowsBefore);
    // Counts headers inside list slots only, so a header pinned outside the list does not add to
    // it.
    const collapsed = () => list.querySelectorAll('li [data-testid="search-header"]').length;
    // Drawn a few slots per frame: done once no row and no stale slot is left.
    await waitFor(
      () =>
        collapsed() > 3 &&
        list.querySelectorAll('li [data-testid="search-row"]').length === 0 &&
        list.querySelector("li[data-stale]") === null,
      "the collapsed list",
    );
    await settle();
    // The refresh also clears the search text.
    expect((screen.getByRole("searchbox", { name: "Search" }) as HTMLInputElement).value).toBe("");
    expect(list.querySelectorAll("li[data-stale]")).toHaveLength(0);
    const drawn = drawnSlots(list);
    // A slot may be placed yet still invisible while the list is being filled; none may remain so
    // at the end.
    expect(drawn.map((li) => li.style.visibility)).not.toContain("hidden");
    const tops = drawn.map((li) => Number.parseFloat(li.style.top));
    // With no rows left, the headers follow each other without gaps: 0, 56, 112 and so on, in the
    // document's order too.
    expect(tops).toEqual(tops.map((_, i) => i * 56));
  });
});

describe("what a rescan draws again", () => {
  it("redraws the row of a renamed element and keeps the rows that did not change", async () => {
    const { device } = await relayBox();
    // An output not reported yet: the page asks for it and scans again 4 s later, keeping the text.
    runInAction(() => {
      // A message holding only its address has no name, which is how an output looks before its
      // first report.
      device.outputs[3] = create(ProtoOutputSchema, { adr: 3 });
    });
    rig.show(<Search folder={undefined} pickMode={false} />);
    type("Output");
    const rowAt = (adr: number) => screen.queryAllByTestId("search-row").find((r) => r.dataset.adr === String(adr));
    // The element itself is kept, to be compared by identity after the rescan.
    const unchanged = rowAt(0);
    expect(rowAt(1)?.textContent).toContain("Output 2");
    expect(rowAt(3)).toBeUndefined();
    // Renamed as its report would: the row keeps showing the name of its scan until the rescan.
    runInAction(() => {
      // The output is replaced by a changed copy, as a report would do it, and not altered in
      // place.
      device.outputs[1] = create(ProtoOutputSchema, { ...device.outputs[1], name: "Output two" });
    });
    await settle();
    expect(rowAt(1)?.textContent).toContain("Output 2");
    // The limit leaves ample room for the 4 s until the rescan; the whole test is given 20 s for
    // the same reason.
    await waitFor(() => rowAt(1)?.textContent?.includes("Output two") === true, "the renamed row", 12_000);
    await waitFor(() => rowAt(3)?.textContent?.includes("Output 4") === true, "the reported output's row");
    // The very same element, so the rescan left the unchanged row alone and did not draw an equal
    // one.
    expect(rowAt(0)).toBe(unchanged);
  }, 20_000);
});

describe("drawing slots of the entries in view", () => {
  it("keeps an entry's slot, hands a leaving entry's slot to one of its kind, and never gives one slot twice", () => {
    // The part before the colon is the entry's kind. Slots are numbered from 0 within each kind,
    // so the first row gets r0 although a header comes before it.
    const first = drawingSlots(new Map(), ["h:A", "r:1", "r:2"]);
    expect([...first.values()]).toEqual(["h0", "r0", "r1"]);
    // One row scrolls out at the top, another comes in at the bottom: it takes the slot that left.
    const scrolled = drawingSlots(first, ["h:A", "r:2", "r:3"]);
    // The entry "r:1" held r0 and is gone, so "r:3" takes it over; "r:2" stays on r1 although it
    // is now the first row.
    expect([scrolled.get("h:A"), scrolled.get("r:2"), scrolled.get("r:3")]).toEqual(["h0", "r1", "r0"]);
    // A header coming in does not take a row's slot; many new entries get distinct slots.
    const swapped = drawingSlots(scrolled, ["r:3", "h:B", "h:C", "r:4", "r:5", "r:6"]);
    const slots = [...swapped.values()];
    expect(new Set(slots).size).toBe(slots.length);
    // Two headers need two slots: h0, set free by "h:A", and a new one. The rows likewise use r1
    // again and add two more.
    expect(slots.filter((slot) => slot.startsWith("h"))).toHaveLength(2);
    expect(swapped.get("r:3")).toBe("r0");
  });
});

// The next count depends on the time the last step took for the slots it filled. Of three steps
// that filled one slot, the one taking 12.5 ms stays at 1, the one taking 2.5 ms goes to 4 and the
// one measured as 0 ms goes to 8. Sixteen milliseconds for four slots brings the count down to 2.
describe("the pace of a rescan's gradual fill", () => {
  it.each([
    // built ms, drawn ms, slots filled → slots next
    [1, 1.5, 1, 4],
    [0.5, 12, 1, 1],
    [12, 4, 4, 2],
    [0.2, 0.3, 2, 8],
    [0, 0, 1, 8],
  ])("a step that built in %s ms and drew in %s ms with %s slots is followed by %s", (built, drawn, filled, next) => {
    expect(nextFills(built, drawn, filled)).toBe(next);
  });
});
