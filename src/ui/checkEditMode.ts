import { appValues } from "../core/appValues";
import { toast } from "./toast";

/**
 * Whether the application is in editor mode. Otherwise it says "You are not the editor!" (as
 * written) and gives false; callers then change nothing.
 */
export function checkEditMode(): boolean {
  if (appValues.appState.isEditor) return true;
  toast("You are not the editor!");
  return false;
}
