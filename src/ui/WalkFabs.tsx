/**
 * The Previous and Next floating buttons of the editors that walk through a device's items: Previous
 * at the bottom of the reading start (not on the first item), Next at the bottom of the reading end,
 * showing a busy mark while the device works, an arrow while a next item exists and a check mark on
 * the last one. In right-to-left the sides swap and the arrows point the reading way.
 */
import ArrowBackRoundedIcon from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRoundedIcon from "@mui/icons-material/ArrowForwardRounded";
import CheckRoundedIcon from "@mui/icons-material/CheckRounded";
import Fab from "@mui/material/Fab";
import Tooltip from "@mui/material/Tooltip";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { translate } from "../core/Translator";

export interface WalkFabsProps {
  /** Whether an item comes before this one (Previous shows only then). */
  hasPrevious: boolean;
  /** Whether this is the last item: Next shows a check mark. */
  last: boolean;
  /** Read at every redraw: while true Next shows `busyMark`. */
  busy: () => boolean;
  busyMark: ReactNode;
  onPrevious: () => void;
  onNext: () => void;
  color: "primary" | "default";
}

const mirrored = { "[dir=rtl] &": { transform: "scaleX(-1)" } } as const;
const fab = { position: "absolute", bottom: "calc(16px + env(safe-area-inset-bottom))" } as const;

const NextFace = observer(function NextFace({
  busy,
  busyMark,
  last,
}: Pick<WalkFabsProps, "busy" | "busyMark" | "last">) {
  if (busy()) return <>{busyMark}</>;
  return last ? <CheckRoundedIcon /> : <ArrowForwardRoundedIcon sx={mirrored} />;
});

export function WalkFabs({ hasPrevious, last, busy, busyMark, onPrevious, onNext, color }: WalkFabsProps) {
  return (
    <>
      {hasPrevious && (
        <Tooltip title={translate("Previous")}>
          <Fab
            color={color}
            aria-label={translate("Previous")}
            data-button="previous"
            onClick={onPrevious}
            sx={{ ...fab, insetInlineStart: 16 }}
          >
            <ArrowBackRoundedIcon sx={mirrored} />
          </Fab>
        </Tooltip>
      )}
      <Tooltip title={translate("Next")}>
        <Fab
          color={color}
          aria-label={translate("Next")}
          data-button="next"
          data-last={last || undefined}
          onClick={onNext}
          sx={{ ...fab, insetInlineEnd: 16 }}
        >
          <NextFace busy={busy} busyMark={busyMark} last={last} />
        </Fab>
      </Tooltip>
    </>
  );
}
