import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../../core/AppState";
import { SAVE_FRAME_WAIT_MS, saveAfterFrame } from "./saveAfterFrame";

describe("a save that waits for the frame", () => {
  let frames: (() => void)[];
  let saves: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal("requestAnimationFrame", (run: () => void) => frames.push(run));
    saves = vi.spyOn(App, "saveState").mockImplementation(() => {});
  });
  afterEach(() => {
    // Let a save still waiting go, so that the next case starts with none.
    vi.runAllTimers();
    saves.mockRestore();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("saves once after the next frame is drawn, for all the changes made before it", () => {
    saveAfterFrame();
    saveAfterFrame();
    expect(saves).not.toHaveBeenCalled();
    for (const run of frames.splice(0)) run();
    // The frame's callbacks run before it is drawn: not yet.
    expect(saves).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(saves).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(SAVE_FRAME_WAIT_MS);
    expect(saves).toHaveBeenCalledTimes(1);
    // A later change asks for a save of its own.
    saveAfterFrame();
    vi.advanceTimersByTime(SAVE_FRAME_WAIT_MS);
    expect(saves).toHaveBeenCalledTimes(2);
  });

  it("saves all the same when the page draws no frame (in the background)", () => {
    saveAfterFrame();
    vi.advanceTimersByTime(SAVE_FRAME_WAIT_MS - 1);
    expect(saves).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(saves).toHaveBeenCalledTimes(1);
    // The frame that comes at last saves nothing more.
    for (const run of frames.splice(0)) run();
    vi.runAllTimers();
    expect(saves).toHaveBeenCalledTimes(1);
  });

  it("saves at once where there are no frames at all", () => {
    vi.stubGlobal("requestAnimationFrame", undefined);
    saveAfterFrame();
    expect(saves).toHaveBeenCalledTimes(1);
  });
});
