/**
 * The UDP scanner of the application (`manager`): the phone's firewall stamp and the scan that
 * the settings page starts after a passcode change. A scan lasts 2 s; one started meanwhile does
 * nothing.
 */
import { create } from "@bufbuild/protobuf";
import { appValues } from "../core/appValues";
import type { Permissions } from "../platform/Permissions";
import { type ProtoFirewall, ProtoFirewallSchema } from "../protocol/gen/QorProto_pb";
import { udpSocket } from "./udpSocket";

/** How long a scan runs. */
export const SCAN_MS = 2000;

export class Manager extends udpSocket {
  firewall: ProtoFirewall = create(ProtoFirewallSchema);
  scanning = false;

  constructor(permissions?: Permissions) {
    super(permissions);
    this.loadFirewall();
  }

  /** The phone's stamp: its native id and its name. */
  loadFirewall(): void {
    this.firewall.MAC = appValues.phoneNativeId ?? "";
    this.firewall.mobileName = appValues.phoneName ?? "";
  }

  override async scanAllDevices(): Promise<void> {
    if (this.scanning) return;
    this.scanning = true;
    super.scanAllDevices();
    await new Promise((resolve) => setTimeout(resolve, SCAN_MS));
    this.scanning = false;
  }

  override destroy(): void {
    super.destroy();
  }
}

/** The application-wide scanner, made at its first use. */
export function manager(permissions?: Permissions): Manager {
  const current = appValues.manager;
  if (current instanceof Manager) return current;
  const made = new Manager(permissions);
  appValues.set({ manager: made });
  return made;
}
