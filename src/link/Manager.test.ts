/*
 * Exercises the UDP scanner with stubbed permissions and a captured log. The application values
 * and the log sink are shared by the whole process, so both are put back around each test. Order
 * matters: a scanner takes its stamp from those values when it is constructed, and the
 * application-wide one is kept among them. Fake timers carry the scans through their two seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appValues } from "../core/appValues";
import { type LogLevel, setLogSink } from "../core/Logger";
import type { PermissionName, Permissions } from "../platform/Permissions";
import { Manager, manager, SCAN_MS } from "./Manager";
import { lastScanFrame, SCAN_PERMISSIONS } from "./udpSocket";

function recordingPermissions() {
  const requests: PermissionName[][] = [];
  const permissions: Permissions = {
    check: async () => "granted",
    request: async ({ permissions: asked }) => {
      requests.push(asked);
      return {};
    },
  };
  return { permissions, requests };
}

describe("UDP scanner", () => {
  const lines: [LogLevel, string][] = [];
  let previousSink: ReturnType<typeof setLogSink>;

  beforeEach(() => {
    appValues.resetForTests();
    lines.length = 0;
    previousSink = setLogSink((level, message) => lines.push([level, message]));
  });

  afterEach(() => {
    setLogSink(previousSink);
    vi.useRealTimers();
    appValues.resetForTests();
  });

  it("stamps the phone, builds the twelve-byte GET_ASL frame and ignores a second scan within 2 s", async () => {
    vi.useFakeTimers();
    // Set before the scanner is made, because the constructor copies both values into the stamp; a
    // later change would need another loadFirewall call.
    appValues.set({ phoneNativeId: "native-1", phoneName: "Pixel 8" });
    const { permissions, requests } = recordingPermissions();
    const scanner = new Manager(permissions);
    expect(scanner.firewall.MAC).toBe("native-1");
    expect(scanner.firewall.mobileName).toBe("Pixel 8");

    const first = scanner.scanAllDevices();
    expect(scanner.scanning).toBe(true);
    // This call returns at the scanning flag, so the single permission request found below shows
    // that it did nothing.
    void scanner.scanAllDevices();
    // At 1999 ms the flag must still be up; the one millisecond that follows completes the 2000.
    await vi.advanceTimersByTimeAsync(SCAN_MS - 1);
    expect(scanner.scanning).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await first;
    expect(scanner.scanning).toBe(false);
    expect(requests).toEqual([[...SCAN_PERMISSIONS]]);
    // Four bytes of "set=", two raw bytes, four of "=end" and CR LF make the twelve counted next.
    expect(new TextDecoder("latin1").decode(lastScanFrame())).toBe("set=\x08\x22=end\r\n");
    expect(lastScanFrame()).toHaveLength(12);
    expect(scanner.isConnected).toBe(false);
    expect(scanner.socket).toBeUndefined();
  });

  it("keeps scanning when the permission request fails", async () => {
    vi.useFakeTimers();
    const scanner = new Manager({
      check: async () => "denied",
      request: async () => {
        throw new Error("no permission service");
      },
    });
    const scan = scanner.scanAllDevices();
    await vi.advanceTimersByTimeAsync(SCAN_MS);
    await scan;
    expect(scanner.scanning).toBe(false);
    expect(lines.some(([, m]) => m.startsWith("TAG_UDP =") && m.includes("no permission service"))).toBe(true);
  });

  it("destroy leaves one debug line with the scanner's tag", () => {
    const scanner = new Manager();
    // Raised by hand, so that destroy has something to clear.
    scanner.isConnected = true;
    scanner.destroy();
    expect(scanner.isConnected).toBe(false);
    expect(lines).toHaveLength(1);
    expect(lines[0][0]).toBe("debug");
    expect(lines[0][1].startsWith("TAG_UDP =")).toBe(true);
  });

  it("the application-wide scanner is made once, at first use", () => {
    // Holds only because beforeEach reset the values: manager() returns a scanner already kept
    // there.
    expect(appValues.manager).toBeUndefined();
    const first = manager();
    expect(manager()).toBe(first);
    expect(appValues.manager).toBe(first);
  });
});
