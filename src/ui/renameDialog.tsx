/**
 * The rename dialog: one text field, focused at once, starting from the given text, with a
 * counter, a maximum length and a clear button; "cancel" (red) then "Save" (green). "Save" or the
 * keyboard's done key accepts a non-empty text (or any text with `acceptEmpty`): the callback runs
 * with it and the dialog closes. An empty text is refused without a word and the dialog stays.
 */
import DriveFileRenameOutlineIcon from "@mui/icons-material/DriveFileRenameOutline";
import Box from "@mui/material/Box";
import { alpha, type Theme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { translate } from "../core/Translator";
import { DialogButton } from "./DialogButton";
import { DialogFrame } from "./DialogFrame";
import { getFontSize } from "./getFontSize";
import { getTSBtn } from "./getTSBtn";
import { pageStack, type StackHandle } from "./PageStack";

/** Keyboards a text field can ask for. */
export type TextInputType = "text" | "number" | "phone" | "email" | "url" | "multiline";

/** The HTML input attributes that bring up the keyboard of a text input type. */
export function inputAttributes(type: TextInputType): {
  type: string;
  inputMode?: "text" | "numeric" | "tel" | "email" | "url";
} {
  switch (type) {
    case "number":
      return { type: "text", inputMode: "numeric" };
    case "phone":
      return { type: "tel", inputMode: "tel" };
    case "email":
      return { type: "email", inputMode: "email" };
    case "url":
      return { type: "url", inputMode: "url" };
    default:
      return { type: "text", inputMode: "text" };
  }
}

export interface RenameDialogOptions {
  /** Whether "Save" accepts an empty text (false by default). */
  acceptEmpty?: boolean;
  /** Run by "cancel" before the dialog closes. */
  cancelFunction?: () => void;
  /** Most characters the field accepts (20 by default). */
  maxLength?: number;
  /** Title text; "Rename to" in the current language, followed by ": ", by default. */
  message?: string;
  /** Keyboard of the field (plain text by default). */
  textInputType?: TextInputType;
}

interface RenameViewProps extends RenameDialogOptions {
  handle: StackHandle;
  text: string;
  callback: (text: string) => void;
}

const RenameView = observer(function RenameView({
  handle,
  text,
  callback,
  acceptEmpty = false,
  cancelFunction,
  maxLength = 20,
  message,
  textInputType = "text",
}: RenameViewProps) {
  const [current, setCurrent] = useState(text.slice(0, maxLength));
  const save = () => {
    if (current === "" && !acceptEmpty) return;
    try {
      callback(current);
    } finally {
      handle.close();
    }
  };
  const cancel = () => {
    try {
      cancelFunction?.();
    } finally {
      handle.close();
    }
  };
  const title = message ?? `${translate("Rename to")}: `;
  const attributes = inputAttributes(textInputType);
  return (
    <DialogFrame
      handle={handle}
      label="rename"
      elevation={8}
      paperSx={(theme: Theme) => ({ border: `1px solid ${alpha(theme.palette.primary.main, 0.5)}` })}
      title={
        <Box sx={{ display: "flex", alignItems: "center", gap: "10px", width: "100%" }}>
          <DriveFileRenameOutlineIcon />
          <Typography sx={{ fontSize: getFontSize() + 4 }}>{title}</Typography>
        </Box>
      }
      actions={
        <>
          <DialogButton tone="cancel" onClick={cancel}>
            {translate("cancel")}
          </DialogButton>
          <DialogButton tone="confirm" onClick={save}>
            {translate("Save")}
          </DialogButton>
        </>
      }
    >
      <TextField
        autoFocus
        fullWidth
        variant="standard"
        value={current}
        multiline={textInputType === "multiline"}
        onChange={(event) => setCurrent(event.target.value.slice(0, maxLength))}
        onKeyDown={(event) => {
          if (event.key === "Enter" && textInputType !== "multiline") {
            event.preventDefault();
            save();
          }
        }}
        helperText={`${current.length}/${maxLength}`}
        slotProps={{
          htmlInput: { maxLength, type: attributes.type, inputMode: attributes.inputMode, enterKeyHint: "done" },
          formHelperText: { sx: { textAlign: "right" } },
          input: { endAdornment: getTSBtn(() => setCurrent("")) },
        }}
      />
    </DialogFrame>
  );
});

/** Opens the rename dialog; settles when it closes. */
export function renameDialog(
  callback: (text: string) => void,
  text: string,
  options: RenameDialogOptions = {},
): Promise<void> {
  const handle = pageStack.openDialog((h) => <RenameView handle={h} text={text} callback={callback} {...options} />, {
    name: "rename",
  });
  return handle.closed;
}
