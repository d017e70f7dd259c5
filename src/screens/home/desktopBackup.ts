/**
 * The desktop backup: the whole `AppStateInfo`, as its saved JSON text in UTF-8, in the one file
 * "backup.bak" of the folder "LumivarDesktop" in the first external storage directory.
 *
 * The file sits on shared storage, where other apps can read and change it. So:
 * - it is written beside the old one and then renamed over it, so a failed write keeps the last
 *   backup whole;
 * - a restore takes the settings, the desktop, the devices and the contacts from the file but keeps
 *   this phone's own role flags (admin, master, editor) and its login settings (the passcode, whether
 *   it is asked, the logged-in flag): an edited file must not grant roles or remove the lock.
 */
import { type AppStateInfo, readAppStateInfo } from "../../core/AppStateInfo";
import type { Platform } from "../../platform/Platform";

export const BACKUP_FOLDER = "LumivarDesktop";
export const BACKUP_FILE = "backup.bak";
/** The text shared with the file. */
export const BACKUP_SHARE_TEXT = "qor desktop backup";

/** The backup's path in a storage directory. */
export function backupPath(directory: string): string {
  return `${directory.replace(/\/+$/, "")}/${BACKUP_FOLDER}/${BACKUP_FILE}`;
}

/** The first external storage directory, or undefined when the phone offers none. */
export async function firstStorageDirectory(platform: Platform): Promise<string | undefined> {
  const dirs = await platform.files.getExternalStorageDirectories();
  const first = dirs.find((d) => typeof d === "string" && d !== "");
  return first;
}

export type WriteBackupResult =
  { ok: true; path: string } | { ok: false; reason: "noDirectory" | "writeFailed"; error?: unknown };

/** Writes the record's JSON text as the whole backup file. */
export async function writeBackup(platform: Platform, state: AppStateInfo): Promise<WriteBackupResult> {
  let directory: string | undefined;
  try {
    directory = await firstStorageDirectory(platform);
  } catch (error) {
    return { ok: false, reason: "noDirectory", error };
  }
  if (directory === undefined) return { ok: false, reason: "noDirectory" };
  const path = backupPath(directory);
  const part = `${path}.part`;
  try {
    // The backup holds the broker passwords: on a system that keeps file rights, only its owner reads it.
    await platform.files.writeText({ path: part, text: state.toJsonText(), ownerOnly: true });
    await platform.files.rename({ from: part, to: path });
    return { ok: true, path };
  } catch (error) {
    try {
      await platform.files.delete({ path: part });
    } catch {
      // Nothing more to tidy.
    }
    return { ok: false, reason: "writeFailed", error };
  }
}

export type ReadBackupResult =
  { ok: true; state: AppStateInfo } | { ok: false; reason: "noDirectory" | "invalid"; detail?: string };

/**
 * Reads the backup file into a new record. Anything wrong with it (no file, not UTF-8, not JSON,
 * not an object, a key missing or of the wrong kind) makes it invalid.
 */
export async function readBackup(platform: Platform): Promise<ReadBackupResult> {
  let directory: string | undefined;
  try {
    directory = await firstStorageDirectory(platform);
  } catch {
    directory = undefined;
  }
  if (directory === undefined) return { ok: false, reason: "noDirectory" };
  let json: unknown;
  try {
    const text = await platform.files.readText({ path: backupPath(directory) });
    json = JSON.parse(text);
  } catch (error) {
    return { ok: false, reason: "invalid", detail: error instanceof Error ? error.message : String(error) };
  }
  if (json === null || typeof json !== "object" || Array.isArray(json)) {
    return { ok: false, reason: "invalid", detail: "not a JSON object" };
  }
  const result = readAppStateInfo(json);
  if (result.failures.length > 0) {
    return { ok: false, reason: "invalid", detail: result.failures.map((f) => f.message).join("; ") };
  }
  return { ok: true, state: result.state };
}

/** Keeps this phone's role flags and login settings in a record read from a backup. */
export function keepLocalAccess(restored: AppStateInfo, current: AppStateInfo): void {
  restored.isAdmin = current.isAdmin;
  restored.isMaster = current.isMaster;
  restored.isEditor = current.isEditor;
  restored.needLogin = current.needLogin;
  restored.password = current.password;
  restored.login = current.login;
}
