// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { TOKEN_KEY, takeToken } from "./takeToken";

const place = () => ({ location: window.location, history: window.history, storage: window.sessionStorage });

describe("the host's token in the page", () => {
  beforeEach(() => {
    sessionStorage.clear();
    history.replaceState(null, "", "/");
  });

  it("takes it from the fragment, keeps it for the tab and leaves the address without it", () => {
    history.replaceState(null, "", "/?x=1#token=abc123");
    const before = history.length;
    expect(takeToken(place())).toBe("abc123");
    expect(location.href).toBe(`${location.origin}/?x=1`);
    // `replaceState` rewrites the current entry, so the length stays the same; a pushed entry
    // would leave the address with the token one step back.
    expect(history.length).toBe(before);
    expect(sessionStorage.getItem(TOKEN_KEY)).toBe("abc123");
  });

  it("still connects after a reload, from the tab's storage", () => {
    history.replaceState(null, "", "/#token=abc123");
    takeToken(place());
    // The first call removed the fragment, so this one finds no `token` parameter and falls back
    // to session storage, as a reloaded page would.
    expect(takeToken(place())).toBe("abc123");
  });

  it("keeps other parts of the fragment, and a newer token wins", () => {
    sessionStorage.setItem(TOKEN_KEY, "old");
    history.replaceState(null, "", "/#page=2&token=new");
    expect(takeToken(place())).toBe("new");
    // Only `token` is deleted from the parsed fragment; the remaining `page=2` is written back
    // after a `#`.
    expect(location.hash).toBe("#page=2");
  });

  it("gives nothing without a token anywhere", () => {
    expect(takeToken(place())).toBe("");
  });
});
