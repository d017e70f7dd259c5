import type { EventSource } from "./types";

export interface VpnEvents {
  /** The VPN client's stage ("disconnected", "connecting", "connected"...). */
  stage: { stage: string };
  /** Traffic and duration figures of the VPN client. */
  status: { duration: string; bytesIn: number; bytesOut: number };
}

/** A VPN client engine. The application initialises and watches it; it never connects. */
export interface Vpn extends EventSource<VpnEvents> {
  initialize(args?: {
    groupIdentifier?: string;
    providerBundleIdentifier?: string;
    localizedDescription?: string;
  }): Promise<void>;
  /** The last stage reported. */
  getStage(): Promise<string>;
}
