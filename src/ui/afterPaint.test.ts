// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterPaint } from "./afterPaint";

/**
 * Checks when `afterPaint` runs its callback, using a hand-driven frame queue in place of the
 * browser's. Nothing is painted until a test calls the queued frames itself, and `turn` then lets
 * zero-delay timers fire.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
let frames: (() => void)[];

beforeEach(() => {
  frames = [];
  // `push` returns the new length, so ids start at 1: the second request gets id 2, and cancelling
  // it blanks `frames[1]` without shifting the others.
  vi.stubGlobal("requestAnimationFrame", (callback: () => void) => frames.push(callback));
  vi.stubGlobal("cancelAnimationFrame", (id: number) => {
    frames[id - 1] = () => {};
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Removes the test's own property, uncovering jsdom's inherited one.
  Reflect.deleteProperty(document, "visibilityState");
});

describe("after the next paint", () => {
  it("waits for a frame on a visible page, and a cancelled run never comes", async () => {
    const runs: string[] = [];
    afterPaint(() => runs.push("kept"));
    const cancel = afterPaint(() => runs.push("cancelled"));
    cancel();
    await turn();
    expect(runs).toEqual([]);
    for (const paint of frames) paint();
    await turn();
    expect(runs).toEqual(["kept"]);
  });

  it("runs on the next turn on a hidden page, which paints no frames", async () => {
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    const runs: string[] = [];
    afterPaint((drawnMs) => runs.push(`ran, drawn in ${drawnMs} ms`));
    await turn();
    expect(runs).toEqual(["ran, drawn in 0 ms"]);
    expect(frames).toHaveLength(0);
  });
});
