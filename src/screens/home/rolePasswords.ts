/**
 * The checks of the three role passwords (administrator, master, editor). They are settings of the
 * application, never part of `AppStateInfo`, compared as whole texts and never shown or logged.
 *
 * The administrator password is the setting the shared admin entry uses. The master and editor
 * passwords are read from the same settings object when it offers their checks
 * (`checkMasterPassword`, `checkEditorPassword`); until one is configured, no text unlocks that
 * role.
 */
import { appSettings } from "../../core/settings";

/** The checks a settings object may offer beside the administrator password's. */
interface MoreRoleChecks {
  checkMasterPassword?: (text: string) => Promise<boolean>;
  checkEditorPassword?: (text: string) => Promise<boolean>;
}

function settings(): MoreRoleChecks & { checkAdminPassword(text: string): Promise<boolean> } {
  return appSettings() as unknown as MoreRoleChecks & { checkAdminPassword(text: string): Promise<boolean> };
}

export async function isAdminPassword(text: string): Promise<boolean> {
  return settings().checkAdminPassword(text);
}

export async function isMasterPassword(text: string): Promise<boolean> {
  const s = settings();
  return typeof s.checkMasterPassword === "function" ? s.checkMasterPassword(text) : false;
}

export async function isEditorPassword(text: string): Promise<boolean> {
  const s = settings();
  return typeof s.checkEditorPassword === "function" ? s.checkEditorPassword(text) : false;
}
