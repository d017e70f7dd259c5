/**
 * The layer of the older, free-form desktop items over the canvas: which items of the open legacy
 * folder are shown (those before the quick-access item), where a dropped item lands and which
 * item it overlaps, the arrow moves that resolve an overlap, moving an item into a folder item,
 * deleting, copying a look, the selection mode and an item's background picture.
 *
 * The selection mode and the copied item are shared by every desktop screen of the run.
 */
import { action, makeObservable, observable } from "mobx";
import { App } from "../../core/AppState";
import type { AppStateInfo } from "../../core/AppStateInfo";
import { uuidV4 } from "../../core/AppStateInfo";
import { type DesktopItem, Folder } from "../../core/DesktopItemRecords";
import { logger } from "../../core/Logger";
import type { BarItem } from "../../core/savedRecords";
import type { Offset } from "../../core/WidgetConfig";
import type { Files } from "../../platform/Files";
import type { ImagePicker } from "../../platform/ImagePicker";

/** Room kept free at the bottom of the screen. */
export const LEGACY_BOTTOM = 30;

export interface LegacyScreen {
  width: number;
  height: number;
}

class LegacyShared {
  /** The legacy selection mode. */
  selecting = false;
  /** The item last chosen with "Copy"; never cleared. */
  copied: DesktopItem | undefined = undefined;
  /** Bumped by every rebuild of the layer. */
  version = 0;

  constructor() {
    makeObservable(this, { selecting: observable, copied: observable.ref, version: observable, rebuild: action });
  }

  /** Redraws the layer and saves the state. */
  rebuild(change?: () => void): void {
    change?.();
    this.version++;
    App.saveState();
  }
}

export const legacy = new LegacyShared();

/** The folder the layer shows: the last of the legacy path, or none when the path names no folder. */
export function legacyNode(state: AppStateInfo): BarItem | undefined {
  return state.getLast();
}

/** The items drawn: those before the quick-access item. */
export function shownItems(node: BarItem | undefined, qAccess: string): DesktopItem[] {
  if (!node) return [];
  const at = node.items.findIndex((i) => i.id === qAccess);
  return at < 0 ? [...node.items] : node.items.slice(0, at);
}

/** Whether two items' frames overlap (touching is not overlapping). */
export function overlap(a: DesktopItem, b: DesktopItem): boolean {
  return (
    Math.abs(a.loc.x + a.width / 2 - (b.loc.x + b.width / 2)) * 2 < a.width + b.width &&
    Math.abs(a.loc.y + a.height / 2 - (b.loc.y + b.height / 2)) * 2 < a.height + b.height
  );
}

/** The item's place after a drop by `d`, kept on the screen (30 px free at the bottom). */
export function dropLoc(item: DesktopItem, d: Offset, screen: LegacyScreen): Offset {
  let x = item.loc.x + d.x;
  let y = item.loc.y + d.y;
  if (x < 0) x = 0;
  else if (x + item.width > screen.width) x = screen.width - item.width;
  if (y < 0) y = 0;
  else if (y + item.height > screen.height - LEGACY_BOTTOM) y = screen.height - item.height - LEGACY_BOTTOM;
  return { x, y };
}

/** The first other item of the folder the dropped one overlaps, hidden ones too; never the quick-access item. */
export function firstOverlap(node: BarItem, dropped: DesktopItem, qAccess: string): DesktopItem | undefined {
  for (const other of node.items) {
    if (other.id === qAccess || other.id === dropped.id) continue;
    if (overlap(other, dropped)) {
      logger.d(`overlap ${other.name} with ${dropped.name}`);
      return other;
    }
  }
  return undefined;
}

export type LegacyArrow = "up" | "left" | "right" | "down";

/** Puts `a` beside `b`; gives the refusal text when there is no room (nothing moves then). */
export function legacyArrow(
  direction: LegacyArrow,
  a: DesktopItem,
  b: DesktopItem,
  screen: LegacyScreen,
): string | undefined {
  switch (direction) {
    case "up":
      if (b.loc.y - a.height < 0) return "No room on top";
      a.loc = { x: b.loc.x, y: b.loc.y - a.height };
      return undefined;
    case "left":
      if (b.loc.x - a.width < 0) return "No room on left";
      a.loc = { x: b.loc.x - a.width, y: b.loc.y };
      return undefined;
    case "right":
      if (b.loc.x + b.width + a.width > screen.width) return "No room on right";
      a.loc = { x: b.loc.x + b.width, y: b.loc.y };
      return undefined;
    case "down":
      if (b.loc.y + b.height + a.height > screen.height - LEGACY_BOTTOM) return "No room on bottom";
      a.loc = { x: b.loc.x, y: b.loc.y + b.height };
      return undefined;
  }
}

/**
 * Moves `a` into the folder that folder item `b` opens: appended there first, then taken out of
 * the folder shown. Without such a folder the item stays where it is (false).
 */
export function moveInto(a: DesktopItem, from: BarItem, b: DesktopItem, barItems: readonly BarItem[]): boolean {
  const target = barItems.find((n) => n.id === b.id);
  if (!target || target === from) return false;
  target.items.push(a);
  const at = from.items.indexOf(a);
  if (at >= 0) from.items.splice(at, 1);
  return true;
}

/** Deletes the long-pressed item, or every selected one in the selection mode; gives the toast text. */
export function deleteItems(node: BarItem, item: DesktopItem): string {
  if (legacy.selecting) {
    node.items = node.items.filter((i) => !i.selected);
    legacy.selecting = false;
    return "Items removed";
  }
  const at = node.items.indexOf(item);
  if (at >= 0) node.items.splice(at, 1);
  return "Item removed";
}

/** Gives the copied look to the selected items (in the selection mode) and to the long-pressed one. */
export function pasteInto(node: BarItem, item: DesktopItem): void {
  const source = legacy.copied;
  if (!source) return;
  if (legacy.selecting) {
    for (const other of node.items) {
      if (!other.selected) continue;
      other.selected = false;
      other.copyFrom(source);
      other.onChange();
    }
  }
  item.copyFrom(source);
  item.onChange();
  legacy.selecting = false;
}

/** "Select" / "Deselect". */
export function toggleSelecting(node: BarItem, item: DesktopItem): void {
  legacy.selecting = !legacy.selecting;
  if (legacy.selecting) {
    item.selected = true;
    item.onChange();
    return;
  }
  for (const other of node.items) {
    if (!other.selected) continue;
    other.selected = false;
    other.onChange();
  }
}

const UUID_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/**
 * Whether a picture path is one this layer made (a UUID-named file right in the documents
 * folder), so that it may be deleted. A restored backup may name any path: those are only replaced.
 */
export function isOwnPicture(path: unknown, documents: string): boolean {
  if (typeof path !== "string") return false;
  const dir = documents.replace(/\/+$/, "");
  if (!path.startsWith(`${dir}/`)) return false;
  return UUID_NAME.test(path.slice(dir.length + 1));
}

/**
 * Picks a picture for an item: copied to a new UUID-named file of the documents folder, the
 * earlier picture deleted when this layer made it. Gives whether the item took a new picture.
 */
export async function setImg(
  item: DesktopItem,
  camera: boolean,
  platform: { files: Files; imagePicker: ImagePicker },
): Promise<boolean> {
  const picked = await platform.imagePicker.pickImage({ source: camera ? "camera" : "gallery", quality: 100 });
  if (!picked) return false;
  const documents = await platform.files.getDocumentsDirectory();
  const target = `${documents.replace(/\/+$/, "")}/${uuidV4()}`;
  const old = item.bg;
  if (isOwnPicture(old, documents) && (await platform.files.exists({ path: old as string }))) {
    await platform.files.delete({ path: old as string });
  } else if (typeof old === "string" && old !== "") {
    logger.d("legacy item: the earlier picture is not one of ours and is left in place");
  }
  await platform.files.copy({ from: picked.path, to: target });
  legacy.rebuild(() => {
    item.bg = target;
  });
  return true;
}

/** Whether a tap steps into a folder item. */
export function isFolder(item: DesktopItem): item is Folder {
  return item instanceof Folder;
}
