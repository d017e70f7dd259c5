/**
 * The update bar under the devices page's app bar in update mode: the status text and, while a
 * check or download runs, a progress bar of the download. The whole bar is a button that can be
 * pressed only at "Start", "Not found" and "Done".
 */
import ButtonBase from "@mui/material/ButtonBase";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { getFontSize } from "../../ui/getFontSize";
import { deviceListValues } from "./deviceListValues";
import { type UpdateMode, updateMode } from "./updateMode";

/** The page passes a progress of its own; the bar reads update mode's instead. */
export const UpdateBar = observer(function UpdateBar({ mode = updateMode }: { progress?: number; mode?: UpdateMode }) {
  const status = deviceListValues.updateResult;
  const progress = mode.downloadProgress;
  const pressable = mode.pressable;
  return (
    <ButtonBase
      data-update-bar={status}
      disabled={!pressable}
      onClick={() => mode.press()}
      sx={{ width: "100%", height: 48, display: "flex", flexDirection: "column", justifyContent: "center", px: 2 }}
    >
      <Typography data-update-status sx={{ color: "secondary.main", fontSize: getFontSize() + 2 }}>
        {status}
      </Typography>
      {!deviceListValues.deviceListUpdateIdle && (
        <LinearProgress
          aria-label={status}
          data-update-progress={progress === undefined ? "" : progress}
          variant={progress === undefined ? "indeterminate" : "determinate"}
          value={progress === undefined ? undefined : progress * 100}
          sx={{ width: "100%", mt: 0.5 }}
        />
      )}
    </ButtonBase>
  );
});
