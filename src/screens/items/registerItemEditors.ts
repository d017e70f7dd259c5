/**
 * Registers the input, output, door, ID card and scene editors in the page registry under the names the navigation asks for. Each page is
 * its own chunk, fetched when it is first opened.
 */
import { registerLazyPage } from "../../ui/pageRegistry";

export const ITEM_EDITOR_NAMES = [
  "EditInputPage",
  "EditOutputPage",
  "EditDoorPage",
  "EditTagPage",
  "EditTuneScenPage",
] as const;

export function registerItemEditors(): void {
  registerLazyPage("EditInputPage", () => import("./EditInputPage").then((m) => ({ default: m.EditInputPage })));
  registerLazyPage("EditOutputPage", () => import("./EditOutputPage").then((m) => ({ default: m.EditOutputPage })));
  registerLazyPage("EditDoorPage", () => import("./EditDoorPage").then((m) => ({ default: m.EditDoorPage })));
  registerLazyPage("EditTagPage", () => import("./EditTagPage").then((m) => ({ default: m.EditTagPage })));
  registerLazyPage("EditTuneScenPage", () =>
    import("./EditTuneScenPage").then((m) => ({ default: m.EditTuneScenPage })),
  );
}
