// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DeviceLog } from "../core/MainLog";
import { MainLogDrawer } from "./MainLogDrawer";

function logOf(count: number): DeviceLog {
  const log = new DeviceLog();
  for (let i = 0; i < count; i++) log.add(`line ${i}`);
  return log;
}

/** The shown lines, top to bottom, as [position, text]. */
function shownLines(): [string, string][] {
  return screen
    .getAllByTestId("log-line")
    .map((el) => [el.previousElementSibling?.textContent ?? "", el.textContent ?? ""]);
}

function drawer(log: DeviceLog, isAdmin = true) {
  return render(<MainLogDrawer open onClose={() => {}} admin={{ isAdmin }} log={log} />);
}

afterEach(cleanup);

describe("MainLogDrawer", () => {
  it("gives nothing to a non-administrator, yet trims the log", () => {
    const log = logOf(25);
    drawer(log, false);
    expect(screen.queryByText("Devices Logs")).toBeNull();
    expect(log.lines).toHaveLength(20);
    expect(log.lines[0]).toBe("line 5");
  });

  it("shows the newest 20 of 25 lines, newest on top, numbered from the oldest kept", () => {
    drawer(logOf(25));
    const lines = shownLines();
    expect(lines).toHaveLength(20);
    expect(lines[0]).toEqual(["19", "line 24"]);
    expect(lines[19]).toEqual(["0", "line 5"]);
  });

  it("draws a line with 'true' in red and others in the default colour", () => {
    const log = new DeviceLog();
    log.statusForLog("Hub is    ", "Online");
    log.statusForLog("Hub Exception ", "isConnected true");
    drawer(log);
    const [exception, online] = screen.getAllByTestId("log-line");
    expect(exception.textContent).toBe("Hub Exception  :    isConnected true");
    const red = getComputedStyle(exception).color;
    const plain = getComputedStyle(online).color;
    expect(red).toBe("rgb(244, 67, 54)");
    expect(plain).not.toBe(red);
  });

  it("removes exactly the line whose close button is pressed, and clears all", () => {
    const log = logOf(3);
    drawer(log);
    const row = screen.getByText("line 1").parentElement as HTMLElement;
    fireEvent.click(within(row).getByRole("button"));
    expect(log.lines).toEqual(["line 0", "line 2"]);
    expect(shownLines().map(([, t]) => t)).toEqual(["line 2", "line 0"]);

    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(log.lines).toEqual([]);
    expect(screen.queryAllByTestId("log-line")).toHaveLength(0);
  });

  it("paused, keeps showing what it showed while the log records on; resumed, shows the whole log", () => {
    const log = logOf(2);
    drawer(log);
    fireEvent.click(screen.getByRole("button", { name: "Pause" }));
    act(() => log.statusForLog("Hub is ", "OffLine"));
    expect(shownLines().map(([, t]) => t)).toEqual(["line 1", "line 0"]);
    expect(log.lines).toContain("Hub is  :    OffLine");

    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    expect(shownLines().map(([, t]) => t)).toEqual(["Hub is  :    OffLine", "line 1", "line 0"]);
  });

  it("while open, each new line beyond 21 pushes the oldest out", () => {
    const log = logOf(21);
    drawer(log);
    act(() => log.add("line 21"));
    expect(log.lines).toHaveLength(21);
    expect(log.lines[0]).toBe("line 1");
    expect(shownLines()[0]).toEqual(["20", "line 21"]);
  });
});
