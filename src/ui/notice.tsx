import Typography from "@mui/material/Typography";
import { DialogButton } from "./DialogButton";
import { dialog } from "./dialog";

/** The shared dialog with a text and one text button that closes it. */
export function notice(text: string, button: string): void {
  dialog(<Typography sx={{ whiteSpace: "pre-line" }}>{text}</Typography>, {
    label: text,
    action: [(handle) => <DialogButton onClick={() => handle.close()}>{button}</DialogButton>],
  });
}
