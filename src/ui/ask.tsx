/**
 * The yes/no question. "No" (red) closes it and then runs `cancel`; "yes" (green) closes it and
 * then runs the action; a tap outside closes it and runs neither.
 */
import AccountCircleIcon from "@mui/icons-material/AccountCircle";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { translate } from "../core/Translator";
import { DialogButton } from "./DialogButton";
import { dialog } from "./dialog";
import { getFontSize } from "./getFontSize";
import type { StackHandle } from "./PageStack";
import { textDirection } from "./textDirection";

export interface AskOptions {
  /** Run after "No" closes the question. */
  cancel?: () => void;
  /** The question, shown as passed; "def" (the default) asks "Are you sure?" in the current language. */
  msg?: string;
}

const AskMessage = observer(function AskMessage({ msg }: { msg: string }) {
  const dir = textDirection();
  return (
    <Typography
      dir={dir}
      sx={{ fontSize: getFontSize() + 2, textAlign: dir === "rtl" ? "right" : "left", whiteSpace: "pre-line" }}
    >
      {msg === "def" ? translate("Are you sure?") : msg}
    </Typography>
  );
});

function run(what: (() => void) | undefined, label: string) {
  try {
    what?.();
  } catch (error) {
    console.error(`ask: the ${label} action failed`, error);
  }
}

export function ask(action: () => void, options: AskOptions = {}): StackHandle {
  const msg = options.msg ?? "def";
  return dialog(<AskMessage msg={msg} />, {
    ico: <AccountCircleIcon />,
    label: "question",
    action: (handle) => (
      <>
        <DialogButton
          tone="cancel"
          onClick={() => {
            handle.close();
            run(options.cancel, "cancel");
          }}
        >
          {translate("No")}
        </DialogButton>
        <DialogButton
          tone="confirm"
          onClick={() => {
            handle.close();
            run(action, "yes");
          }}
        >
          {translate("yes")}
        </DialogButton>
      </>
    ),
  });
}
