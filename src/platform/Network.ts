import type { EventSource } from "./types";

export interface NetworkAddress {
  address: string;
  family: "IPv4" | "IPv6";
  netmask: string;
  internal: boolean;
}

export interface NetworkInterface {
  /** "wlan0", "eth0", "en0"... */
  name: string;
  addresses: NetworkAddress[];
}

/** Kinds of active network connection. */
export type ConnectivityKind = "wifi" | "ethernet" | "mobile" | "vpn" | "bluetooth" | "other" | "none";

export interface NetworkEvents {
  /** The active connections changed; `kinds` is ["none"] when there is none. */
  connectivity: { kinds: ConnectivityKind[] };
  /** The screen went on or off, or the device was unlocked. */
  screen: { state: "on" | "off" | "unlocked" };
}

/** Network interfaces, connectivity and name lookup. */
export interface Network extends EventSource<NetworkEvents> {
  /**
   * The interfaces with their addresses, in the system's order. The system's loopback interface
   * and link-local addresses are left out unless asked for. (On the desktop host the phone's
   * Wi-Fi is a stand-in interface "wlan0" whose address is a loopback address by default; it is
   * not the system's loopback interface and is always listed, with `internal` false.)
   */
  getInterfaces(args?: { includeLoopback?: boolean; includeLinkLocal?: boolean }): Promise<NetworkInterface[]>;
  /** The active connections now; ["none"] when there is none. */
  getConnectivity(): Promise<ConnectivityKind[]>;
  /** Resolves a host name to its addresses; an unknown name rejects with "ENOTFOUND". */
  lookup(args: { host: string }): Promise<{ addresses: string[] }>;
}
