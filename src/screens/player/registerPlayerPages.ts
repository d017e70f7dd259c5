/**
 * Registers the audio player pages in the page registry under the names the navigation asks for. Each page is
 * its own chunk, fetched when it is first opened.
 */
import { registerLazyPage } from "../../ui/pageRegistry";

export function registerPlayerPages(): void {
  registerLazyPage("QorPlayer", () => import("./QorPlayer"));
  registerLazyPage("equalizer_page", () => import("./equalizer_page"));
}
