/**
 * The scenes of a scene server that have a used action slot. Full mode (the scene server page): a
 * search field, and rows that run their scene on a tap, open the scene editor on a long press,
 * switch the scene on or off, and reset it to a free scene when swiped towards the start. Pick
 * mode (the input editor's chassis step): a compact list whose tap hands the scene to the caller.
 * A disabled scene ignores taps in both modes.
 */
import ChevronRightRoundedIcon from "@mui/icons-material/ChevronRightRounded";
import CloseRoundedIcon from "@mui/icons-material/CloseRounded";
import DeleteRoundedIcon from "@mui/icons-material/DeleteRounded";
import SearchRoundedIcon from "@mui/icons-material/SearchRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import Switch from "@mui/material/Switch";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { type PointerEvent, useEffect, useRef, useState } from "react";
import { translate } from "../../core/Translator";
import { getSDay } from "../../core/timeHelpers";
import type { devServer } from "../../link/devices/devServer";
import { type ProtoTuneScen, ProtoTuneScenSchema, TYPES_CMD } from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { cloneProto } from "../../protocol/protoWire";
import { checkEditMode } from "../../ui/checkEditMode";
import { DialogButton } from "../../ui/DialogButton";
import { dialog } from "../../ui/dialog";
import { pageStack } from "../../ui/PageStack";
import { softShadowCss } from "../../ui/SoftBox";
import { sendOrTell } from "../../ui/sendOrTell";
import { snackBar } from "../../ui/snackBar";
import { useLongPress } from "../home/useLongPress";
import { readable } from "./climateControls";
import { filterScenes, resetScene, sceneTime, sceneUsed } from "./climateValues";
import { openPage, raiseLoading } from "./DevicePageFrame";

/**
 * The two mode props act separately. pickMode only hides the search field; it is the presence of
 * onPick that changes the rows, turning a tap into a choice and dropping the weekdays, the switch
 * and the time. shownScenes is emptied and refilled in place at each draw, so anything the caller
 * keeps in that array is lost.
 */
export interface SceneListProps {
  server: devServer;
  /** A compact list without search field. */
  pickMode: boolean;
  /** Given: a tap hands the scene over (and the dialog around the list closes). */
  onPick?: (scene: ProtoTuneScen) => void;
  /** Filled with the scenes the list shows (callers pass an empty list). */
  shownScenes: ProtoTuneScen[];
}

/** Sends a whole scene to the server, raising its busy flag. */
export function saveScene(server: devServer, scene: ProtoTuneScen): boolean {
  // The busy flag goes up before the message is built and sent. The result handed back is that of
  // sendOrTell.
  raiseLoading(server);
  // The address travels on the command as well as inside the scene. The scene object itself is
  // placed in the message, so a caller with a change to make should apply it to a copy, as the
  // row's switch does.
  const message = newProtoCmd({ cmd: TYPES_CMD.SET_TUNE_SCEN, adr: scene.adr });
  message.tunescen = scene;
  return sendOrTell(server, message);
}

/** How far (a fraction of the row's width) a swipe must go to reset the row. */
const SWIPE_RESET = 0.35;

/**
 * Asks before resetting; closing the dialog with "cancel" sends nothing. Deleting is an ordinary
 * save of what resetScene returns, and no row is removed here: the row goes once the server's
 * scene no longer passes sceneUsed.
 */
function confirmReset(server: devServer, scene: ProtoTuneScen): void {
  dialog(<Typography>{translate("Are you sure you wish to delete this item?")}</Typography>, {
    label: "Confirm",
    ico: <Typography sx={{ fontWeight: 700, fontSize: 20 }}>Confirm</Typography>,
    action: (handle) => (
      <>
        <DialogButton
          tone="cancel"
          onClick={() => {
            // The question is closed first, so it is already gone when the command is sent.
            handle.close();
            saveScene(server, resetScene(scene));
          }}
        >
          DELETE
        </DialogButton>
        <DialogButton onClick={() => handle.close()}>{translate("cancel")}</DialogButton>
      </>
    ),
  });
}

/**
 * Tap, long press and swipe share one set of pointer handlers on the outer box, which feed both
 * useLongPress and the swipe. The inner button takes the remaining press handlers but has its
 * pointer down and up blanked: those events bubble to the box, and leaving them in would report
 * each press twice.
 */
const SceneRow = observer(function SceneRow({
  server,
  scene,
  position,
  onPick,
}: {
  server: devServer;
  scene: ProtoTuneScen;
  position: number;
  onPick?: (scene: ProtoTuneScen) => void;
}) {
  const theme = useTheme();
  const enabled = scene.isEnableScen;
  // How far the row has been pulled towards the start of the line, in pixels and never negative.
  // It is state because the row is drawn from it; 0 means at rest.
  const [dx, setDx] = useState(0);
  // Where the pointer went down and how wide the row was then; undefined while no pointer is down
  // on the row. A ref will do, since nothing is drawn from it.
  const start = useRef<{ x: number; width: number } | undefined>(undefined);
  // Either the theme or the document may declare right-to-left. The sign of the swipe and that of
  // the drawn shift both depend on this one flag, so the row follows the finger in both
  // directions.
  const rtl = theme.direction === "rtl" || document.documentElement.dir === "rtl";
  const tap = () => {
    // A disabled scene can still be edited by a long press or reset by a swipe; only the tap stops
    // here.
    if (!enabled) return;
    if (onPick) {
      onPick(scene);
      // The stack is looked at after onPick has run. Going back only when a dialog is on top keeps
      // the page itself open if the list was not in a dialog or onPick has already closed it.
      if (pageStack.top?.kind === "dialog") pageStack.back();
      return;
    }
    sendOrTell(server, newProtoCmd({ cmd: TYPES_CMD.SET_LOAD_SCENE, adr: scene.adr }));
    snackBar(`${scene.name} ✓`);
  };
  // Edit mode is checked before the editor opens. While picking, a long press opens nothing.
  const longPress = () => {
    if (!checkEditMode()) return;
    if (!onPick) openPage("EditTuneScenPage", { device: server, scene });
  };
  const press = useLongPress(longPress, tap);
  // The swipe: towards the start of the line (left in left-to-right text).
  const towardsStart = (moved: number) => (rtl ? moved : -moved);
  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    press.onPointerDown();
    // The fallback of 300 matters when the row measures 0, as it does without layout. The reset
    // threshold would then be 0 as well, and a plain tap, with 0 moved, would count as a full
    // swipe.
    start.current = { x: event.clientX, width: event.currentTarget.getBoundingClientRect().width || 300 };
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    // Moves also arrive when no button is held, such as a mouse passing over the row, and these
    // are ignored.
    if (!start.current) return;
    // In left-to-right text, going from 200 to 150 gives 50; going from 200 to 230 gives -30, held
    // at 0, so the row cannot be pulled the other way.
    const moved = Math.max(0, towardsStart(event.clientX - start.current.x));
    // Past 8 pixels the press is told that the pointer has left, so a swipe is not also taken for
    // a tap or a long press. Smaller movements are the normal tremble of a finger.
    if (moved > 8) press.onPointerLeave();
    setDx(moved);
  };
  const onPointerUp = () => {
    press.onPointerUp();
    // Read before it is cleared, because the width is still needed for the threshold.
    const s = start.current;
    start.current = undefined;
    // A row 400 wide must be pulled at least 140 pixels, one 300 wide at least 105. Less than that
    // just lets the row slide back.
    const reset = s !== undefined && dx >= s.width * SWIPE_RESET;
    // The row returns to rest whether or not the reset goes ahead, and before the question is
    // asked.
    setDx(0);
    if (!reset) return;
    if (!checkEditMode()) return;
    confirmReset(server, scene);
  };
  // The primary colour goes through readable because the weekdays are small text, for which the
  // plain theme colour may have too little contrast.
  const days = getSDay(scene, {
    theme: {
      primaryColor: readable(theme.palette.primary.main, theme),
      disabledColor: theme.palette.text.secondary,
      fontSize: 13,
    },
  });
  // The red layer lies behind the row and is shown only while the row is pulled aside. The row's
  // touch action leaves vertical scrolling to the browser, while sideways movement reaches the
  // handlers above. The box around the switch stops pointer down, so using the switch starts
  // neither a press nor a swipe.
  return (
    <Box sx={{ position: "relative", mx: 1.5, my: 1 }}>
      <Box
        aria-hidden
        sx={{
          position: "absolute",
          inset: 0,
          borderRadius: 3,
          bgcolor: "error.main",
          display: dx > 0 ? "flex" : "none",
          alignItems: "center",
          justifyContent: "flex-end",
          px: 2,
          color: "#fff",
        }}
      >
        <DeleteRoundedIcon />
      </Box>
      <Box
        data-scene-row={scene.adr}
        data-enabled={enabled || undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        sx={[
          softShadowCss({ depth: enabled ? 3 : 0, radius: 12, color: theme.palette.background.default }),
          {
            position: "relative",
            display: "flex",
            alignItems: "center",
            gap: 1,
            pe: 1,
            minHeight: 64,
            touchAction: "pan-y",
            transform: `translateX(${rtl ? dx : -dx}px)`,
            transition: dx === 0 ? "transform 200ms ease-out" : "none",
          },
        ]}
      >
        <ButtonBase
          {...press}
          onPointerDown={undefined}
          onPointerUp={undefined}
          sx={{
            flex: 1,
            minWidth: 0,
            minHeight: 64,
            justifyContent: "flex-start",
            gap: 1.5,
            px: 2,
            py: 1,
            borderRadius: 3,
            textAlign: "start",
          }}
        >
          <Typography dir="ltr" sx={{ fontWeight: 700, minWidth: 24, color: "text.secondary" }}>
            {position}
          </Typography>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: "flex", alignItems: "center" }}>
              <ChevronRightRoundedIcon
                sx={{
                  color: enabled ? "primary.main" : "text.disabled",
                  "[dir=rtl] &": { transform: "scaleX(-1)" },
                }}
              />
              <Typography noWrap sx={{ fontWeight: 700 }}>
                {scene.name}
              </Typography>
            </Box>
            {!onPick && (
              <Box dir="ltr" sx={{ display: "flex", gap: "6px", pl: 3 }}>
                {days.map((day, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the seven days are fixed
                  <span key={i} style={day.style}>
                    {day.text}
                  </span>
                ))}
              </Box>
            )}
          </Box>
        </ButtonBase>
        {!onPick && (
          <Box
            sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}
            onPointerDown={(event) => event.stopPropagation()}
          >
            <Switch
              checked={enabled}
              slotProps={{ input: { "aria-label": scene.name } }}
              onChange={(_event, checked) => {
                // The change is made on a copy because the scene belongs to the server's list. The
                // switch is drawn from that scene, so it moves only when the scene itself changes,
                // not on the tap.
                const copy = cloneProto(ProtoTuneScenSchema, scene);
                copy.isEnableScen = checked;
                saveScene(server, copy);
              }}
            />
            <Typography
              dir="ltr"
              sx={{
                fontSize: 13,
                color: scene.isEnableAchadule ? readable(theme.palette.primary.main, theme) : "text.secondary",
              }}
            >
              {sceneTime(scene.rtc?.h ?? 0, scene.rtc?.m ?? 0)}
            </Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
});

export const SceneList = observer(function SceneList({ server, pickMode, onPick, shownScenes }: SceneListProps) {
  const [text, setText] = useState("");
  // Runs after the first draw and again when another server is passed in, not at each redraw.
  useEffect(() => server.checkRequestInfo(), [server]);
  // Rebuilt from the server's scenes at every redraw; the search stays applied.
  shownScenes.splice(0, shownScenes.length, ...server.scens.filter(sceneUsed));
  // The number on a row is its place among the rows that match, not its address: a scene shown
  // third becomes 1 when the search leaves it alone. The address serves as the key, so a row keeps
  // its swipe state while others are filtered away.
  const rows = filterScenes(shownScenes, text);
  return (
    <Box data-scene-list="" sx={{ width: "100%", overflowY: onPick ? "visible" : undefined }}>
      {!pickMode && (
        <Box sx={{ px: 1.5, pt: 1.5 }}>
          <TextField
            fullWidth
            size="small"
            value={text}
            placeholder={translate("Search")}
            onChange={(event) => setText(event.target.value)}
            slotProps={{
              htmlInput: { "aria-label": translate("Search") },
              input: {
                sx: { borderRadius: 24 },
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchRoundedIcon />
                  </InputAdornment>
                ),
                endAdornment:
                  text !== "" ? (
                    <InputAdornment position="end">
                      <IconButton
                        aria-label="clear"
                        onClick={() => setText("")}
                        edge="end"
                        sx={{ width: 48, height: 48 }}
                      >
                        <CloseRoundedIcon />
                      </IconButton>
                    </InputAdornment>
                  ) : undefined,
              },
            }}
          />
        </Box>
      )}
      {rows.map((scene, i) => (
        <SceneRow key={scene.adr} server={server} scene={scene} position={i + 1} onPick={onPick} />
      ))}
      <Box sx={{ height: 60 }} />
    </Box>
  );
});
