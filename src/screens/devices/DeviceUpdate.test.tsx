// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { translate } from "../../core/Translator";
import type { PickedFile } from "../../platform/FilePicker";
import type { Platform } from "../../platform/Platform";
import { pageStack } from "../../ui/PageStack";
import { PlatformService } from "../../ui/platformAccess";
import { recordToasts, renderUi, resetUiState, settle } from "../../ui/uiTest.fixture";
import { DeviceUpdate } from "./DeviceUpdate";

/**
 * Answers of the fake file picker, handed out in order, one for each call. An empty queue answers
 * null, as if no file had been chosen.
 */
let picks: (PickedFile | null)[];
/** The listeners of this test's platform (an earlier test's page may still let go of its own). */
let listeners: { added: number; removed: number };
/**
 * Filled by the recorder that `beforeEach` installs after the page has settled, so the tests see
 * only toasts from their own actions.
 */
let toasts: string[];

beforeEach(async () => {
  resetUiState();
  picks = [];
  // A separate object for each test. The fake listeners close over this constant, so a removal
  // that arrives late from the previous test's page is counted on the old object and can't disturb
  // this one.
  const counts = { added: 0, removed: 0 };
  listeners = counts;
  const listener = async () => {
    counts.added++;
    return { remove: async () => void counts.removed++ };
  };
  // Only the members these tests need are faked; the cast through `unknown` lets the partial
  // object pass as a platform.
  const platform = {
    ftp: { addListener: listener, close: async () => {} },
    tcp: { addListener: listener, close: async () => {} },
    filePicker: { clearTemporaryFiles: async () => {}, pickFile: async () => picks.shift() ?? null },
  } as unknown as Platform;
  // Has to come before the page is pushed: the page looks up the platform once, in its mount
  // effect, and makes no jobs without it.
  ServiceRegistry.register(PlatformService, new PlatformService(platform));
  renderUi(<div>home</div>);
  act(() => pageStack.pushView("DeviceUpdate", () => <DeviceUpdate />));
  await settle();
  toasts = recordToasts();
});

const tab = (ext: string) => document.querySelector(`[data-tab="${ext}"]`) as HTMLElement;
/**
 * Both tabs are always in the document, the unselected one merely hidden, so a query must be
 * limited to one tab or it could find the other's button.
 */
const inTab = (ext: string, selector: string) => tab(ext).querySelector(selector) as HTMLElement;

describe("the upload page", () => {
  // The wrong file type is accepted and displayed when picked; the refusal comes when Start is
  // tapped.
  it("shows both tabs' hints, and the Update tab refuses a .bin file", async () => {
    expect(inTab(".gz", "[data-status]").textContent).toBe("Select file(.gz) and set device config.");
    expect(inTab(".bin", "[data-status]").textContent).toBe("Select file(.bin) and set device config.");
    picks.push({ name: "image.bin", path: "/p/image.bin", size: 3 });
    act(() => fireEvent.click(inTab(".gz", "[data-button=file]")));
    await settle();
    expect(inTab(".gz", "[data-button=file]").textContent).toBe("image.bin");
    act(() => fireEvent.click(inTab(".gz", "[data-start]")));
    expect(toasts).toEqual(["Please select file(.gz)"]);
  });

  it("edits the device's address, user name and masked password; Save copies them, cancel does not", async () => {
    act(() => fireEvent.click(inTab(".bin", "[data-button=device]")));
    const password = screen.getByLabelText("Password:") as HTMLInputElement;
    expect(password.type).toBe("password");
    expect((screen.getByLabelText("IP:") as HTMLInputElement).value).toBe("192.168.1.100");
    expect((screen.getByLabelText("Username:") as HTMLInputElement).value).toBe("admin");
    act(() => fireEvent.change(screen.getByLabelText("Username:"), { target: { value: "" } }));
    act(() => fireEvent.click(screen.getByText(translate("cancel"))));
    await settle();
    // The cancelled dialog had an empty user name, so a caption of "admin" proves that typing
    // didn't reach the job.
    expect(inTab(".bin", "[data-button=device]").textContent).toBe("admin");
    act(() => fireEvent.click(inTab(".bin", "[data-button=device]")));
    act(() => fireEvent.change(screen.getByLabelText("Username:"), { target: { value: "" } }));
    act(() => fireEvent.click(screen.getByText(translate("Save"))));
    await settle();
    expect(inTab(".bin", "[data-button=device]").textContent).toBe("");
    // A fitting file is chosen first, which leaves the empty user name as the reason for the
    // refusal below.
    picks.push({ name: "image.bin", path: "/p/image.bin", size: 3 });
    act(() => fireEvent.click(inTab(".bin", "[data-button=file]")));
    await settle();
    act(() => fireEvent.click(inTab(".bin", "[data-start]")));
    expect(toasts).toEqual(["Please complete the device configuration."]);
  });

  it("closing the page lets go of both jobs' listeners", async () => {
    // The difference counts the listeners still held: six for the page's two jobs together.
    expect(listeners.added - listeners.removed).toBe(6);
    act(() => pageStack.pop());
    // Listeners are released asynchronously, so pending work is given two rounds to finish before
    // the counts are compared.
    await settle();
    await settle();
    expect(listeners.removed).toBe(listeners.added);
  });
});
