/**
 * The administrator's section of the settings page that provisions the role passwords: the
 * master and editor passwords (which have no value until set here) and a change of the
 * administrator password, which first asks for the current one. A new password is typed twice.
 * Only salted hashes are kept (the settings' setters); no password is ever shown or logged.
 */
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { appSettings } from "../../core/settings";
import { translate } from "../../core/Translator";
import { DialogButton } from "../../ui/DialogButton";
import { dialog } from "../../ui/dialog";
import type { StackHandle } from "../../ui/PageStack";
import { snackBar } from "../../ui/snackBar";
import { toast } from "../../ui/toast";

export type RoleName = "admin" | "master" | "editor";

const ROLE_TITLES: Record<RoleName, string> = {
  admin: "Administrator password",
  master: "Master password",
  editor: "Editor password",
};

export type RoleChangeResult = "changed" | "wrong current" | "empty" | "not match";

/**
 * Checks a role password change and stores it: the administrator's needs the current one; every
 * new password must be non-empty and typed twice alike.
 */
export async function changeRolePassword(
  role: RoleName,
  fields: { current?: string; next: string; again: string },
): Promise<RoleChangeResult> {
  const settings = appSettings();
  if (role === "admin" && !(await settings.checkAdminPassword(fields.current ?? ""))) return "wrong current";
  if (fields.next === "") return "empty";
  if (fields.next !== fields.again) return "not match";
  if (role === "admin") await settings.setAdminPassword(fields.next);
  else if (role === "master") await settings.setMasterPassword(fields.next);
  else await settings.setEditorPassword(fields.next);
  return "changed";
}

const RESULT_TEXTS: Record<Exclude<RoleChangeResult, "changed">, string> = {
  "wrong current": "Wrong!",
  empty: "Enter a new password",
  "not match": "passwords not match",
};

function PasswordField({ label, value, onChange }: { label: string; value: string; onChange: (v: string) => void }) {
  return (
    <TextField
      fullWidth
      variant="standard"
      type="password"
      label={translate(label)}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ htmlInput: { autoComplete: "new-password", "aria-label": translate(label) } }}
      sx={{ mb: 1 }}
    />
  );
}

function RolePasswordForm({ role, handle, onDone }: { role: RoleName; handle: StackHandle; onDone: () => void }) {
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [again, setAgain] = useState("");
  const [busy, setBusy] = useState(false);
  const save = () => {
    if (busy) return;
    setBusy(true);
    changeRolePassword(role, { current, next, again })
      .then((result) => {
        setBusy(false);
        if (result === "changed") {
          handle.close();
          toast(translate("successfully changed"));
          onDone();
        } else if (result === "wrong current") {
          snackBar(translate(RESULT_TEXTS[result]), { color: "error" });
        } else {
          toast(translate(RESULT_TEXTS[result]));
        }
      })
      .catch(() => {
        setBusy(false);
        toast(translate("Could not save the password"), { error: true });
      });
  };
  return (
    <Box
      dir="ltr"
      component="form"
      onSubmit={(event) => {
        event.preventDefault();
        save();
      }}
      sx={{ minWidth: 240 }}
    >
      <Box sx={{ fontSize: 18, mb: 1 }}>{translate(ROLE_TITLES[role])}</Box>
      {role === "admin" && <PasswordField label="Current password" value={current} onChange={setCurrent} />}
      <PasswordField label="New password" value={next} onChange={setNext} />
      <PasswordField label="Repeat the new password" value={again} onChange={setAgain} />
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 1 }}>
        <DialogButton tone="cancel" onClick={() => handle.close()}>
          {translate("cancel")}
        </DialogButton>
        <DialogButton tone="confirm" type="submit" disabled={busy}>
          {translate("ok")}
        </DialogButton>
      </Box>
    </Box>
  );
}

/** Opens the form that sets or changes one role password. */
export function openRolePasswordForm(role: RoleName, onDone: () => void = () => {}): StackHandle {
  return dialog((handle) => <RolePasswordForm role={role} handle={handle} onDone={onDone} />, {
    label: translate(ROLE_TITLES[role]),
  });
}

export const RolePasswordSection = observer(function RolePasswordSection() {
  // Redraws after a change, so the "set" marks follow.
  const [, setRound] = useState(0);
  const settings = appSettings();
  const rows: [RoleName, string][] = [
    ["master", translate(settings.masterPasswordSet ? "Password set" : "Not set yet")],
    ["editor", translate(settings.editorPasswordSet ? "Password set" : "Not set yet")],
    ["admin", translate("Change")],
  ];
  return (
    <Box component="section" data-testid="role-passwords" dir="ltr">
      <SectionTitle>{translate("Role passwords")}</SectionTitle>
      <List disablePadding component="div" sx={{ bgcolor: "background.paper", borderRadius: 2 }}>
        {rows.map(([role, status]) => (
          <ListItemButton
            key={role}
            onClick={() => openRolePasswordForm(role, () => setRound((n) => n + 1))}
            sx={{ minHeight: 56 }}
          >
            <ListItemText primary={translate(ROLE_TITLES[role])} secondary={status} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
});

/** A settings section's title line. */
export function SectionTitle({ children, color }: { children: React.ReactNode; color?: string }) {
  return (
    <Box
      component="h2"
      sx={{ fontSize: 14, fontWeight: 600, color: color ?? "text.secondary", m: 0, pt: 3, pb: 1, px: 1 }}
    >
      {children}
    </Box>
  );
}
