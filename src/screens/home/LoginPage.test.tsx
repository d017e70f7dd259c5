// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../../core/AppState";
import { appValues } from "../../core/appValues";
import { pageStack } from "../../ui/PageStack";
import { registerLazyPage, registerPage } from "../../ui/pageRegistry";
import { renderUi, resetUiState, settle } from "../../ui/uiTest.fixture";
import { type HomePlatform, homePlatform } from "./homeTest.fixture";
import { openFirstPage } from "./registerHomePages";

/**
 * Runs the login lock and the splash screen through the real page stack, from the first page
 * opened to the home that replaces it, with the home itself drawn as a stub. A test builds its
 * platform, sets the application's record, draws the interface and only then opens the first page;
 * after that it clicks keys and reads the stack's pages. The platform is shared through this
 * variable, so a test has to fill it, by start or by itself, before the cleanup closes it.
 */
let home: HomePlatform;

/**
 * Record and stub are in place before openFirstPage, which chooses the first page. With no
 * password given the record keeps its own, and homeLoad defaults to true so that the splash screen
 * has no record to wait for.
 */
async function start(options: { biometricPasses: boolean; password?: string; loaded?: boolean }) {
  home = await homePlatform({ biometricPasses: options.biometricPasses });
  // The home itself is tested on its own; here it only has to appear.
  registerPage("MyHomePage", () => <div data-testid="home-stub" />);
  runInAction(() => {
    appValues.appState.needLogin = true;
    if (options.password !== undefined) appValues.appState.password = options.password;
  });
  appValues.set({ homeLoad: options.loaded ?? true });
  renderUi();
  act(() => openFirstPage());
}

function pages(): (string | undefined)[] {
  // Other kinds of stack entry are dropped, so a test compares the pages alone.
  return pageStack.entries.filter((e) => e.kind === "page").map((e) => e.request?.page);
}

function press(keys: string) {
  // A string name has to match in full, so "1" finds just the key labelled 1.
  for (const k of keys) fireEvent.click(screen.getByRole("button", { name: k }));
}

beforeEach(() => {
  resetUiState();
});

afterEach(async () => {
  vi.restoreAllMocks();
  resetUiState();
  await home.close();
});

describe("the login lock", () => {
  it("asks the biometric check at once; a pass leads through the splash screen to the home, logged in but not saved", async () => {
    const saves = vi.spyOn(App, "saveState");
    await start({ biometricPasses: true });
    // The lock asks from a zero-delay timer, so right after the start the login page is still the
    // one shown.
    expect(pages()).toEqual(["LoginPage"]);
    await vi.waitFor(() => expect(screen.queryByTestId("home-stub")).not.toBeNull());
    expect(pages()).toEqual(["MyHomePage"]);
    expect(appValues.appState.login).toBe(true);
    expect(saves).not.toHaveBeenCalled();
  });

  it("a refused check leaves the lock; a wrong passcode keeps it closed, the right one opens it", async () => {
    await start({ biometricPasses: false });
    await settle();
    expect(pages()).toEqual(["LoginPage"]);
    expect(screen.getAllByTestId("passcode-mark")).toHaveLength(4);
    press("1111");
    await settle();
    expect(pages()).toEqual(["LoginPage"]);
    expect(appValues.appState.login).toBe(false);
    // The wrong entry has to be cleared before the right one is typed. With 1111 still standing,
    // the input would take the 6 as a fifth digit without checking it and ignore 4, 8 and 2, so no
    // result would come.
    await vi.waitFor(() => expect(screen.getAllByTestId("passcode-mark").every((m) => !m.dataset.entered)).toBe(true));
    press("6482");
    await vi.waitFor(() => expect(pages()).toEqual(["MyHomePage"]));
    expect(appValues.appState.login).toBe(true);
  });

  it("a six-digit passcode asks for six digits; the fingerprint key asks the check again", async () => {
    await start({ biometricPasses: false, password: "135790" });
    expect(screen.getAllByTestId("passcode-mark")).toHaveLength(6);
    const ask = vi.spyOn(home.platform.biometric, "authenticate");
    fireEvent.click(screen.getByRole("button", { name: "Fingerprint" }));
    // The key's handler reaches authenticate before its first await, so the call can be checked
    // right after the click.
    expect(ask).toHaveBeenCalledWith(
      expect.objectContaining({ biometricOnly: true, stickyAuth: false, sensitiveTransaction: true }),
    );
    // Five of six digits give no result yet; the 0 below completes the entry and has it compared.
    press("13579");
    await settle();
    expect(pages()).toEqual(["LoginPage"]);
    press("0");
    await vi.waitFor(() => expect(pages()).toEqual(["MyHomePage"]));
  });
});

describe("the splash screen", () => {
  it("stays while the record loads and gives way to the home on the next turn once it is loaded", async () => {
    home = await homePlatform();
    registerPage("MyHomePage", () => <div data-testid="home-stub" />);
    renderUi();
    act(() => openFirstPage());
    expect(pages()).toEqual(["SplashScreen"]);
    expect(screen.getByText("Ver: 7.1.7")).toBeTruthy();
    expect(screen.getByText("Orvane®")).toBeTruthy();
    await settle();
    expect(pages()).toEqual(["SplashScreen"]);
    act(() => appValues.set({ homeLoad: true }));
    // Setting homeLoad does not swap the page within the same turn, hence the wait below.
    expect(pages()).toEqual(["SplashScreen"]);
    await vi.waitFor(() => expect(pages()).toEqual(["MyHomePage"]));
    expect(pageStack.top?.request?.props).toEqual({ fadeInMs: 1000 });
  });

  it("stays until the home's code has arrived, and the home is then drawn at once", async () => {
    home = await homePlatform();
    let arrive = () => {};
    const code = new Promise<void>((resolve) => {
      // A promise runs its executor at once, so arrive is the real resolver before the page is
      // registered.
      arrive = resolve;
    });
    const load = vi.fn(async () => {
      await code;
      return { default: () => <div data-testid="home-stub" /> };
    });
    registerLazyPage("MyHomePage", load);
    appValues.set({ homeLoad: true });
    renderUi();
    act(() => openFirstPage());
    await settle();
    // homeLoad is already true, so these 20 ms would be enough for the swap if the code were not
    // awaited.
    await new Promise((r) => setTimeout(r, 20));
    expect(pages()).toEqual(["SplashScreen"]);
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => arrive());
    await vi.waitFor(() => expect(pages()).toEqual(["MyHomePage"]));
    expect(screen.getByTestId("home-stub")).toBeTruthy();
    expect(document.querySelector('[data-loading="page"]')).toBeNull();
    // Drawing the home uses the code fetched during the splash screen and does not load it again.
    expect(load).toHaveBeenCalledTimes(1);
  });
});
