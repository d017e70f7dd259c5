// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { observable, runInAction } from "mobx";
import type { ReactNode } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { renderUi, resetUiState } from "../../ui/uiTest.fixture";
import { FilterList } from "./FilterList";
import { FilterListState } from "./FilterListState";

interface Item {
  adr: number;
  name: string;
}

/**
 * The smallest list state the tests need. `draws` counts the getTile calls, which lets a test tell
 * whether rows were drawn again even when the text on screen is the same.
 */
class Names extends FilterListState<Item> {
  draws = 0;
  constructor(readonly items: Item[]) {
    super();
  }
  getList(): Item[] {
    // Hands out a fresh array, so a later splice of `items` cannot alter a list that was already
    // taken.
    return [...this.items];
  }
  getTile(_index: number, item: Item): ReactNode {
    this.draws++;
    return <div data-name>{item.name}</div>;
  }
}

/**
 * Reads the tiles in document order, so comparing with an array checks the order of the rows as
 * well as which ones are there.
 */
const shown = () => Array.from(document.querySelectorAll("[data-name]")).map((el) => el.textContent);
const field = () => screen.getByRole("textbox", { name: "Filter" }) as HTMLInputElement;
/**
 * Replaces the whole text of the field in one change; it does not add to what was typed before.
 */
const type = (text: string) => act(() => fireEvent.change(field(), { target: { value: text } }));

/**
 * Chosen to tell the cases apart: two names contain "door" in lower case, the same two contain a
 * blank, and "Attic" has only a capital A.
 */
const NAMES = ["Front door", "Garage", "back door", "Attic", "Hall"];

describe("FilterList", () => {
  beforeEach(() => resetUiState());

  it.each([
    { case: "empty list", names: [], filter: "", rows: [] },
    { case: "no filter keeps the order", names: NAMES, filter: "", rows: NAMES },
    { case: "no match leaves the header alone", names: NAMES, filter: "Cellar", rows: [] },
    { case: "case-sensitive", names: NAMES, filter: "door", rows: ["Front door", "back door"] },
    { case: "capitals do not match lower case", names: NAMES, filter: "Door", rows: [] },
    { case: "one blank matches names with a blank", names: NAMES, filter: " ", rows: ["Front door", "back door"] },
    { case: "untrimmed", names: NAMES, filter: "door ", rows: [] },
    { case: "pattern signs are plain text", names: ["a(b", "a*b", "ab"], filter: "(", rows: ["a(b"] },
    { case: "a star is a star", names: ["a(b", "a*b", "ab"], filter: "*", rows: ["a*b"] },
  ])("$case", ({ names, filter, rows }) => {
    renderUi(<FilterList state={new Names(names.map((name, adr) => ({ adr, name })))} />);
    type(filter);
    expect(shown()).toEqual(rows);
    // The header and its field stay usable.
    expect(field().value).toBe(filter);
    expect(document.querySelector("[data-filter-header]")).not.toBeNull();
  });

  it("clearing the filter brings every row back in order and drops the focus", () => {
    renderUi(<FilterList state={new Names(NAMES.map((name, adr) => ({ adr, name })))} />);
    field().focus();
    type("a");
    // "Attic" is missing because the match is case-sensitive, and "Front door" has no "a" at all.
    expect(shown()).toEqual(["Garage", "back door", "Hall"]);
    // Checked before Clear is pressed, so that the lost focus at the end can only come from
    // clearing.
    expect(document.activeElement).toBe(field());
    act(() => fireEvent.click(screen.getByRole("button", { name: "Clear" })));
    expect(field().value).toBe("");
    expect(shown()).toEqual(NAMES);
    expect(document.activeElement).not.toBe(field());
  });

  it("draws only the rows in view and redraws only on a keystroke or a rebuild", () => {
    // The array itself is observable while its items stay plain, so the splice below is a change
    // that MobX would report to anything observing the list.
    const items = observable.array(
      Array.from({ length: 500 }, (_, adr) => ({ adr, name: `Item ${adr}` })),
      { deep: false },
    );
    const state = new Names(items);
    renderUi(<FilterList state={state} />);
    // data-rows carries the full count, while the document holds only the rows near the view,
    // fewer than 40.
    expect(Number(document.querySelector("[data-rows]")?.getAttribute("data-rows"))).toBe(500);
    expect(shown().length).toBeLessThan(40);
    const before = state.draws;
    // A change of the list alone redraws nothing until the tab asks.
    act(() => runInAction(() => items.splice(0, 1, { adr: 0, name: "Renamed" })));
    expect(state.draws).toBe(before);
    // Only this call makes the list be read again, which brings the renamed first item onto the
    // screen.
    act(() => state.rebuild());
    expect(shown()[0]).toBe("Renamed");
    // The filter matches anywhere in the name: "Item 49" itself and 490 to 499 make 11 rows.
    type("Item 49");
    expect(shown()).toEqual([
      "Item 49",
      "Item 490",
      "Item 491",
      "Item 492",
      "Item 493",
      "Item 494",
      "Item 495",
      "Item 496",
      "Item 497",
      "Item 498",
      "Item 499",
    ]);
  });

  it("a jump to the far end of a long list shows the rows there, in order, on the rows it had", async () => {
    class Reused extends Names {
      override reuseRows = true;
    }
    renderUi(
      <FilterList state={new Reused(Array.from({ length: 500 }, (_, adr) => ({ adr, name: `Item ${adr}` })))} />,
    );
    const rowsNow = () => [...document.querySelectorAll("[data-row]")];
    // Holds the elements themselves, so the last check compares identity and not content.
    const before = new Set(rowsNow());
    const scroller = document.querySelector<HTMLElement>("[data-filter-list]");
    if (!scroller) throw new Error("no scroller");
    await act(async () => {
      // The offset is 490 rows of 84 pixels, 41160 in all. jsdom does no layout and fires no
      // scroll event by itself, so the event is dispatched by hand.
      scroller.scrollTop = 490 * 84;
      scroller.dispatchEvent(new Event("scroll"));
      // Waits for a frame and then one more task inside act, so that the work started by the
      // scroll has been rendered before the rows are read.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    });
    const names = shown();
    expect(names.at(-1)).toBe("Item 499");
    // Cuts off "Item " to get the number: "Item 485" gives 485. The names must then count up from
    // it without a gap.
    const first = Number(names[0]?.slice(5));
    expect(names).toEqual(names.map((_, i) => `Item ${first + i}`));
    // Rows used again could keep their old place in the document, so their data-row numbers are
    // checked in document order too.
    expect(rowsNow().map((row) => Number(row.getAttribute("data-row")))).toEqual(names.map((_, i) => first + i));
    // Every row drawn before the jump serves one of the rows there (a window that takes one row
    // more at the end of the list adds one).
    expect(rowsNow().filter((row) => before.has(row))).toHaveLength(before.size);
  });
});
