/**
 * Which devices the device list shows, and in which order: the devices of the chosen type (every
 * device for "All"), sorted by the last part of their address as a number and then by uid.
 */

import { Cmd } from "../../core/Cmd";
import { ALL_DEVICE_TYPE_ICON } from "../../link/Devices";
import type { dev } from "../../link/devices/dev";

/** The number after the last "." of an address; 0 when that part is not a whole decimal number. */
export function lastAddressPart(ip: string): number {
  const tail = ip.slice(ip.lastIndexOf(".") + 1);
  return /^\d+$/.test(tail) ? Number.parseInt(tail, 10) : 0;
}

/** Uids compared as texts, character by character (not by the locale). */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Whether a device belongs to the filter of this icon. The filter matches by model icon. */
export function matchesFilter(device: dev, filterIcon: string | undefined): boolean {
  return filterIcon === ALL_DEVICE_TYPE_ICON || filterIcon === Cmd.appIcon(device.app.type);
}

/**
 * The devices to show (given as the registry's uid and object pairs), in display order, by uid. A device whose announced address is empty gets
 * "0" in its place (shown as "?").
 */
export function collectDevices(devices: Iterable<[string, dev]>, filterIcon: string | undefined): Map<string, dev> {
  const listed: { device: dev; key: number; uid: string }[] = [];
  for (const [uid, device] of devices) {
    const app = device.app;
    if (app.ip === "") app.ip = "0";
    if (!matchesFilter(device, filterIcon)) continue;
    listed.push({ device, key: lastAddressPart(app.ip), uid });
  }
  listed.sort((a, b) => a.key - b.key || compareText(a.uid, b.uid));
  const sorted = new Map<string, dev>();
  for (const entry of listed) sorted.set(entry.uid, entry.device);
  return sorted;
}
