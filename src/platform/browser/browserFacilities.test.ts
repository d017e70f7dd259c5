/*
 * Checks the facilities a page supplies itself against a fake window that records calls instead of
 * opening tabs or reloading. The launcher and the restart are tried alone, then the launcher again
 * through the proxy that lays them over a platform object.
 */
import { describe, expect, it } from "vitest";
import type { Platform } from "../Platform";
import { browserRestart, browserUrlLauncher, withBrowserFacilities } from "./browserFacilities";

function fakeWindow() {
  const opened: string[][] = [];
  let reloads = 0;
  return {
    opened,
    reloads: () => reloads,
    open: (url: string, target: string, features: string) => opened.push([url, target, features]),
    location: { reload: () => reloads++ },
  };
}

describe("the browser's own facilities", () => {
  it.each([
    ["https://example.org/a?b=1", true],
    ["http://127.0.0.1:8080/", true],
    ["mailto:someone@example.org", true],
    ["tel:+989120000000", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["data:text/html,hi", false],
    ["not a url", false],
  ])("%s opens in a new tab: %s", async (url, opens) => {
    const win = fakeWindow();
    const launcher = browserUrlLauncher(win);
    expect(await launcher.canLaunch({ url })).toBe(opens);
    expect(await launcher.launch({ url })).toBe(opens);
    expect(win.opened).toEqual(opens ? [[url, "_blank", "noopener,noreferrer"]] : []);
  });

  it("keeps every other facility of the platform, also those its class gives through getters", async () => {
    class Remote {
      /**
       * A private field can be read only on the real instance, so the getter would throw a
       * TypeError if the proxy were its `this`; `Reflect.get` without a receiver runs it on the
       * target.
       */
      readonly #clipboard = { name: "host clipboard" };
      get clipboard() {
        return this.#clipboard;
      }
      closed = Promise.resolve("open");
    }
    const platform = withBrowserFacilities(new Remote() as unknown as Platform, fakeWindow());
    expect(platform.clipboard).toEqual({ name: "host clipboard" });
    expect(await (platform as unknown as Remote).closed).toBe("open");
    expect(await platform.urlLauncher.launch({ url: "https://example.org" })).toBe(true);
  });

  it("a restart loads the app again", async () => {
    const win = fakeWindow();
    await browserRestart(win).restart();
    expect(win.reloads()).toBe(1);
  });
});
