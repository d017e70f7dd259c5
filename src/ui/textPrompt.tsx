/**
 * The text prompt: a title as passed, an empty field whose hint is the title in the current
 * language, "cancel" and "ok" as written. "ok" hands a non-empty text to the callback and leaves
 * the prompt open: the callback closes it (with the `close` it is given, or by going back one step)
 * when it accepts the text, and leaves it open otherwise, so the user can try again at once.
 */
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { translate } from "../core/Translator";
import { DialogButton } from "./DialogButton";
import { DialogFrame } from "./DialogFrame";
import { getFontSize } from "./getFontSize";
import { pageStack, type StackHandle } from "./PageStack";

export type TextPromptCallback = (text: string, close: () => void) => void;

export interface TextPromptOptions {
  /** Masks the typed text (for passwords). */
  secret?: boolean;
}

const TextPromptView = observer(function TextPromptView({
  handle,
  callback,
  title,
  secret,
}: {
  handle: StackHandle;
  callback: TextPromptCallback;
  title: string;
  secret?: boolean;
}) {
  const [text, setText] = useState("");
  const ok = () => {
    if (text === "") return;
    try {
      callback(text, () => handle.close());
    } catch (error) {
      console.error("textPrompt: the callback failed", error);
    }
  };
  return (
    <DialogFrame
      handle={handle}
      label={title}
      paperSx={{ border: "none" }}
      title={<Typography sx={{ fontSize: getFontSize() + 6, width: "100%" }}>{title}</Typography>}
      actions={
        <>
          <DialogButton tone="cancel" onClick={() => handle.close()}>
            cancel
          </DialogButton>
          <DialogButton tone="confirm" onClick={ok}>
            ok
          </DialogButton>
        </>
      }
    >
      <TextField
        autoFocus
        fullWidth
        variant="standard"
        value={text}
        placeholder={translate(title)}
        type={secret ? "password" : "text"}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            event.preventDefault();
            ok();
          }
        }}
        slotProps={{ htmlInput: { "aria-label": translate(title), autoComplete: secret ? "off" : undefined } }}
      />
    </DialogFrame>
  );
});

/** Opens the text prompt; settles when it closes. */
export function textPrompt(
  callback: TextPromptCallback,
  title: string,
  options: TextPromptOptions = {},
): Promise<void> {
  const handle = pageStack.openDialog(
    (h) => <TextPromptView handle={h} callback={callback} title={title} secret={options.secret} />,
    { name: "textPrompt" },
  );
  return handle.closed;
}
