/**
 * The shared menu entry that turns admin mode on after the administrator password, or off after a
 * confirmation. Its look follows `isAdmin` as it was when the menu was built; the tap decides by
 * its value at the moment of the tap, and acts after the menu has closed.
 */
import StarBorderRoundedIcon from "@mui/icons-material/StarBorderRounded";
import StarRoundedIcon from "@mui/icons-material/StarRounded";
import Box from "@mui/material/Box";
import MenuItem from "@mui/material/MenuItem";
import { action } from "mobx";
import type { ReactElement } from "react";
import { App } from "../core/AppState";
import { appValues } from "../core/appValues";
import { appSettings } from "../core/settings";
import { translate } from "../core/Translator";
import { DialogButton } from "./DialogButton";
import { dialog } from "./dialog";
import { snackBar } from "./snackBar";
import { textPrompt } from "./textPrompt";

const enterAdmin = action(() => {
  appValues.appState.isAdmin = true;
  App.saveState();
});

const enterMaster = action(() => {
  appValues.appState.isMaster = true;
  appValues.appState.isAdmin = true;
  App.saveState();
});

const leaveAdmin = action((keepMaster: boolean) => {
  if (!keepMaster) appValues.appState.isMaster = false;
  appValues.appState.isAdmin = false;
  App.saveState();
});

export interface AdminMenuOptions {
  /** Leaving admin mode keeps master mode (the curtain page's own entry). */
  keepMaster?: boolean;
  /**
   * The settings page's own prompt: it opens while neither admin nor master mode is on, and takes
   * the master password too (tried after the administrator's), which turns both modes on.
   */
  master?: boolean;
}

async function passwordRole(text: string, master: boolean): Promise<"admin" | "master" | undefined> {
  if (await appSettings().checkAdminPassword(text)) return "admin";
  if (master && (await appSettings().checkMasterPassword(text))) return "master";
  return undefined;
}

/** What a tap on the entry does, by the admin flag at that moment. */
export function adminMenuAction(callback: () => void, options: AdminMenuOptions = {}): void {
  const state = appValues.appState;
  const master = options.master ?? false;
  if (!state.isAdmin && !(master && state.isMaster)) {
    void textPrompt(
      (text, close) => {
        void passwordRole(text, master)
          .then((role) => {
            if (role === "admin") {
              enterAdmin();
              callback();
              close();
              snackBar(translate("Admin Mode Is Enable"));
            } else if (role === "master") {
              enterMaster();
              callback();
              close();
              snackBar(translate("Master Mode Is Enable"));
            } else {
              snackBar(translate("Wrong!"), { color: "error" });
            }
          })
          .catch((error: unknown) => console.error("admin password check failed", error));
      },
      translate("Enter password"),
      { secret: true },
    );
    return;
  }
  dialog(<Box sx={{ fontSize: 16 }}>{translate("Exit from admin")}</Box>, {
    label: "exit admin",
    action: (handle) => (
      <>
        <DialogButton tone="cancel" onClick={() => handle.close()}>
          {translate("No")}
        </DialogButton>
        <DialogButton
          tone="confirm"
          onClick={() => {
            leaveAdmin(options.keepMaster ?? false);
            handle.close();
            callback();
          }}
        >
          {translate("Yes")}
        </DialogButton>
      </>
    ),
  });
}

/**
 * The admin-mode entry of a page's app-bar menu (48 high): a star and "Admin Mode" while admin mode
 * is off, an outlined star and "Exit Admin Mode" while it is on. `callback` runs after admin mode
 * has changed.
 */
export function adminPopUpMenuItem(callback: () => void, options: AdminMenuOptions = {}): ReactElement {
  const admin = appValues.appState.isAdmin;
  return (
    <MenuItem
      key="admin-mode"
      value={-1}
      sx={{ minHeight: 48, gap: "10px" }}
      onClick={() => {
        // After the menu has closed.
        setTimeout(() => adminMenuAction(callback, options), 0);
      }}
    >
      {admin ? <StarBorderRoundedIcon /> : <StarRoundedIcon />}
      {translate(admin ? "Exit Admin Mode" : "Admin Mode")}
    </MenuItem>
  );
}
