/**
 * The addresses this phone's servers and sockets may listen on: its own (the Wi-Fi address the
 * network facility reports, and loopback), never the whole network ("0.0.0.0", "::") nor an
 * address of another machine.
 */
import type { Network } from "../Network";

export type OwnAddresses = () => Promise<readonly string[]>;

/** This phone's own addresses as the network facility reports them, the Wi-Fi address first. */
export function ownAddressesOf(network: Pick<Network, "getInterfaces">): OwnAddresses {
  return async () => {
    const interfaces = await network.getInterfaces({ includeLoopback: true });
    return [...new Set(interfaces.flatMap((i) => i.addresses.map((a) => a.address)))];
  };
}

/** Refuses an address that is not this phone's own: servers never listen for the whole network. */
export async function checkOwnAddress(
  address: string,
  call: string,
  ownAddresses: OwnAddresses | undefined,
): Promise<void> {
  if (ownAddresses === undefined) return;
  if (!(await ownAddresses()).includes(address)) {
    throw Object.assign(new Error(`${call}: ${JSON.stringify(address)} is not an address of this phone`), {
      code: "EADDRNOTAVAIL",
    });
  }
}
