// @vitest-environment jsdom
import { create } from "@bufbuild/protobuf";
import { act, render } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appValues } from "../core/appValues";
import { ServiceRegistry } from "../core/ServiceRegistry";
import { Devices } from "../link/Devices";
import { devServer } from "../link/devices/devServer";
import { ProtoRtcSchema } from "../protocol/gen/QorProto_pb";
import { DigitalClock } from "./DigitalClock";
import { SPIN_MS, SpinnerText } from "./SpinnerText";
import { renderUi, resetUiState } from "./uiTest.fixture";

/**
 * Reads the fields in reading order; a field that isn't drawn gives "", so it fails the comparison
 * instead of throwing.
 */
function parts(): string[] {
  return ["hour", "minute", "second"].map((p) => document.querySelector(`[data-part="${p}"]`)?.textContent ?? "");
}

function fontSizeOf(part: string): string {
  return getComputedStyle(document.querySelector(`[data-part="${part}"]`) as Element).fontSize;
}

describe("DigitalClock", () => {
  beforeEach(resetUiState);
  afterEach(resetUiState);

  it("shows 00:00 00 without any scene server, and with only the placeholder", () => {
    renderUi(<DigitalClock />);
    expect(parts()).toEqual(["00", "00", "00"]);
    resetUiState();
    ServiceRegistry.register(Devices, new Devices());
    renderUi(<DigitalClock />);
    expect(parts()).toEqual(["00", "00", "00"]);
  });

  it("shows the first scene server's last report, redrawing at each report, seconds smaller", () => {
    const devices = ServiceRegistry.register(Devices, new Devices());
    const server = new devServer("S1");
    runInAction(() => {
      // Emptied first so that S1 becomes the first entry, the one whose report the clock shows.
      devices.List_server.clear();
      devices.List_server.set("S1", server);
      server.rtc = create(ProtoRtcSchema, { h: 7, m: 5, s: 9 });
    });
    // The prop says 23 while the server reports 7; the expected "07" shows that the server's
    // report wins.
    renderUi(<DigitalClock protoRtc={{ h: 23 }} />);
    expect(parts()).toEqual(["07", "05", "09"]);
    // Hours and minutes are drawn 6 px larger than seconds, the same gap as 24 and 18 at font size
    // 20 in the next test.
    expect([fontSizeOf("hour"), fontSizeOf("minute"), fontSizeOf("second")]).toEqual(["16px", "16px", "10px"]);
    act(() => {
      runInAction(() => {
        // Padding fills up to two digits but never cuts: 0 gives "00" and 123 stays whole.
        // Assigning a new report object is the change the clock must react to, and act lets the
        // redraw finish before the check.
        server.rtc = create(ProtoRtcSchema, { h: 123, m: 59, s: 0 });
      });
    });
    expect(parts()).toEqual(["123", "59", "00"]);
  });

  it("follows the font size setting", () => {
    runInAction(() => {
      appValues.appState.fontSize = 20;
    });
    renderUi(<DigitalClock />);
    expect([fontSizeOf("hour"), fontSizeOf("second")]).toEqual(["24px", "18px"]);
  });
});

describe("SpinnerText", () => {
  // The slide ends on a timer, so the clock must be faked before the component is rendered.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    resetUiState();
  });

  // Gives null for a text that isn't drawn, which keeps it apart from one drawn empty.
  function roles() {
    return {
      incoming: document.querySelector('[data-role="incoming"]')?.textContent ?? null,
      shown: document.querySelector('[data-role="shown"]')?.textContent ?? null,
    };
  }

  it("shows its text still at first, and does not slide for the same text", () => {
    const { rerender } = render(<SpinnerText text="Timeout" />);
    expect(roles()).toEqual({ incoming: null, shown: "Timeout" });
    rerender(<SpinnerText text="Timeout" />);
    expect(roles()).toEqual({ incoming: null, shown: "Timeout" });
  });

  it("slides a new text in over 750 ms, after which only the new text is drawn", () => {
    const { rerender } = render(<SpinnerText text="Timeout" />);
    rerender(<SpinnerText text="12 ms" />);
    expect(roles()).toEqual({ incoming: "12 ms", shown: "Timeout" });
    act(() => vi.advanceTimersByTime(SPIN_MS));
    expect(roles()).toEqual({ incoming: null, shown: "12 ms" });
  });

  it("keeps the planned end of a slide when a newer text arrives, and the newest text stays", () => {
    const { rerender } = render(<SpinnerText text="a" />);
    rerender(<SpinnerText text="b" />);
    act(() => vi.advanceTimersByTime(500));
    // The slide from "a" to "b" has run 500 of its 750 ms. "c" takes the place of "b" as the
    // incoming text while "a" stays the outgoing one. Advancing only the remaining 250 ms must
    // finish the slide; had "c" restarted the timer, it would still be incoming then.
    rerender(<SpinnerText text="c" />);
    expect(roles()).toEqual({ incoming: "c", shown: "a" });
    act(() => vi.advanceTimersByTime(SPIN_MS - 500));
    expect(roles()).toEqual({ incoming: null, shown: "c" });
  });
});
