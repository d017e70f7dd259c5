/**
 * Registers the rest room, relay box and access controller pages in the page registry under the
 * names the navigation asks for. Each page is its own chunk, fetched when it is first opened.
 */
import { registerLazyPage } from "../../ui/pageRegistry";

export const APPLIANCE_PAGE_NAMES = ["RestRoomPage", "QorRelayBox", "QorAccess"] as const;

export function registerAppliancePages(): void {
  registerLazyPage("RestRoomPage", () => import("./RestRoomPage").then((m) => ({ default: m.RestRoomPage })));
  registerLazyPage("QorRelayBox", () => import("./QorRelayBox").then((m) => ({ default: m.QorRelayBox })));
  registerLazyPage("QorAccess", () => import("./QorAccess").then((m) => ({ default: m.QorAccess })));
}
