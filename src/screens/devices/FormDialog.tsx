/**
 * The edit dialogs of the hub pages: a title row, text fields made afresh from the record they edit
 * (or from a controller the caller keeps), optional switches, and "cancel" (red), which drops what
 * was typed, and "Save", which hands every text and switch to the caller. A tap outside closes it
 * like "cancel".
 */
import Box from "@mui/material/Box";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { type ReactNode, useState } from "react";
import { translate } from "../../core/Translator";
import { DialogButton } from "../../ui/DialogButton";
import { dialog } from "../../ui/dialog";
import type { StackHandle } from "../../ui/PageStack";
import { HubField, type HubKeyboard } from "./HubField";

export interface FormField {
  /** Shown as it stands. */
  label: string;
  hint: string;
  initial: string;
  secret?: boolean;
  keyboard?: HubKeyboard;
  /** Every change of the text (a controller that outlives the dialog). */
  onType?: (text: string) => void;
  /** A search button at the end of the field; it can put a text into the field. */
  search?: (current: string, put: (text: string) => void) => ReactNode;
  /** A heading shown above this field. */
  heading?: ReactNode;
}

export interface FormSwitch {
  label: string;
  initial: boolean;
}

export interface FormDialogOptions {
  title: string;
  icon?: ReactNode;
  fields: FormField[];
  switches?: FormSwitch[];
  /** Text of the cancel button ("cancel" by default; translated). */
  cancelText?: string;
  /** Text of the save button ("Save" by default; translated). */
  saveText?: string;
  /** Given the texts and switch values in the order of the options; the dialog then closes. */
  onSave: (texts: string[], switches: boolean[]) => void;
  name?: string;
}

function FormBody({ options, handle }: { options: FormDialogOptions; handle: StackHandle }) {
  const [texts, setTexts] = useState(() => options.fields.map((f) => f.initial));
  const [flags, setFlags] = useState(() => (options.switches ?? []).map((s) => s.initial));
  const put = (i: number, text: string) => {
    setTexts((now) => now.map((t, j) => (j === i ? text : t)));
    options.fields[i]?.onType?.(text);
  };
  return (
    <Box data-dialog={options.name ?? options.title} sx={{ display: "flex", flexDirection: "column" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
        {options.icon}
        <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{translate(options.title)}</Typography>
      </Box>
      {options.fields.map((field, i) => (
        <Box key={`${field.label}-${field.hint}`}>
          {field.heading}
          <HubField
            label={field.label}
            hint={field.hint}
            value={texts[i] ?? ""}
            onChange={(text) => put(i, text)}
            secret={field.secret}
            keyboard={field.keyboard}
            autoFocus={i === 0}
            end={field.search?.(texts[i] ?? "", (text) => put(i, text))}
          />
        </Box>
      ))}
      {(options.switches ?? []).map((s, i) => (
        <Box
          key={s.label}
          sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", minHeight: 48 }}
        >
          <Typography>{translate(s.label)}</Typography>
          <Switch
            checked={flags[i] ?? false}
            onChange={(event) => setFlags((now) => now.map((f, j) => (j === i ? event.target.checked : f)))}
            slotProps={{ input: { "aria-label": translate(s.label) } }}
          />
        </Box>
      ))}
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 1.5 }}>
        <DialogButton tone="cancel" onClick={() => handle.close()}>
          {translate(options.cancelText ?? "cancel")}
        </DialogButton>
        <DialogButton
          tone="confirm"
          onClick={() => {
            handle.close();
            options.onSave(texts, flags);
          }}
        >
          {translate(options.saveText ?? "Save")}
        </DialogButton>
      </Box>
    </Box>
  );
}

/** Opens an edit dialog; gives its handle. */
export function openFormDialog(options: FormDialogOptions): StackHandle {
  return dialog((handle) => <FormBody options={options} handle={handle} />, { label: options.name ?? options.title });
}
