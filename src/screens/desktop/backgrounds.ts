/**
 * Where the desktop keeps its folder background pictures: "LumivarDesktop" under the phone's first
 * storage directory, each picture named by a new random UUID and ".jpg". A folder's `bg` may also
 * name another file (a restored backup sets it); such a file is shown but never deleted.
 */

export const BACKGROUND_FOLDER = "LumivarDesktop";

const OWN_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpg$/;

function folderOf(storageRoot: string): string {
  return `${storageRoot.replace(/\/+$/, "")}/${BACKGROUND_FOLDER}`;
}

/** A new picture's path in the background folder. */
export function newBackgroundPath(storageRoot: string): string {
  return `${folderOf(storageRoot)}/${crypto.randomUUID()}.jpg`;
}

/** Whether `path` is a picture of the app's own background folder (and so may be deleted). */
export function isOwnBackground(path: unknown, storageRoot: string): path is string {
  if (typeof path !== "string" || storageRoot === "") return false;
  const folder = `${folderOf(storageRoot)}/`;
  if (!path.startsWith(folder)) return false;
  return OWN_NAME.test(path.slice(folder.length));
}
