// @vitest-environment jsdom
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { create } from "@bufbuild/protobuf";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { App, AppStore, setAppStore } from "../../core/AppState";
import { appValues } from "../../core/appValues";
import { Cmd } from "../../core/Cmd";
import { setToastHandler } from "../../core/toast";
import { WidgetConfig } from "../../core/WidgetConfig";
import { devAccess } from "../../link/devices/devAccess";
import { devRelayBox } from "../../link/devices/devRelayBox";
import { NodeKeyValueStore } from "../../platform/node/NodeKeyValueStore";
import { ProtoDoorSchema, ProtoOutputSchema } from "../../protocol/gen/QorProto_pb";
import { pageStack } from "../../ui/PageStack";
import { installFakePlatform, openDialogs, renderUi, resetUiState } from "../../ui/uiTest.fixture";
import { type OptionsItem, WidgetOptionsPage } from "./WidgetOptionsPage";

/**
 * A fresh temporary directory for each test. The restart test opens a second store on the same
 * path, so it has to outlive the first store and is removed only in `afterEach`.
 */
let folder: string;
/**
 * Texts in the order they were shown, collected over every `show` call within one test.
 */
let toasts: string[];

// The UI state and the platform are put in place first, then the store is opened and loaded, and
// only a loaded store becomes the current one. `App.saveState()` in the page therefore writes into
// this test's own folder.
beforeEach(async () => {
  resetUiState();
  installFakePlatform();
  folder = await mkdtemp(path.join(tmpdir(), "widget-options-"));
  const store = await AppStore.open(new NodeKeyValueStore(folder));
  await store.loadState();
  setAppStore(store);
  toasts = [];
});

/** Draws the page; toasts are recorded once the frame's toast host is up. */
function show(item: OptionsItem): void {
  // Removes the page of an earlier `show` in the same test; with two pages mounted, the
  // single-match queries such as `getByText` would find two elements and throw.
  cleanup();
  renderUi(<WidgetOptionsPage item={item} />);
  setToastHandler((t) => toasts.push(t.text));
}

afterEach(async () => {
  resetUiState();
  // Pending saves are written while the store is still set and its folder still exists; the next
  // two steps take both away.
  await App.flush();
  setAppStore(undefined);
  await rm(folder, { recursive: true, force: true });
});

/**
 * Builds one output per flag, with `adr` equal to its position: `relay([true, false])` gives a
 * switching output 0 and a dimmable output 1.
 */
function relay(isRelay: boolean[]): devRelayBox {
  const d = new devRelayBox("R1");
  d.outputs = isRelay.map((r, adr) => create(ProtoOutputSchema, { adr, name: `Out ${adr}`, isRelay: r }));
  return d;
}

/**
 * The tile has neither `repaint` nor `refresh`, so whatever changes on screen in these tests comes
 * from the page's own redraw.
 */
function tile(kind: string | undefined, options: Partial<WidgetConfig> = {}, device?: OptionsItem["dev"]): OptionsItem {
  const conf = Object.assign(new WidgetConfig("Lamp"), options);
  return { conf, dev: device, kind };
}

/**
 * Returns the labels in document order, so the `toEqual` below checks the order and the absence of
 * entries as well as their presence.
 */
function entries(): string[] {
  return [...document.querySelectorAll(".MuiListItemText-primary")].map((e) => e.textContent ?? "");
}

describe("entries by tile kind", () => {
  // Each `item` is a function, so its tile and device are built when the test runs, after
  // `beforeEach`, and not while the table is being collected.
  it.each([
    { what: "a folder", item: () => tile("folder"), shown: ["Name color", "Name Visibility", "Widget Visibility"] },
    {
      what: "a key on a dimmer",
      // `adr` 1 picks the second output, whose `isRelay` is false, and that adds "Level Control".
      item: () => tile("key", { adr: 1 }, relay([true, false])),
      shown: [
        "Name color",
        "Icon",
        "Name Visibility",
        "Widget Visibility",
        "Confirmation",
        "Authentication",
        "Level Control",
        "Go to Setting Page",
      ],
    },
    {
      what: "a key on a relay",
      // Same box, but `adr` 0 is the output with `isRelay` true, so "Level Control" is absent.
      item: () => tile("key", { adr: 0 }, relay([true, false])),
      shown: [
        "Name color",
        "Icon",
        "Name Visibility",
        "Widget Visibility",
        "Confirmation",
        "Authentication",
        "Go to Setting Page",
      ],
    },
    {
      what: "a key on a door",
      // The setting entry depends only on a device being bound; this one has been given no doors
      // and still shows it.
      item: () => tile("key", { adr: 0 }, new devAccess("A1")),
      shown: [
        "Name color",
        "Icon",
        "Name Visibility",
        "Widget Visibility",
        "Confirmation",
        "Authentication",
        "Go to Setting Page",
      ],
    },
    {
      what: "a key without a device",
      item: () => tile("key", { adr: 0 }),
      shown: ["Name color", "Icon", "Name Visibility", "Widget Visibility", "Confirmation", "Authentication"],
    },
    {
      what: "a quick key",
      // Without a kind the tile counts as a quick key: the colour, icon and visibility entries go,
      // the key switches stay.
      item: () => tile(undefined, { adr: 1 }, relay([false, false])),
      shown: ["Confirmation", "Authentication", "Level Control", "Go to Setting Page"],
    },
  ])("$what", ({ item, shown }) => {
    show(item());
    expect(entries()).toEqual(shown);
  });
});

describe("changes", () => {
  it("describes the name colour and takes a new one only with 'Ok'", () => {
    const item = tile("folder", { nameColor: 0xffff0000 });
    show(item);
    // The default normalizer collapses runs of spaces, and this text has double spaces between its
    // numbers, so it is matched unchanged.
    expect(screen.getByText("RGB: [ 255  0  0 ]", { normalizer: (t) => t })).toBeTruthy();
    act(() => fireEvent.click(screen.getByText("Name color")));
    act(() => fireEvent.click(within(openDialogs()[0] as HTMLElement).getByRole("button", { name: /cancel/i })));
    expect(item.conf.nameColor).toBe(0xffff0000);
    act(() => fireEvent.click(screen.getByText("Name color")));
    const hue = within(openDialogs()[0] as HTMLElement).getByRole("slider", { name: "hue" });
    // Moving only the hue from 0 to 120 turns pure red into pure green, 0xff00ff00.
    act(() => fireEvent.change(hue, { target: { value: 120 } }));
    act(() => fireEvent.click(within(openDialogs()[0] as HTMLElement).getByText("Ok")));
    // The shift makes the number unsigned, so the comparison holds whether the colour was stored
    // as a signed or an unsigned 32-bit value.
    expect(item.conf.nameColor >>> 0).toBe(0xff00ff00);
    expect(screen.getByText("RGB: [ 0  255  0 ]", { normalizer: (t) => t })).toBeTruthy();
  });

  it("the icon dialog stores the picked icon's number", () => {
    const item = tile("key", { keySet: 2 });
    show(item);
    act(() => fireEvent.click(screen.getByText("Icon")));
    act(() => fireEvent.click(within(openDialogs()[0] as HTMLElement).getByRole("button", { name: "hvac" })));
    // The stored number is the icon's position in `Cmd.lookupIconType`; it is compared as text
    // because `dataset` values are strings.
    const hvac = String(Cmd.lookupIconType.indexOf("hvac"));
    expect(String(item.conf.keySet)).toBe(hvac);
    expect(screen.getByTestId("key-icon").dataset.keyset).toBe(hvac);
  });

  it("a switch is saved at once: leaving the page keeps the tile hidden after a new start", async () => {
    const conf = new WidgetConfig("Lamp");
    // The record has to hang in the home folder's children, since the assertion after the restart
    // looks for it there.
    appValues.appState.homeConf.childrenConf.push(conf);
    show({ conf, kind: "key" });
    act(() => fireEvent.click(screen.getByRole("switch", { name: "Widget Visibility" })));
    expect(screen.getByText("Widget InVisible")).toBeTruthy();
    await App.flush();
    const again = await AppStore.open(new NodeKeyValueStore(folder));
    await again.loadState();
    expect(appValues.appState.homeConf.childrenConf[0]?.visible).toBe(false);
  });

  it("'Go to Setting Page' opens the element's editor, or says 'Null Device' past the list", () => {
    const device = relay([true]);
    show(tile("key", { adr: 0 }, device));
    act(() => fireEvent.click(screen.getByText("Go to Setting Page")));
    expect(pageStack.top?.request?.page).toBe("EditOutputPage");
    // `toBe` checks identity: the editor must receive the device's own output object, not a copy.
    expect(pageStack.top?.request?.props?.output).toBe(device.outputs[0]);

    // A list without doors makes `adr` 0 already past the end.
    const empty = new devAccess("A1");
    show(tile("quick", { adr: 0 }, empty));
    act(() => fireEvent.click(screen.getByText("Go to Setting Page")));
    expect(toasts).toEqual(["Null Device"]);
    // The doors arrive after the page was drawn; the second tap succeeds without a redraw because
    // the list is read at the moment of the tap.
    empty.doors = [create(ProtoDoorSchema, { adr: 0, name: "Front" })];
    act(() => fireEvent.click(screen.getByText("Go to Setting Page")));
    expect(pageStack.top?.request).toMatchObject({ page: "EditDoorPage", props: { door: empty.doors[0] } });
  });

  it("the title renames a folder, markup kept as text", async () => {
    const item = tile("folder");
    show(item);
    act(() => fireEvent.click(screen.getByRole("button", { name: "Lamp" })));
    const field = within(openDialogs()[0] as HTMLElement).getByRole("textbox");
    act(() => fireEvent.change(field, { target: { value: "<b>Hall</b>" } }));
    act(() => fireEvent.click(within(openDialogs()[0] as HTMLElement).getByText("Save")));
    // Had the name been rendered as markup, the visible text would be just "Hall" and the next
    // query would fail.
    expect(item.conf.name).toBe("<b>Hall</b>");
    expect(screen.getByText("<b>Hall</b>")).toBeTruthy();
  });
});
