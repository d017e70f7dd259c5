/**
 * Hooks for the browser tests, present only in a build made for them (one that defines
 * `__LUMIVAR_TEST_HOOKS__`): `window.__lumivarOpenPage(name, uid)` opens a page by name for a device
 * that is online, as the page that offers it would, after asking the device for its information when it
 * has none. A normal build has no such global.
 */
import { ServiceRegistry } from "../core/ServiceRegistry";
import { Devices } from "../link/Devices";
import { pageStack } from "../ui/PageStack";

declare const __LUMIVAR_TEST_HOOKS__: boolean | undefined;

export function installTestHooks(): void {
  if (typeof __LUMIVAR_TEST_HOOKS__ === "undefined" || !__LUMIVAR_TEST_HOOKS__) return;
  Object.assign(globalThis, {
    __lumivarOpenPage(name: string, uid: string): boolean {
      const device = ServiceRegistry.find(Devices)?.List_devices.get(uid);
      if (!device?.isConnected) return false;
      device.checkRequestInfo();
      pageStack.push({ page: name, props: { device } });
      return true;
    },
  });
}
