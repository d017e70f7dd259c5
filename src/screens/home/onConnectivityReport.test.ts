import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AedesBroker, startAedes } from "../../../test/sim/brokers";
import { appValues } from "../../core/appValues";
import { type LinkUnderTest, makeLink, settle } from "../../link/link.fixture";
import type { ConnectivityKind } from "../../platform/Network";
import { homeHooks } from "./homeHooks";
import { type HomePlatform, homePlatform } from "./homeTest.fixture";
import { onConnectivityReport } from "./onConnectivityReport";

let broker: AedesBroker;
let link: LinkUnderTest;
let home: HomePlatform;

beforeEach(async () => {
  broker = await startAedes();
  link = makeLink({ port: broker.port });
  home = await homePlatform();
});

afterEach(async () => {
  await link.close();
  await home.close();
  await broker.close();
});

describe("a connectivity report", () => {
  it.each<[ConnectivityKind[], string, boolean]>([
    [["wifi"], "Start broker by WIFI", true],
    [["ethernet"], "Start broker by mobile ethernet", true],
    [["mobile", "wifi"], "Start broker by mobile date", true],
    [["vpn"], "Start broker by VPN", true],
    [["bluetooth"], "object", false],
    [["other", "wifi"], "object", false],
  ])("%j refreshes the phone's address, prints %j and starts the broker: %s", async (kinds, line, starts) => {
    await onConnectivityReport(kinds);
    expect(appValues.statusConnection).toEqual(kinds);
    expect(appValues.phoneIp).toBe("127.0.0.1");
    expect(link.logs).toContain(line);
    expect(link.manager.online).toBe(starts);
  });

  it("holding none changes only the remembered connectivity, and leaves a running connection alone", async () => {
    await onConnectivityReport(["none"]);
    expect(appValues.statusConnection).toEqual(["none"]);
    expect(appValues.phoneIp).toBeUndefined();
    expect(link.manager.online).toBe(false);

    await onConnectivityReport(["wifi"]);
    expect(link.manager.online).toBe(true);
    await onConnectivityReport(["wifi", "none"]);
    await settle();
    expect(link.manager.online).toBe(true);
    expect(link.logs.filter((l) => l.startsWith("Start broker"))).toHaveLength(1);
  });

  it("reports that overlap make one connection", async () => {
    await Promise.all([onConnectivityReport(["wifi"]), onConnectivityReport(["ethernet"])]);
    expect(link.manager.online).toBe(true);
    expect(broker.aedes?.connectedClients).toBe(1);
  });

  it("on Wi-Fi restarts the player's foreground service when it runs, without waiting for it", async () => {
    const restart = vi.fn(() => new Promise<void>(() => {}));
    homeHooks.restartForegroundTask = restart;
    await onConnectivityReport(["wifi"]);
    expect(restart).not.toHaveBeenCalled();
    appValues.set({ musicServerStarted: true });
    await onConnectivityReport(["ethernet"]);
    expect(restart).not.toHaveBeenCalled();
    await onConnectivityReport(["wifi"]);
    expect(restart).toHaveBeenCalledTimes(1);
    expect(link.manager.online).toBe(true);
  });
});
