/*
 * Runs single notices and the notice queue against an in-memory saved list and a toast handler
 * that records what it is given. Before each test a fresh queue is built around a fresh
 * `FakeSaved`, and after it the previous toast handler is put back and the translator cleared, so
 * nothing carries over. The tests queue their notices through `addMessage` first, because it
 * assigns the ids by which `ignore` and `done` later remove them. They then compare the queue with
 * the saved list and its save count.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ActionStatus, AttentionMessage, MessageInstance, MessageStatus, type SavedMessages } from "./AttentionMessage";
import { setCurrentTranslator, Translator } from "./Translator";
import { buildTextColumns } from "./textColumns";
import { setToastHandler, type ToastRequest } from "./toast";

/**
 * `extra` is spread last, so it overrides any default, including the action that gives `ignore`.
 * Notices left with the default body need different titles, or the queue refuses the second as a
 * duplicate.
 */
function notice(
  title: string,
  body = "body",
  extra: Partial<ConstructorParameters<typeof MessageInstance>[0]> = {},
): MessageInstance {
  return new MessageInstance({
    action: async () => ActionStatus.ignore,
    descriptionMessage: body,
    force: false,
    textMessage: title,
    ...extra,
  });
}

class FakeSaved implements SavedMessages {
  list: string[] = [];
  saves = 0;
  /**
   * Hands out the live array, because `ignore` splices the saved list in place; with a copy,
   * `list` would never show the removal.
   */
  messageList() {
    return this.list;
  }
  save() {
    this.saves++;
  }
}

let saved: FakeSaved;
let queue: AttentionMessage;
const toasts: ToastRequest[] = [];
let previousToast: ReturnType<typeof setToastHandler>;

beforeEach(() => {
  saved = new FakeSaved();
  queue = new AttentionMessage(saved);
  // The array is shared by all tests, so it is emptied here before the handler that fills it is
  // installed.
  toasts.length = 0;
  previousToast = setToastHandler((t) => toasts.push(t));
});

afterEach(() => {
  setToastHandler(previousToast);
  setCurrentTranslator(undefined);
});

describe("MessageInstance", () => {
  it("starts unread and ignore, with no image, left to right and no saved record", () => {
    const n = notice("t");
    expect([n.statusOBS, n.actionStatusOBS, n.image, n.direction, n.adr]).toEqual([
      MessageStatus.unread,
      ActionStatus.ignore,
      "",
      "ltr",
      -1,
    ]);
    n.markRead();
    expect(n.statusOBS).toBe(MessageStatus.read);
    // `status` keeps the value given at construction; only the live `statusOBS` moves.
    expect(n.status).toBe(MessageStatus.unread);
  });
});

describe("addMessage", () => {
  it("numbers from 1 and continues from the last id", () => {
    const [a, b, c] = [notice("a"), notice("b"), notice("c")];
    for (const n of [a, b, c]) queue.addMessage(n);
    expect([a.id, b.id, c.id]).toEqual([1, 2, 3]);
    // Leaves 2 as the last id, so the next notice gets 2 + 1 = 3: a freed id is used again, and
    // the 99 passed in is overwritten.
    queue.remove(3);
    const d = notice("d", "body", { id: 99 });
    queue.addMessage(d);
    expect(d.id).toBe(3);
  });

  it("refuses a second notice with the same title and body, even a done one", () => {
    expect(queue.addMessage(notice("t", "b", { actionStatus: ActionStatus.done }))).toBe(true);
    const again = notice("t", "b");
    expect(queue.addMessage(again)).toBe(false);
    expect(queue.messages).toHaveLength(1);
    // A refused notice returns before an id is assigned, so it still has the constructor's 0.
    expect(again.id).toBe(0);
  });

  it("queues two notices with one title and different bodies; isExist compares titles only", () => {
    queue.addMessage(notice("Battery Optimizations", "one"));
    queue.addMessage(notice("Battery Optimizations", "two"));
    expect(queue.messages).toHaveLength(2);
    expect(queue.isExist("Battery Optimizations")).toBe(true);
    expect(queue.isExist("one")).toBe(false);
  });
});

describe("getUnreadCount and pending", () => {
  it("counts read notices and leaves out done ones", () => {
    expect(queue.getUnreadCount()).toBe(0);
    const read = notice("read", "x", { status: MessageStatus.read });
    queue.addMessage(read);
    queue.addMessage(notice("unread"));
    // `actionStatus` also seeds the live `actionStatusOBS`, which is what the count and `pending`
    // look at.
    queue.addMessage(notice("done", "x", { actionStatus: ActionStatus.done }));
    expect(queue.getUnreadCount()).toBe(2);
    expect(queue.pending().map((n) => n.textMessage)).toEqual(["read", "unread"]);
  });
});

describe("ignore", () => {
  it("keeps a forced notice and says why in a long toast", () => {
    // `ignore` translates the toast text when it is called, so an English translator must be in
    // place for the sentence compared below.
    const t = new Translator(buildTextColumns());
    t.setLocale("en", "US");
    setCurrentTranslator(t);
    const forced = notice("System Alert Window Permission", "p", { force: true });
    queue.addMessage(forced);
    expect(queue.ignore(forced)).toBe(false);
    expect(queue.messages).toHaveLength(1);
    expect(toasts).toEqual([
      { text: "This request is required for the correct operation of the application.", length: "long", error: false },
    ]);
  });

  it("removes the saved record, saves, and numbers the saved notices again", () => {
    saved.list = ["m1", "m2", "m3"];
    const notices = [1, 2, 3].map((adr) => notice(`m${adr}`, "b", { adr }));
    const forced = notice("perm", "p", { force: true });
    queue.addMessage(notices[0]);
    // Queued between saved notices to show that numbering skips a notice with `adr` -1 without
    // breaking the sequence.
    queue.addMessage(forced);
    queue.addMessage(notices[1]);
    queue.addMessage(notices[2]);

    expect(queue.ignore(notices[1])).toBe(true);
    expect(saved.list).toEqual(["m1", "m3"]);
    expect(saved.saves).toBe(1);
    // Removing position 2 splices index 1, "m2". The remaining saved notices are then counted from
    // 1 in queue order, so "m3" goes from 3 to 2 and still points at its own record in the shorter
    // list.
    expect(queue.messages.map((n) => [n.textMessage, n.adr])).toEqual([
      ["m1", 1],
      ["perm", -1],
      ["m3", 2],
    ]);
  });

  it("touches no saved record for a notice without one, nor for a position past the list", () => {
    saved.list = ["m1"];
    const loose = notice("loose");
    // Position 5 lies past a list of one, so the splice and the save are both skipped, yet the
    // notice still leaves the queue.
    const stale = notice("stale", "b", { adr: 5 });
    queue.addMessage(loose);
    queue.addMessage(stale);
    queue.ignore(stale);
    queue.ignore(loose);
    expect(saved.list).toEqual(["m1"]);
    expect(saved.saves).toBe(0);
    expect(queue.messages).toHaveLength(0);
  });
});

describe("done", () => {
  it("drops the notice only when its action gives done, and never touches the saved list", async () => {
    saved.list = ["m1"];
    let asked = 0;
    // Has a saved record, so the checks on `saved` at the end would show it if `done` touched the
    // list.
    const link = notice("push", "b", {
      adr: 1,
      action: async () => {
        asked++;
        return ActionStatus.ignore;
      },
    });
    // The action reads this flag each time it runs, so the same notice can fail to finish once and
    // succeed on a later try. Being forced blocks only `ignore`, not `done`.
    let granted = false;
    const perm = notice("perm", "p", {
      force: true,
      action: async () => (granted ? ActionStatus.done : ActionStatus.ignore),
    });
    queue.addMessage(link);
    queue.addMessage(perm);

    expect(await queue.done(link)).toBe(ActionStatus.ignore);
    expect(asked).toBe(1);
    expect(await queue.done(perm)).toBe(ActionStatus.ignore);
    expect(queue.messages).toHaveLength(2);
    granted = true;
    expect(await queue.done(perm)).toBe(ActionStatus.done);
    expect(queue.messages.map((n) => n.textMessage)).toEqual(["push"]);
    expect(saved.list).toEqual(["m1"]);
    expect(saved.saves).toBe(0);
  });

  it("keeps the notice when its action fails", async () => {
    const failing = notice("bad link", "b", {
      action: async () => {
        throw new Error("Could not launch ");
      },
    });
    queue.addMessage(failing);
    // The rejection is caught inside `done`, so the caller sees a plain `ignore` and the notice
    // can be tried again.
    expect(await queue.done(failing)).toBe(ActionStatus.ignore);
    expect(queue.messages).toHaveLength(1);
  });
});
