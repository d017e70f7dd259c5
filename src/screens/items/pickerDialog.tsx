/**
 * The number dialogs of the item editors: one or more columns of number wheels, each with its head,
 * "cancel" and a saving button. A wheel starts at its stored value and hands on only what the user
 * turned: a value the wheel cannot show (an on-time of 0, 25 hours) goes back unchanged when the
 * user saves without turning it.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { translate } from "../../core/Translator";
import { DialogButton } from "../../ui/DialogButton";
import { dialog } from "../../ui/dialog";
import { NumPicker } from "../../ui/NumPicker";

export interface PickerColumn {
  /** The head above the wheel (already looked up). */
  head: string;
  min: number;
  max: number;
  /** The stored value. */
  start: number;
  /** What the wheel stands for, for callers that read the values back by it. */
  unit?: "h" | "m" | "s";
}

export interface PickerGroup {
  /** The group's title above its wheels (already looked up), if any. */
  title?: string;
  columns: PickerColumn[];
}

export interface PickerDialogOptions {
  icon?: ReactNode;
  label: string;
  groups: PickerGroup[];
  /** Text of the saving button ("Save" unless told). */
  saveText?: string;
  /**
   * Runs on the saving button with the values of all wheels, group by group, column by column (each the stored
   * value unless turned). Returning false keeps the dialog open.
   */
  onSave: (values: number[]) => boolean | undefined;
}

/** Opens a dialog of number wheels. */
export function pickerDialog(options: PickerDialogOptions): void {
  const values = options.groups.flatMap((g) => g.columns.map((c) => c.start));
  let at = 0;
  const body = (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
      {options.groups.map((group, g) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the groups are fixed for the dialog's life
        <Box key={g} sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
          {group.title && <Typography sx={{ fontWeight: 700 }}>{group.title}</Typography>}
          <Box dir="ltr" sx={{ display: "flex", gap: 1 }}>
            {group.columns.map((column) => {
              const i = at++;
              return (
                <Box key={column.head} sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
                  <Typography sx={{ fontSize: 13, color: "text.secondary" }}>{column.head}</Typography>
                  <NumPicker
                    minimum={column.min}
                    maximum={column.max}
                    value={column.start}
                    label={`${group.title ?? options.label} ${column.head}`}
                    callback={(v) => {
                      values[i] = v;
                    }}
                  />
                </Box>
              );
            })}
          </Box>
        </Box>
      ))}
    </Box>
  );
  dialog(body, {
    ico: options.icon,
    label: options.label,
    action: (handle) => (
      <>
        <DialogButton tone="cancel" onClick={() => handle.close()}>
          {translate("cancel")}
        </DialogButton>
        <DialogButton
          tone="confirm"
          onClick={() => {
            if (options.onSave([...values]) !== false) handle.close();
          }}
        >
          {translate(options.saveText ?? "Save")}
        </DialogButton>
      </>
    ),
  });
}
