// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TipLater } from "./TipLater";

afterEach(cleanup);

/** A tooltip opened and closed by a button beside it. */
function Controlled() {
  // `open` reaches `TipLater` as a boolean even when closed, so the child gets no touch, mouse or
  // focus handlers from it.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(!open)}>
        flip
      </button>
      <TipLater open={open} title="Sync" disableHoverListener>
        <span>date</span>
      </TipLater>
    </>
  );
}

describe("TipLater", () => {
  it("opens on a long press and closes after the finger lifts, the child staying the same element throughout", async () => {
    const tapped = vi.fn();
    render(
      <TipLater title="more actions">
        <button type="button" onClick={tapped}>
          mode
        </button>
      </TipLater>,
    );
    const button = screen.getByRole("button", { name: "more actions" });
    fireEvent.touchStart(button);
    // The press takes 700 ms and the bubble's code is loaded on demand, so the wait is longer than
    // the usual second.
    const tip = await screen.findByRole("tooltip", {}, { timeout: 3000 });
    expect(tip.textContent).toBe("more actions");
    fireEvent.touchEnd(button);
    fireEvent.click(button);
    expect(tapped).toHaveBeenCalledTimes(1);
    // Identity matters, not just an equal look: a remounted child could lose a tap in progress.
    expect(screen.getByRole("button", { name: "more actions" })).toBe(button);
    // Closing comes 1.5 s after the lift, again past the default wait.
    await vi.waitFor(() => expect(screen.queryByRole("tooltip")).toBeNull(), { timeout: 4000 });
    expect(screen.getByRole("button")).toBe(button);
  });

  it("a quick tap runs the child's action and shows no tooltip", async () => {
    const tapped = vi.fn();
    render(
      <TipLater title="more actions">
        <button type="button" aria-label="own name" onClick={tapped} />
      </TipLater>,
    );
    const button = screen.getByRole("button", { name: "own name" });
    fireEvent.touchStart(button);
    // Opening and closing share one timer, so lifting early cancels the 700 ms opening and starts
    // the 1.5 s closing.
    fireEvent.touchEnd(button);
    // Stands for the mouse event a browser makes of a touch; it is ignored until that closing
    // timer has run.
    fireEvent.mouseOver(button);
    fireEvent.click(button);
    expect(tapped).toHaveBeenCalledTimes(1);
    // Outlasts both the long press and the default hover delay of 100 ms.
    await new Promise((resolve) => setTimeout(resolve, 900));
    expect(screen.queryByRole("tooltip")).toBeNull();
  });

  it("shows while the pointer rests on the child, and Escape closes it", async () => {
    render(
      <TipLater title="hint" enterDelay={10}>
        <button type="button">x</button>
      </TipLater>,
    );
    const button = screen.getByRole("button");
    fireEvent.mouseOver(button);
    await screen.findByRole("tooltip");
    // The key listener is on the document only while the bubble is open, so Escape has to follow
    // the showing.
    act(() => {
      fireEvent.keyDown(document, { key: "Escape" });
    });
    await vi.waitFor(() => expect(screen.queryByRole("tooltip")).toBeNull());
    // Escape only closes the bubble; the pointer coming back starts the delay afresh.
    fireEvent.mouseOver(button);
    await screen.findByRole("tooltip");
    fireEvent.mouseLeave(button);
    await vi.waitFor(() => expect(screen.queryByRole("tooltip")).toBeNull());
  });

  it("with `open`, follows the caller alone", async () => {
    render(<Controlled />);
    fireEvent.mouseOver(screen.getByText("date"));
    fireEvent.touchStart(screen.getByText("date"));
    // Longer than the press and the hover delay, so either would have opened it by now.
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(screen.queryByRole("tooltip")).toBeNull();
    fireEvent.click(screen.getByText("flip"));
    expect((await screen.findByRole("tooltip")).textContent).toBe("Sync");
    fireEvent.click(screen.getByText("flip"));
    await vi.waitFor(() => expect(screen.queryByRole("tooltip")).toBeNull());
  });
});
