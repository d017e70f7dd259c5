/*
 * Runs the whole start-up, and then `PhoneUtils` alone, against a Node platform whose store lives
 * in a temporary directory. The start-up tests call `main` and watch it through its hooks and the
 * values it leaves in `appValues`, after seeding the store where a saved record is needed. The
 * phone tests swap one platform service for a stub and keep the others. Because `appValues`, the
 * service registry, the app store and the log sink are shared by the module, each test begins with
 * a reset and ends by undoing what it installed.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { NetworkInterface } from "../platform/Network";
import { createNodePlatform, type NodePlatform } from "../platform/node/createNodePlatform";
import type { Platform } from "../platform/Platform";
import { APP_STATE_BOX, APP_STATE_KEY, AppState, AppStateAdapter, appStore, setAppStore } from "./AppState";
import { AppStateInfo } from "./AppStateInfo";
import { AttentionMessage } from "./AttentionMessage";
import { appValues } from "./appValues";
import { setLogSink } from "./Logger";
import { setFirebaseInitialize } from "./Push";
import { ServiceRegistry } from "./ServiceRegistry";
import { appSettings } from "./settings";
import { main, PhoneUtils } from "./startUp";

let dataDir: string;
let platform: NodePlatform;
let restoreSink: ReturnType<typeof setLogSink>;

// `main` registers `AttentionMessage` in a registry that outlives a test, so it is removed here;
// otherwise the check that it is not yet registered at the root step would depend on test order.
beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), "startup-"));
  platform = createNodePlatform({ dataDir, wifiAddress: "10.1.2.3", pushToken: "tok" });
  appValues.resetForTests();
  ServiceRegistry.unregister(AttentionMessage);
  restoreSink = setLogSink(() => {});
});

// The order matters: pending state is flushed while the platform and its directory still exist.
// Tests that never call `main` have no store, hence the optional call, and a failed flush is
// swallowed so that the remaining clean-up still runs.
afterEach(async () => {
  await appStore()
    ?.flush()
    .catch(() => {});
  setAppStore(undefined);
  setFirebaseInitialize(undefined);
  setLogSink(restoreSink);
  await platform.dispose();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Must run before `main`, and opens the box itself because start-up has not done so yet.
 */
async function seed(state: AppStateInfo): Promise<void> {
  await platform.store.open({ box: APP_STATE_BOX });
  await platform.store.put({
    box: APP_STATE_BOX,
    key: APP_STATE_KEY,
    value: AppStateAdapter.write(new AppState(state.toJsonText())),
  });
}

describe("start-up", () => {
  it("runs its steps in order and leaves the app ready, on a first start", async () => {
    const steps: string[] = [];
    // Stays undefined if the root hook is never called, which makes the later comparison fail.
    let atRoot: { homeLoad: boolean; registered: boolean } | undefined;
    const registered: string[] = [];
    await main(platform, {
      trace: (step) => steps.push(step),
      startRoot: () => {
        // Read inside the hook, since `main` registers the service and raises `homeLoad` after it
        // returns.
        atRoot = { homeLoad: appValues.homeLoad, registered: ServiceRegistry.isRegistered(AttentionMessage) };
      },
      registerServices: (registry) => {
        registered.push(registry.isRegistered(AttentionMessage) ? "after notices" : "before notices");
      },
    });
    // The names show when steps start, not when they finish: "phoneParameters" and "openStore"
    // follow each other without a wait, and both are awaited together. "homeLoad" differs, being
    // traced after its flag is set.
    expect(steps).toEqual([
      "initUi",
      "push",
      "phoneParameters",
      "openStore",
      "statusBar",
      "loadState",
      "startRoot",
      "registerServices",
      "homeLoad",
    ]);
    expect(atRoot).toEqual({ homeLoad: false, registered: false });
    expect(registered).toEqual(["after notices"]);
    expect(appValues.homeLoad).toBe(true);
    expect(appValues.phoneName).toMatch(/^Desktop host stand-in for a phone/);
    expect(appValues.phoneIp).toBe("10.1.2.3");
    // Also rules out both fallback texts of `getNativeId`, which contain blanks and capitals.
    expect(appValues.phoneNativeId).toMatch(/^[0-9a-f-]{36}$/);
    expect(appValues.androidRelease).toBe("13");
    // One external storage directory: the second stays empty and start-up goes on.
    expect(appValues.storageDirs[0]).toBe(path.join(path.resolve(dataDir), "storage", "emulated", "0"));
    expect(appValues.storageDirs[1]).toBe("");
    // At start the connectivity list is empty, so the Wi-Fi binding is released.
    expect(platform.wifi.boundToWifi).toBe(false);
    // A first start writes nothing.
    expect(await platform.store.keys({ box: APP_STATE_BOX })).toEqual([]);
    expect(appValues.appState.barItems).toHaveLength(2);
    expect(appValues.appState.currentPath).toEqual([appValues.appState.home]);
    expect(await appSettings().checkAdminPassword("Hlzesul9")).toBe(true);
  });

  it("starts from the stored record: the root view sees it, and the path is set back to home", async () => {
    const stored = new AppStateInfo();
    stored.reset();
    stored.language = "ar";
    stored.needLogin = true;
    // Three entries, so that the cut back to the home page alone is visible; `main` does this
    // after the root hook has run.
    stored.currentPath = [stored.home, stored.qAccess, "gone"];
    await seed(stored);

    let seen: { language: string; needLogin: boolean } | undefined;
    await main(platform, {
      startRoot: () => {
        seen = { language: appValues.appState.language, needLogin: appValues.appState.needLogin };
      },
    });
    expect(seen).toEqual({ language: "ar", needLogin: true });
    expect(appValues.appState.currentPath).toEqual([stored.home]);
    expect(appValues.appState.home).toBe(stored.home);
  });

  // The stored record is well formed, and only the JSON text inside it is broken. Start-up must
  // end with the same two bar items as a first start.
  it("a damaged record still reaches the last step", async () => {
    await platform.store.open({ box: APP_STATE_BOX });
    await platform.store.put({
      box: APP_STATE_BOX,
      key: APP_STATE_KEY,
      value: AppStateAdapter.write(new AppState("{broken")),
    });
    await main(platform);
    expect(appValues.homeLoad).toBe(true);
    expect(appValues.appState.barItems).toHaveLength(2);
  });

  it("starts the push set-up without waiting for it", async () => {
    await main(platform);
    // `main` does not await the push set-up, so the token may arrive after it resolves; polling
    // allows for that.
    await expect.poll(() => appValues.pushToken).toBe("tok");
    expect(platform.push.channels.map((c) => c.id)).toEqual(["high_importance_channel"]);
  });
});

describe("phone parameters", () => {
  // Given an Error, the listing rejects instead of returning interfaces. Wi-Fi stays that of the
  // real platform, because `printIps` also goes through `forceWifiUsage`.
  function withNetwork(interfaces: NetworkInterface[] | Error): Platform {
    const network = {
      ...platform.network,
      getInterfaces: async () => {
        if (interfaces instanceof Error) throw interfaces;
        return interfaces;
      },
    };
    return { ...platform, network } as unknown as Platform;
  }
  const v4 = (address: string) => ({ address, family: "IPv4" as const, netmask: "255.255.255.0", internal: false });
  const v6 = (address: string) => ({ address, family: "IPv6" as const, netmask: "ffff::", internal: false });

  it.each([
    ["mobile data only", [{ name: "rmnet_data0", addresses: [v4("10.64.0.2")] }], "nowifi"],
    ["no interfaces", [], "nowifi"],
    [
      "the first named interface with an IPv4 address",
      [
        { name: "rmnet0", addresses: [v4("10.64.0.2")] },
        { name: "wlan0", addresses: [v6("fe80::1"), v6("2001:db8::1")] },
        { name: "eth0", addresses: [v4("192.0.2.7"), v4("192.0.2.8")] },
        { name: "wlan1", addresses: [v4("198.51.100.1")] },
      ],
      "192.0.2.7",
    ],
    ["en0 counts", [{ name: "en0", addresses: [v4("203.0.113.5")] }], "203.0.113.5"],
    ["a listing error", new Error("boom"), "nowifi"],
  ])("%s", async (_name, interfaces, expected) => {
    expect(await new PhoneUtils(withNetwork(interfaces as NetworkInterface[] | Error)).printIps()).toBe(expected);
  });

  // `forceWifiUsage` returns true whether it binds or releases, so the platform's own flag is
  // checked. Binding first proves that the second call really releases.
  it("binds traffic to Wi-Fi only while Wi-Fi is a current connection", async () => {
    const phone = new PhoneUtils(platform);
    appValues.set({ statusConnection: ["wifi"] });
    expect(await phone.forceWifiUsage()).toBe(true);
    expect(platform.wifi.boundToWifi).toBe(true);
    appValues.set({ statusConnection: ["mobile"] });
    await phone.forceWifiUsage();
    expect(platform.wifi.boundToWifi).toBe(false);
  });

  // A null id takes the `??` fallback, while a rejection lands in the catch block, so the two
  // texts tell the cases apart.
  it.each([
    ["no id", async () => null, "Unknown native id"],
    ["an error", async () => Promise.reject(new Error("x")), "Failed to get nativeId"],
  ])("the native id with %s", async (_name, getNativeId, expected) => {
    const deviceInfo = { getInfo: platform.deviceInfo.getInfo, getNativeId };
    const phone = new PhoneUtils({ ...platform, deviceInfo } as unknown as Platform);
    expect(await phone.getNativeId()).toBe(expected);
  });

  it('without device information the name is "Get Name Error" and the release empty', async () => {
    let asked = 0;
    const deviceInfo = {
      getInfo: async () => {
        asked++;
        throw new Error("no info");
      },
      getNativeId: async () => "id",
    };
    const phone = new PhoneUtils({ ...platform, deviceInfo } as unknown as Platform);
    await phone.initPhoneParameter();
    expect(appValues.phoneName).toBe("Get Name Error");
    expect(appValues.androidRelease).toBe("");
    // The read is marked as done before the platform is asked, so even a failed attempt is not
    // repeated: the count stays at 1.
    await phone.initPlatformState();
    expect(asked).toBe(1);
  });
});
