// @vitest-environment jsdom
/**
 * The windowed list: which rows it draws for a scroll position, and, recycling, that a row leaving
 * the window is the element that shows the row coming in; rows out of view drawn a few a frame.
 */
import { act, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { VirtualList } from "./VirtualList";

const ROW = 50;
const VIEW = 500;

function list(recycle: boolean) {
  const props = (count: number, resetOn?: unknown, name = "Song") => (
    <VirtualList
      count={count}
      rowHeight={ROW}
      maxHeight={VIEW}
      recycle={recycle}
      resetOn={resetOn}
      label="songs"
      renderRow={(i) => (
        <span data-i={i}>
          {name} {i}
        </span>
      )}
    />
  );
  const { rerender } = render(props(1000));
  const scroller = document.querySelector<HTMLElement>('[aria-label="songs"]') as HTMLElement;
  const rows = () => [...scroller.querySelectorAll<HTMLElement>('[role="listitem"]')];
  const drawn = () => rows().map((row) => Number(row.querySelector("span")?.dataset.i));
  const scrollTo = async (top: number) => {
    await act(async () => {
      scroller.scrollTop = top;
      fireEvent.scroll(scroller);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
  };
  return {
    rows,
    drawn,
    scrollTo,
    scroller,
    redraw: (count: number, resetOn?: unknown, name?: string) => rerender(props(count, resetOn, name)),
  };
}

/** Until the task after the next frame, where the list draws the next few rows waiting. */
const afterFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => from + k);

describe("VirtualList", () => {
  afterEach(() => {
    document.body.innerHTML = "";
  });

  it.each([false, true])(
    "draws the rows in and near the view, each at its own place (recycling %s)",
    async (recycle) => {
      const { rows, drawn, scrollTo } = list(recycle);
      await scrollTo(100 * ROW);
      await vi.waitFor(() => expect(drawn()).toEqual(range(96, 114)));
      expect(rows().map((row) => row.style.top)).toEqual(range(96, 114).map((i) => `${i * ROW}px`));
      await scrollTo(1000 * ROW);
      expect(drawn().at(-1)).toBe(999);
    },
  );

  it("recycling, keeps one window size and hands the row leaving at the top to the row coming in below", async () => {
    const { rows, drawn, scrollTo } = list(true);
    await scrollTo(100 * ROW);
    await vi.waitFor(() => expect(drawn()).toEqual(range(96, 114)));
    const leaving = rows().find((row) => row.querySelector('[data-i="96"]'));
    await scrollTo(101 * ROW);
    expect(drawn()).toEqual(range(97, 115));
    expect(leaving?.querySelector("span")?.dataset.i).toBe("115");
    expect(leaving?.isConnected).toBe(true);
    // At the end the window keeps its size, moved up to the last row.
    await scrollTo(1000 * ROW);
    expect(drawn()).toEqual(range(981, 999));
  });

  it.each([false, true])(
    "new content is drawn at once where the scroller will be: at the new end, or at the top (recycling %s)",
    async (recycle) => {
      const { drawn, scrollTo, scroller, redraw } = list(recycle);
      await scrollTo(100 * ROW);
      // Shorter content: the browser brings the scroller back to the new end.
      redraw(50);
      expect(drawn().at(-1)).toBe(49);
      expect(drawn()).toContain(40);
      // Other content asked to start at the top: drawn there, and the scroller is moved there.
      await scrollTo(20 * ROW);
      redraw(1000, "other folder");
      expect(drawn()[0]).toBe(0);
      expect(scroller.scrollTop).toBe(0);
    },
  );

  it.each([
    [false, 14],
    [true, 18],
  ])(
    "draws a new list's rows in view at once, the rest of its window after frames, a few rows a frame (recycling %s)",
    async (recycle, end) => {
      const { drawn } = list(recycle);
      expect(drawn()).toEqual(range(0, VIEW / ROW - 1));
      await afterFrame();
      expect(drawn()).toEqual(range(0, VIEW / ROW + 3));
      await vi.waitFor(() => expect(drawn()).toEqual(range(0, end)));
    },
  );

  it("draws new content in the rows in view at once; the rows out of view follow after frames, nearest first", async () => {
    const { rows, scrollTo, redraw } = list(true);
    await scrollTo(100 * ROW);
    await vi.waitFor(() => expect(rows()).toHaveLength(19));
    const shown = () =>
      Object.fromEntries(
        rows().map((row) => [Number.parseInt(row.style.top, 10) / ROW, row.textContent?.split(" ")[0]]),
      );
    const showing = (name: string) =>
      Object.entries(shown())
        .filter(([, text]) => text === name)
        .map(([i]) => Number(i))
        .sort((a, b) => a - b);
    redraw(1000, undefined, "Track");
    expect(showing("Track")).toEqual(range(100, 109));
    await afterFrame();
    expect(showing("Track")).toEqual(range(98, 111));
    await vi.waitFor(() => expect(showing("Song")).toEqual([]));
    expect(showing("Track")).toEqual(range(96, 114));
  });
});
