// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freePort } from "../../../test/sim/brokers";
import { App } from "../../core/AppState";
import { ActionStatus, AttentionMessage } from "../../core/AttentionMessage";
import { appValues } from "../../core/appValues";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { MessageNotification } from "../../core/savedRecords";
import { type LinkUnderTest, makeLink } from "../../link/link.fixture";
import { pageStack } from "../../ui/PageStack";
import { recordToasts, renderUi, resetUiState, settle } from "../../ui/uiTest.fixture";
import { homeHooks } from "./homeHooks";
import { type HomePlatform, homePlatform } from "./homeTest.fixture";
import { MyHomePage } from "./MyHomePage";

let link: LinkUnderTest;
let home: HomePlatform;
let toasts: string[];

function message(title: string, body: string, extra: Partial<MessageNotification> = {}): MessageNotification {
  const m = new MessageNotification("unread", "ignore", title, body, "action", false, 0, "", "", "ltr");
  return Object.assign(m, extra);
}

beforeEach(async () => {
  resetUiState();
  // Nothing listens there: the broker starts fail at once (the connection itself is tested elsewhere).
  link = makeLink({ port: await freePort() });
  home = await homePlatform();
  ServiceRegistry.register(AttentionMessage, new AttentionMessage());
});

/** Draws the home, then listens to the toasts (the toast layer takes them over when it mounts). */
function renderHome() {
  renderUi(<MyHomePage />);
  toasts = recordToasts();
}

afterEach(async () => {
  vi.restoreAllMocks();
  resetUiState();
  await link.close();
  await home.close();
});

describe("the home's link to the network", () => {
  it("handles the connectivity at start and each later report, logs screen events, and closes the broker link when it goes", async () => {
    renderHome();
    await vi.waitFor(() => expect(link.logs).toContain("Start broker by WIFI"));
    expect(appValues.statusConnection).toEqual(["wifi"]);
    await act(() => home.platform.network.injectConnectivity({ kinds: ["bluetooth"] }));
    await vi.waitFor(() => expect(link.logs).toContain("object"));
    await act(() => home.platform.network.injectScreen({ state: "off" }));
    await vi.waitFor(() => expect(link.logs).toContain("TAG_MAINSCREEN_OFF"));

    const disconnect = vi.spyOn(link.manager, "disconnect");
    act(() => pageStack.clear());
    expect(disconnect).toHaveBeenCalledTimes(1);
    // Reports after the home has gone are not handled.
    await home.platform.network.injectConnectivity({ kinds: ["vpn"] });
    await settle();
    expect(link.logs).not.toContain("Start broker by VPN");
  });
});

describe("saved messages and the settings badge", () => {
  it("queues the saved messages with their positions, skips a repeated one, and counts the open ones", async () => {
    appValues.appState.messageList.push(
      message("A", "a", { link: "tel:123" }),
      message("B", "b", { status: "read", direction: "rtl" }),
      message("C", "c", { actionStatus: "done" }),
      message("A", "a"),
    );
    renderHome();
    const queue = ServiceRegistry.get(AttentionMessage);
    expect(queue.messages.map((m) => [m.textMessage, m.adr, m.id])).toEqual([
      ["A", 1, 1],
      ["B", 2, 2],
      ["C", 3, 3],
    ]);
    expect(queue.messages[1].direction).toBe("rtl");
    expect(screen.getByTestId("settings-badge").textContent).toBe("2");

    // A link that is not a web address is not opened; the message stays.
    expect(await queue.done(queue.messages[0])).toBe(ActionStatus.ignore);
    expect(home.platform.urlLauncher.launched).toEqual([]);
    expect(queue.messages).toHaveLength(3);

    act(() => {
      queue.ignore(queue.messages[0]);
      queue.ignore(queue.messages[0]);
    });
    expect(screen.queryByTestId("settings-badge")).toBeNull();
  });
});

describe("pages and the floating button", () => {
  it("the bar switches pages; on the desktop page its item is empty", async () => {
    renderHome();
    const bar = screen.getByRole("navigation");
    expect(screen.getByTestId("home-page-0")).toBeTruthy();
    fireEvent.click(within(bar).getByText("Devices"));
    expect(screen.getByTestId("home-page-1")).toBeTruthy();
    expect(appValues.currentIndex).toBe(1);
    const desktop = within(bar).getByRole("button", { name: "Desktop" });
    expect(desktop.textContent).toBe("Desktop");
    fireEvent.click(desktop);
    expect(screen.getByTestId("desktop-placeholder")).toBeTruthy();
    expect(within(bar).getByRole("button", { name: "Desktop" }).textContent).toBe("");
    act(() => appValues.set({ currentIndex: 2 }));
    expect(await screen.findByTestId("settings-page")).toBeTruthy();
  });

  it("the back key on the settings page shows page 0 and does not leave", async () => {
    renderHome();
    act(() => appValues.set({ currentIndex: 2 }));
    await screen.findByTestId("settings-page");
    act(() => {
      pageStack.back();
    });
    expect(appValues.currentIndex).toBe(0);
    expect(screen.getByTestId("main-screen")).toBeTruthy();
    expect(toasts).toEqual([]);
  });

  it("without the editor role the + only says so; a long press flips fabAction 3, 1, 3 and saves each time", () => {
    runInAction(() => {
      appValues.appState.isEditor = false;
    });
    const saves = vi.spyOn(App, "saveState");
    renderHome();
    expect(screen.queryByRole("button", { name: "+" })).toBeNull();
    act(() => appValues.set({ currentIndex: 3 }));
    const fab = screen.getByRole("button", { name: "+" });
    fireEvent.click(fab);
    expect(toasts).toEqual(["You are not the editor!"]);
    fireEvent.contextMenu(fab);
    expect(appValues.appState.fabAction).toBe(1);
    fireEvent.pointerDown(fab);
    fireEvent.contextMenu(fab);
    fireEvent.pointerUp(fab);
    fireEvent.click(fab);
    expect(appValues.appState.fabAction).toBe(3);
    expect(saves).toHaveBeenCalledTimes(2);
    expect(toasts).toEqual(["You are not the editor!"]);
  });

  it("the editor's dial offers Folder, Shortcut and Key, each handed the desktop's folder manager", async () => {
    const folder = { name: "root" };
    const addFolder = vi.fn();
    homeHooks.desktop.makeFolderManager = () => folder;
    homeHooks.desktop.addFolder = addFolder;
    renderHome();
    act(() => appValues.set({ currentIndex: 3 }));
    const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
    fireEvent.click(screen.getByTestId("speed-dial"));
    await wait(350);
    expect(screen.getByRole("button", { name: "Shortcut" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Key" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Folder" }));
    expect(addFolder).toHaveBeenCalledWith(folder);
    await wait(350);
    expect(screen.queryByRole("button", { name: "Folder" })).toBeNull();
    // An entry whose desktop part is not there yet says so.
    fireEvent.click(screen.getByTestId("speed-dial"));
    await wait(350);
    fireEvent.click(screen.getByRole("button", { name: "Key" }));
    expect(toasts).toEqual(["Key: not available in this version"]);
  });
});
