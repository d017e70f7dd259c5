/*
 * Queues two works through `nextTask` and checks, from one shared log, that the first work's
 * microtasks run before the second work starts.
 */
import { describe, expect, it } from "vitest";
import { nextTask } from "./nextTask";

describe("nextTask", () => {
  it("runs works in the order queued, each in a task of its own", async () => {
    const seen: string[] = [];
    nextTask(() => {
      seen.push("a");
      queueMicrotask(() => seen.push("after a"));
    });
    nextTask(() => seen.push("b"));
    seen.push("queued");
    await new Promise((resolve) => nextTask(() => resolve(undefined)));
    expect(seen).toEqual(["queued", "a", "after a", "b"]);
  });
});
