/*
 * Checks that the host lets go of a page's facilities after the page leaves. Forty pages connect
 * in turn to one host, and weak references to their platforms show which ones survive forced
 * garbage collection.
 */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectRemotePlatform, type RemoteConnection } from "../src/platform/remote/connectRemotePlatform";
import { fakeHostOptions } from "./fakePlatform.fixture";
import { pageWebSocket } from "./pageWebSocket";
import { type RunningHost, startHost } from "./startHost";

setFlagsFromString("--expose-gc");
/**
 * The flag only affects contexts created after it is set, so gc is fetched from a new one.
 */
const collectGarbage = runInNewContext("gc") as () => void;

/**
 * Weak references, since a plain list would itself keep the platforms alive.
 */
const made: WeakRef<object>[] = [];
const logs: string[] = [];
let host: RunningHost;

beforeAll(async () => {
  const options = await fakeHostOptions([], [], logs);
  host = await startHost({
    ...options,
    facilityMethods: { echo: ["echo"] },
    createPlatform: () => {
      // Each page's facilities hold a buffer, as sockets and transfers do.
      const platform = {
        echo: { held: new Uint8Array(1 << 20), echo: async (arg?: unknown) => arg },
        dispose: async () => {},
      };
      made.push(new WeakRef(platform));
      return platform;
    },
  });
});
afterAll(() => host.close());

async function settled(): Promise<number> {
  // Several rounds with pauses, because closing connections and pending promises may drop their
  // references only in later turns of the event loop.
  for (let i = 0; i < 10; i++) {
    collectGarbage();
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return made.filter((ref) => ref.deref() !== undefined).length;
}

describe("pages that come and go", () => {
  it("leave none of their facilities reachable once they are gone", async () => {
    const left = () => logs.filter((line) => line.includes("page left")).length;
    const pages = 40;
    for (let i = 0; i < pages; i++) {
      // Each new page takes over from the one before it, as a reload does.
      const page = await connectRemotePlatform<{ echo: { echo(arg: unknown): Promise<unknown> } }>(
        host.bridgeUrl,
        host.token,
        { WebSocket: pageWebSocket({ origin: host.origin }) },
      );
      expect(await page.echo.echo(i)).toBe(i);
      // Only the last page closes itself; the others must end by being taken over.
      if (i === pages - 1) (page as RemoteConnection).close();
    }
    await expect.poll(left, { timeout: 10_000 }).toBe(pages);
    // Without this, an empty list would also pass the check for zero survivors.
    expect(made).toHaveLength(pages);
    expect(await settled()).toBe(0);
  });
});
