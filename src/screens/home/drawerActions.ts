/**
 * What the side drawer's entries do: log out, switch the roles behind their passwords, and write
 * and restore the desktop backup. Each reports to the user with a toast or a question; none throws.
 */
import { runInAction } from "mobx";
import { App } from "../../core/AppState";
import { appValues } from "../../core/appValues";
import { logger } from "../../core/Logger";
import { translate } from "../../core/Translator";
import type { Platform } from "../../platform/Platform";
import { ask } from "../../ui/ask";
import { pageStack } from "../../ui/PageStack";
import { textPrompt } from "../../ui/textPrompt";
import { toast } from "../../ui/toast";
import { BACKUP_SHARE_TEXT, keepLocalAccess, readBackup, writeBackup } from "./desktopBackup";
import { homeHooks } from "./homeHooks";
import { isAdminPassword, isEditorPassword, isMasterPassword } from "./rolePasswords";

/** How long the "Backup restored" notice shows before the app starts again. */
export const RESTART_DELAY_MS = 1000;

function runCallback(callback: (() => void) | undefined): void {
  try {
    callback?.();
  } catch (error) {
    console.error("drawer: the role callback failed", error);
  }
}

/** "Logout": the lock is asked from now on; the login page takes the place of every page. */
export function logout(): void {
  const state = appValues.appState;
  runInAction(() => {
    state.login = false;
    state.needLogin = true;
  });
  App.saveState();
  pageStack.reset({ page: "LoginPage", props: { appState: state } });
}

/** "Admin Mode": leaves admin (and master) mode after a question, or asks for a password. */
export function adminPrompt(onRoleChange?: () => void): void {
  const state = appValues.appState;
  if (state.isAdmin) {
    ask(
      () => {
        runInAction(() => {
          state.isAdmin = false;
          state.isMaster = false;
        });
        App.saveState();
        runCallback(onRoleChange);
      },
      { msg: translate("Exit from admin") },
    );
    return;
  }
  void textPrompt(
    (text, close) => {
      void (async () => {
        if (await isAdminPassword(text)) {
          runInAction(() => {
            state.isAdmin = true;
          });
          App.saveState();
          runCallback(onRoleChange);
          close();
          toast(translate("Now you are the boss!"));
        } else if (await isMasterPassword(text)) {
          runInAction(() => {
            state.isMaster = true;
          });
          App.saveState();
          runCallback(onRoleChange);
          close();
          toast(translate("Now you are the Master!"));
        } else {
          toast(translate("Wrong!"));
        }
      })().catch((error: unknown) => logger.e("role password check failed", error));
    },
    translate("Enter password"),
    { secret: true },
  );
}

/** "Editor Access": the editor password switches the editor role on or off. */
export function editorPrompt(onRoleChange?: () => void): void {
  const state = appValues.appState;
  void textPrompt(
    (text, close) => {
      void (async () => {
        if (!(await isEditorPassword(text))) {
          toast(translate("Wrong!"));
          return;
        }
        const on = !state.isEditor;
        runInAction(() => {
          state.isEditor = on;
        });
        toast(translate(on ? "Now you are the Editor!" : "Exit editor mode!"));
        App.saveState();
        runCallback(onRoleChange);
        close();
      })().catch((error: unknown) => logger.e("editor password check failed", error));
    },
    translate("Enter password"),
    { secret: true },
  );
}

async function askStoragePermission(platform: Platform): Promise<void> {
  let granted = false;
  try {
    const answer = await platform.permissions.request({ permissions: ["storage"] });
    granted = answer.storage === "granted";
  } catch (error) {
    logger.d("storage permission", error);
  }
  if (granted) return;
  toast(translate("Need permission"));
  platform.permissions.request({ permissions: ["storage"] }).catch(() => {});
}

/**
 * "Backup": writes the backup file, then closes the drawer and offers to share the file. A
 * failure to write leaves the drawer open and goes to the debug log. Gives whether it was written.
 */
export async function backupAction(platform: Platform, closeDrawer: () => void): Promise<boolean> {
  await askStoragePermission(platform);
  const result = await writeBackup(platform, appValues.appState);
  if (!result.ok) {
    if (result.reason === "noDirectory") toast("This folder is not allowed");
    else logger.e("backup failed", result.error);
    return false;
  }
  closeDrawer();
  ask(
    () => {
      platform.share
        .shareFiles({ paths: [result.path], text: BACKUP_SHARE_TEXT })
        .catch((error: unknown) => logger.d("sharing the backup failed", error));
    },
    { msg: translate("Backup Done") },
  );
  return true;
}

/**
 * Restores the backup file: a file that does not read as a complete record is refused and the
 * state stays as it is. A good one replaces the state, keeping this phone's roles and login
 * settings, is saved, and the app starts again from it. Gives whether it was restored.
 */
export async function restoreBackup(platform: Platform): Promise<boolean> {
  const result = await readBackup(platform);
  if (!result.ok) {
    if (result.reason === "noDirectory") toast(translate("restore failed"));
    else {
      logger.d(`backup not restored: ${result.detail ?? "invalid"}`);
      toast(translate("Not valid backup"));
    }
    return false;
  }
  const previous = appValues.appState;
  keepLocalAccess(result.state, previous);
  App.appState = result.state;
  App.saveState();
  try {
    await App.flush();
  } catch (error) {
    // Restarting now would come back without the restored state: keep working with the old one.
    logger.e("saving the restored state failed", error);
    App.appState = previous;
    App.saveState();
    toast(translate("restore failed"));
    return false;
  }
  toast(translate("Backup restored"));
  // The notice is seen before the app starts again (a browser's restart reloads the page at once).
  setTimeout(() => {
    void platform.appRestart
      .restart()
      .catch((error: unknown) => logger.d("restart", error))
      .then(() => homeHooks.reloadPage());
  }, RESTART_DELAY_MS);
  return true;
}

/** "Restore": asks first; "yes" closes the drawer and restores. */
export function restoreAction(platform: Platform, closeDrawer: () => void): void {
  ask(
    () => {
      closeDrawer();
      void restoreBackup(platform);
    },
    { msg: translate("Restore Last backup") },
  );
}
