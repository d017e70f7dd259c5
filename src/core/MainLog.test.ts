/*
 * Exercises the device log's line format, listener calls, both trims and the pause view, each case
 * on a log of its own. The two trims share one limit: a log of 21 lines or fewer is left alone,
 * and above that one cuts to the newest 20 while the other drops a single line per call.
 */
import { describe, expect, it } from "vitest";
import { DeviceLog } from "./MainLog";

function logOf(count: number): DeviceLog {
  const log = new DeviceLog();
  for (let i = 0; i < count; i++) log.add(`line ${i}`);
  return log;
}

describe("device log lines", () => {
  it("joins label and value with ' :    ' exactly", () => {
    const log = new DeviceLog();
    log.statusForLog("Hub is    ", "Online");
    log.statusForLog("Hub is ", "OffLine");
    log.statusForLog("Hub Exception ", "connect ECONNREFUSED 127.0.0.1:1883");
    expect(log.lines).toEqual([
      "Hub is     :    Online",
      "Hub is  :    OffLine",
      "Hub Exception  :    connect ECONNREFUSED 127.0.0.1:1883",
    ]);
  });

  it("tells listeners of adds, removals and clearing, but not of trims", () => {
    const log = logOf(0);
    let told = 0;
    const listener = () => told++;
    log.addListener(listener);
    for (let i = 0; i < 23; i++) log.add(`l${i}`);
    expect(told).toBe(23);
    // With 23 lines the log is above the limit, so this call really cuts it, to 20, and still must
    // not raise the count.
    log.trimForDrawer();
    log.trimOnRebuild();
    expect(told).toBe(23);
    log.removeEntry(log.entries[0].id);
    log.clear();
    expect(told).toBe(25);
    log.removeListener(listener);
    log.add("after");
    expect(told).toBe(25);
  });
});

describe("trimming", () => {
  it.each([
    [20, 20, "line 0"],
    [21, 21, "line 0"],
    [22, 20, "line 2"],
    [25, 20, "line 5"],
  ])("asking for the drawer with %i lines keeps %i, oldest %s", (count, kept, oldest) => {
    const log = logOf(count);
    log.trimForDrawer();
    expect(log.lines).toHaveLength(kept);
    expect(log.lines[0]).toBe(oldest);
    expect(log.lines.at(-1)).toBe(`line ${count - 1}`);
  });

  it("a rebuild drops only the oldest line, and only above 21", () => {
    const log = logOf(22);
    log.trimOnRebuild();
    expect(log.lines).toHaveLength(21);
    expect(log.lines[0]).toBe("line 1");
    // The log now holds exactly 21 lines, which is not above the limit, so nothing more goes.
    log.trimOnRebuild();
    expect(log.lines).toHaveLength(21);
  });
});

describe("pause", () => {
  it("freezes what is shown while the log keeps every line", () => {
    const log = logOf(3);
    // Pausing keeps the current `entries` array itself; `add` builds a new array each time, so the
    // kept one does not grow.
    log.togglePause();
    expect(log.pause).toBe(true);
    log.add("line 3");
    log.add("line 4");
    expect(log.shown.map((e) => e.text)).toEqual(["line 0", "line 1", "line 2"]);
    expect(log.lines).toEqual(["line 0", "line 1", "line 2", "line 3", "line 4"]);

    log.togglePause();
    expect(log.shown.map((e) => e.text)).toEqual(log.lines);
  });

  it("removing a frozen line removes exactly that line from the log too, even among equal texts", () => {
    const log = new DeviceLog();
    log.add("same");
    log.add("same");
    log.togglePause();
    log.add("new");
    log.removeEntry(log.shown[1].id);
    expect(log.shown).toHaveLength(1);
    expect(log.entries.map((e) => e.id)).toEqual([log.shown[0].id, log.entries[1].id]);
    expect(log.lines).toEqual(["same", "new"]);

    // While paused, clearing leaves an empty frozen list instead of none, so "later" reaches the
    // log but is not shown.
    log.clear();
    expect(log.shown).toEqual([]);
    log.add("later");
    expect(log.shown).toEqual([]);
    expect(log.lines).toEqual(["later"]);
  });
});
