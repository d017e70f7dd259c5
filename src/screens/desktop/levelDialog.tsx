/**
 * The level dialog of a dimmable output: the radial gauge (0 to 100, a label every 10) shows the
 * output's level; dragging its marker changes an edited copy, and the release sends the whole
 * output with the new level (`SET_OUTPUT`). The button in the middle switches the output as a tap
 * on the key would (its next command). A key that needs the fingerprint has been checked before
 * the dialog opens, so neither the drag nor the button goes out unchecked.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { alpha, useTheme } from "@mui/material/styles";
import { observer } from "mobx-react-lite";
import { useRef, useState } from "react";
import { getTimeFrm } from "../../core/timeHelpers";
import { type ProtoOutput, ProtoOutputSchema } from "../../protocol/gen/QorProto_pb";
import { cloneProto } from "../../protocol/protoWire";
import { blend } from "../../ui/blend";
import { dialog } from "../../ui/dialog";
import { RadialGauge } from "../../ui/RadialGauge";
import { softShadowCss } from "../../ui/SoftBox";
import { act, type KeyLike, keyElement, sendLevel } from "./keyActions";
import { keyIconOf } from "./keyIcons";

/** A key as the level dialog drives it; `version` moves whenever the key repaints. */
export interface LevelKey extends KeyLike {
  readonly levelVersion: number;
}

const LevelBody = observer(function LevelBody({ keyItem }: { keyItem: LevelKey }) {
  const theme = useTheme();
  keyItem.levelVersion;
  const dragging = useRef(false);
  const [edited, setEdited] = useState<ProtoOutput | undefined>(undefined);
  const found = keyElement(keyItem) as ProtoOutput | undefined;
  // At every redraw the copy follows the stored output, unless the user is dragging.
  const shown = dragging.current && edited ? edited : found ? cloneProto(ProtoOutputSchema, found) : undefined;
  const level = shown?.level ?? 0;
  const fill = blend(theme.palette.primary.main, 0.5, theme.palette.background.default);
  const Icon = keyIconOf(keyItem.conf.keySet);
  const timer = shown && (shown.cmd === 3 || shown.timerOn !== 0) ? getTimeFrm(shown.timerOn) : undefined;
  const size = Math.min(300, (globalThis.window?.innerWidth ?? 360) - 64);
  return (
    <Box data-testid="level-dialog" sx={{ display: "flex", justifyContent: "center" }}>
      <RadialGauge
        min={0}
        max={100}
        value={level}
        size={size}
        thickness={25}
        color={fill}
        majorTick={10}
        labels={(v) => String(v)}
        ariaLabel="level"
        onDragStart={() => {
          dragging.current = true;
          setEdited(shown ? cloneProto(ProtoOutputSchema, shown) : undefined);
        }}
        onDrag={(v) => {
          setEdited((e) => (e ? Object.assign(cloneProto(ProtoOutputSchema, e), { level: Math.trunc(v) }) : e));
        }}
        onDragEnd={(v) => {
          dragging.current = false;
          const copy = found ? cloneProto(ProtoOutputSchema, found) : undefined;
          if (copy) {
            copy.level = Math.trunc(v);
            sendLevel(keyItem, copy);
          }
          setEdited(undefined);
        }}
      >
        <Box sx={{ position: "relative" }}>
          <ButtonBase
            aria-label={keyItem.conf.name}
            data-testid="level-switch"
            onClick={() => {
              act(keyItem);
              keyItem.refresh();
            }}
            sx={{
              ...softShadowCss({ depth: 2, radius: "50%" }),
              p: "20px",
              background: `linear-gradient(to top, ${alpha(fill, 0.5)} ${level}%, ${theme.palette.background.default} ${level}%)`,
            }}
          >
            <Icon sx={{ fontSize: 60, color: theme.palette.primary.main }} />
          </ButtonBase>
          {timer !== undefined && (
            <Box
              sx={{
                ...softShadowCss({ depth: 2, radius: 8, border: { width: 1, color: theme.palette.primary.main } }),
                position: "absolute",
                left: "50%",
                bottom: -8,
                transform: "translateX(-50%)",
                px: 1,
                direction: "ltr",
              }}
            >
              {timer}
            </Box>
          )}
        </Box>
      </RadialGauge>
    </Box>
  );
});

/** Opens the level dialog of a key. */
export function openLevelDialog(keyItem: LevelKey): void {
  dialog(<LevelBody keyItem={keyItem} />, { label: "level" });
}
