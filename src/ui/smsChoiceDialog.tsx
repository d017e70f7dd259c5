/**
 * The choice before a switch goes out by SMS: a row of radio choices ("Off", "On" and, for outputs,
 * "Auto"), none chosen at first, and "send". "send" without a choice says "Please select" and keeps
 * the dialog; with one it closes the dialog and hands on the choice's position plus one.
 */
import QuestionAnswerIcon from "@mui/icons-material/QuestionAnswer";
import { useRef } from "react";
import { translate } from "../core/Translator";
import { DialogButton } from "./DialogButton";
import { dialog } from "./dialog";
import type { StackHandle } from "./PageStack";
import { StatefulRadio } from "./StatefulRadio";
import { toast } from "./toast";

function ChoiceBody({ labels, chosen }: { labels: string[]; chosen: { current: number } }) {
  return <StatefulRadio labels={labels} callback={(v) => (chosen.current = v)} />;
}

function SendButton({
  handle,
  chosen,
  onChosen,
}: {
  handle: StackHandle;
  chosen: { current: number };
  onChosen: (value: number) => void;
}) {
  const guard = useRef(false);
  return (
    <DialogButton
      tone="confirm"
      onClick={() => {
        if (chosen.current < 0) {
          toast("Please select");
          return;
        }
        if (guard.current) return;
        guard.current = true;
        handle.close();
        onChosen(chosen.current + 1);
      }}
    >
      {translate("send")}
    </DialogButton>
  );
}

/** Opens the choice dialog over the given (untranslated) labels. */
export function smsChoiceDialog(labels: readonly string[], onChosen: (value: number) => void): StackHandle {
  const chosen = { current: -1 };
  const shown = labels.map((l) => translate(l));
  return dialog(<ChoiceBody labels={shown} chosen={chosen} />, {
    ico: <QuestionAnswerIcon />,
    label: "sms choice",
    action: (handle) => <SendButton handle={handle} chosen={chosen} onChosen={onChosen} />,
  });
}
