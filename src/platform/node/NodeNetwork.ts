/**
 * Network interfaces and name lookup on Node. The phone's Wi-Fi interface is a stand-in on the
 * desktop: "wlan0" with a loopback address by default, so that the servers the app opens on "its
 * Wi-Fi address" listen on loopback only. Connectivity is a stand-in too: Wi-Fi from the start,
 * changed only by `injectConnectivity`.
 */
import { lookup } from "node:dns/promises";
import os from "node:os";
import type { ConnectivityKind, Network, NetworkAddress, NetworkEvents, NetworkInterface } from "../Network";
import type { ListenerHandle } from "../types";
import { argObject, Emitter, nonEmptyStr, optBool, optionalArgObject } from "./support";

const EVENTS = ["connectivity", "screen"] as const satisfies readonly (keyof NetworkEvents)[];
const KINDS: readonly ConnectivityKind[] = ["wifi", "ethernet", "mobile", "vpn", "bluetooth", "other", "none"];

export interface NodeNetworkOptions {
  /**
   * The address of the stand-in "wlan0". Default "127.0.0.1". Null reports the system's own
   * interfaces as they are (then the app's servers listen on a real network).
   */
  wifiAddress?: string | null;
  log?: (line: string) => void;
}

function isLinkLocal(address: NetworkAddress): boolean {
  return address.family === "IPv4" ? address.address.startsWith("169.254.") : /^fe[89ab]/i.test(address.address);
}

export class NodeNetwork implements Network {
  readonly #events: Emitter<NetworkEvents>;
  #kinds: ConnectivityKind[] = ["wifi"];
  readonly #wifiAddress: string | null;

  constructor(options: NodeNetworkOptions = {}) {
    this.#events = new Emitter("network", EVENTS, options.log);
    this.#wifiAddress = options.wifiAddress === undefined ? "127.0.0.1" : options.wifiAddress;
  }

  addListener<K extends keyof NetworkEvents & string>(
    event: K,
    listener: (event: NetworkEvents[K]) => void,
  ): Promise<ListenerHandle> {
    return this.#events.add(event, listener);
  }

  async getInterfaces(args?: { includeLoopback?: boolean; includeLinkLocal?: boolean }): Promise<NetworkInterface[]> {
    const call = "network.getInterfaces";
    const a = optionalArgObject(args, call);
    const includeLoopback = optBool(a, "includeLoopback", call, false);
    const includeLinkLocal = optBool(a, "includeLinkLocal", call, false);
    const out: NetworkInterface[] = [];
    if (this.#wifiAddress !== null) {
      const family = this.#wifiAddress.includes(":") ? "IPv6" : "IPv4";
      out.push({
        name: "wlan0",
        addresses: [
          {
            address: this.#wifiAddress,
            family,
            netmask: family === "IPv4" ? "255.0.0.0" : "ffff:ffff:ffff:ffff::",
            internal: false,
          },
        ],
      });
    }
    for (const [name, infos] of Object.entries(os.networkInterfaces())) {
      // With the stand-in Wi-Fi, the system's real interfaces are not offered to the app.
      if (this.#wifiAddress !== null && !infos?.every((info) => info.internal)) continue;
      const addresses = (infos ?? [])
        .map(
          (info): NetworkAddress => ({
            address: info.address,
            family: info.family === "IPv6" ? "IPv6" : "IPv4",
            netmask: info.netmask,
            internal: info.internal,
          }),
        )
        .filter((address) => (includeLoopback || !address.internal) && (includeLinkLocal || !isLinkLocal(address)));
      if (addresses.length > 0) out.push({ name, addresses });
    }
    return out;
  }

  async getConnectivity(): Promise<ConnectivityKind[]> {
    return [...this.#kinds];
  }

  async lookup(args: { host: string }): Promise<{ addresses: string[] }> {
    const host = nonEmptyStr(argObject(args, "network.lookup"), "host", "network.lookup");
    const found = await lookup(host, { all: true });
    return { addresses: found.map((entry) => entry.address) };
  }

  /** Stand-in for the phone: changes the reported connectivity and tells the listeners. */
  async injectConnectivity(args: { kinds: ConnectivityKind[] }): Promise<void> {
    const kinds = argObject(args, "network.injectConnectivity").kinds;
    if (!Array.isArray(kinds) || !kinds.every((k) => KINDS.includes(k))) {
      throw new TypeError(`network.injectConnectivity: kinds must be a list of ${KINDS.join(", ")}`);
    }
    this.#kinds = kinds.length > 0 ? [...kinds] : ["none"];
    this.#events.emit("connectivity", { kinds: [...this.#kinds] });
  }

  /** Stand-in for the phone: reports a screen event. */
  async injectScreen(args: { state: "on" | "off" | "unlocked" }): Promise<void> {
    const state = argObject(args, "network.injectScreen").state;
    if (state !== "on" && state !== "off" && state !== "unlocked")
      throw new TypeError("network.injectScreen: state must be on, off or unlocked");
    this.#events.emit("screen", { state });
  }

  async dispose(): Promise<void> {
    this.#events.clear();
  }
}
