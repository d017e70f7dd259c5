// @vitest-environment jsdom
/**
 * The windowed list: which rows it draws for a scroll position, and, recycling, that a row leaving
 * the window is the element that shows the row coming in.
 */
import { act, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { VirtualList } from "./VirtualList";

const ROW = 50;
const VIEW = 500;

function list(recycle: boolean) {
  render(
    <VirtualList
      count={1000}
      rowHeight={ROW}
      maxHeight={VIEW}
      recycle={recycle}
      label="songs"
      renderRow={(i) => <span data-i={i}>Song {i}</span>}
    />,
  );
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
  return { rows, drawn, scrollTo };
}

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
      expect(drawn()).toEqual(range(96, 114));
      expect(rows().map((row) => row.style.top)).toEqual(range(96, 114).map((i) => `${i * ROW}px`));
      await scrollTo(1000 * ROW);
      expect(drawn().at(-1)).toBe(999);
    },
  );

  it("recycling, keeps one window size and hands the row leaving at the top to the row coming in below", async () => {
    const { rows, drawn, scrollTo } = list(true);
    await scrollTo(100 * ROW);
    const leaving = rows().find((row) => row.querySelector('[data-i="96"]'));
    await scrollTo(101 * ROW);
    expect(drawn()).toEqual(range(97, 115));
    expect(leaving?.querySelector("span")?.dataset.i).toBe("115");
    expect(leaving?.isConnected).toBe(true);
    // At the end the window keeps its size, moved up to the last row.
    await scrollTo(1000 * ROW);
    expect(drawn()).toEqual(range(981, 999));
  });
});
