// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ActionStatus, AttentionMessage, MessageInstance, type SavedMessages } from "../core/AttentionMessage";
import { setCurrentTranslator, Translator } from "../core/Translator";
import { buildTextColumns } from "../core/textColumns";
import { setToastHandler, type ToastRequest } from "../core/toast";
import { AttentionMessageSection } from "./AttentionTiles";

/**
 * Tests the notice section against a real AttentionMessage queue, backed by this in-memory record
 * list. Each test fills the queue, draws the section and clicks its tiles, then looks at the
 * screen, the list and the toasts caught by a recording handler. Queue, list and toasts start
 * fresh before each test.
 */
const saved: SavedMessages & { list: string[] } = {
  list: [],
  // Hands out the live array, not a copy, so a record the queue removes from it is gone from
  // saved.list too.
  messageList() {
    return this.list;
  },
  save() {},
};
let queue: AttentionMessage;
const toasts: ToastRequest[] = [];
let previousToast: ReturnType<typeof setToastHandler>;

/**
 * Builds an unforced notice whose body is its title plus " body"; fields in extra win because they
 * are spread last.
 */
function notice(title: string, extra: Partial<ConstructorParameters<typeof MessageInstance>[0]> = {}) {
  return new MessageInstance({
    action: async () => ActionStatus.ignore,
    descriptionMessage: `${title} body`,
    force: false,
    textMessage: title,
    ...extra,
  });
}

beforeEach(() => {
  const t = new Translator(buildTextColumns());
  t.setLocale("en", "US");
  setCurrentTranslator(t);
  saved.list = [];
  queue = new AttentionMessage(saved);
  // Emptied in place, since the handler and the tests share this one array.
  toasts.length = 0;
  previousToast = setToastHandler((r) => toasts.push(r));
});

afterEach(() => {
  cleanup();
  // Puts back the handler that setToastHandler returned at set-up, so later toasts don't land in
  // this file's array.
  setToastHandler(previousToast);
  setCurrentTranslator(undefined);
});

describe("notice tiles", () => {
  it("shows no section while nothing is pending, and one tile per pending notice with the count", () => {
    queue.addMessage(notice("gone", { actionStatus: ActionStatus.done }));
    const view = render(<AttentionMessageSection attention={queue} />);
    expect(view.container.textContent).toBe("");

    // Added after the first render, so the section has to appear through observation of the queue,
    // without a new render call.
    act(() => {
      queue.addMessage(notice("first"));
      queue.addMessage(notice("second"));
    });
    expect(screen.getByText("Attention Message")).toBeTruthy();
    expect(screen.getByTestId("attention-count").textContent).toBe("2");
    expect(screen.getByText("first")).toBeTruthy();
    expect(screen.queryByText("gone")).toBeNull();
  });

  // Opening the tile marks the notice read, which takes the title's weight from 700 to 400.
  it("draws the title bold until the tile is opened, then shows the body in its direction", () => {
    const n = notice("news", { direction: "rtl" });
    queue.addMessage(n);
    render(<AttentionMessageSection attention={queue} />);
    const title = screen.getByText("news");
    expect(getComputedStyle(title).fontWeight).toBe("700");
    fireEvent.click(title);
    expect(getComputedStyle(screen.getByText("news")).fontWeight).toBe("400");
    expect(screen.getByText("news body").getAttribute("dir")).toBe("rtl");
  });

  it("Ignore keeps a forced notice with a long toast, and drops another with its saved record", () => {
    // The record "m1" belongs to the notice with adr 1 below; ignoring that notice must empty the
    // list.
    saved.list = ["m1"];
    queue.addMessage(notice("forced", { force: true }));
    queue.addMessage(notice("saved", { adr: 1 }));
    render(<AttentionMessageSection attention={queue} />);

    fireEvent.click(screen.getByText("forced"));
    fireEvent.click(screen.getAllByRole("button", { name: "Ignore" })[0]);
    expect(toasts.map((t) => [t.text, t.length])).toEqual([
      ["This request is required for the correct operation of the application.", "long"],
    ]);

    fireEvent.click(screen.getByText("saved"));
    // The forced tile is still there and open, so its Ignore is index 0 and the second tile's is
    // index 1.
    fireEvent.click(screen.getAllByRole("button", { name: "Ignore" })[1]);
    expect(saved.list).toEqual([]);
    expect(screen.queryByText("saved")).toBeNull();
    expect(screen.getByTestId("attention-count").textContent).toBe("1");
  });

  it("Done drops the notice once its action reports done", async () => {
    let runs = 0;
    const action = async () => {
      runs++;
      return ActionStatus.done;
    };
    // Forced on purpose: force holds a notice against Ignore, but not against Done.
    queue.addMessage(notice("permission", { force: true, action }));
    render(<AttentionMessageSection attention={queue} />);
    fireEvent.click(screen.getByText("permission"));
    // The notice goes only after the action's promise resolves; the awaited act lets that finish
    // and redraw before the checks.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Done" }));
    });
    expect(runs).toBe(1);
    expect(screen.queryByText("permission")).toBeNull();
  });
});
