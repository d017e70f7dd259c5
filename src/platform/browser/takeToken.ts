/**
 * The host prints an address whose fragment holds the run's token. The page takes it from there
 * once, keeps it for this tab only (session storage, so a reload still connects) and puts the
 * address back without it, so the token is left in no history entry, bookmark or screenshot.
 */

export const TOKEN_KEY = "lumivar.hostToken";

export interface TokenPlace {
  location: Pick<Location, "hash" | "pathname" | "search">;
  history: Pick<History, "replaceState" | "state">;
  storage: Pick<Storage, "getItem" | "setItem">;
}

export function takeToken({ location, history, storage }: TokenPlace): string {
  const fragment = new URLSearchParams(location.hash.slice(1));
  const given = fragment.get("token");
  if (given === null) return storage.getItem(TOKEN_KEY) ?? "";
  try {
    storage.setItem(TOKEN_KEY, given);
  } catch {
    // Storage may be off in this browser: the page still connects now, only a reload will not.
  }
  fragment.delete("token");
  const rest = fragment.toString();
  history.replaceState(history.state, "", `${location.pathname}${location.search}${rest ? `#${rest}` : ""}`);
  return given;
}
