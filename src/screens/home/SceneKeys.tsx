/**
 * The main screen's scene keys: a grid of scene tiles (or, in lite mode, a list of rows) and an add
 * key. A tap runs the scene (Wi-Fi or SMS), a long press opens the scene editor. The add key opens
 * the dialog that chooses which of the scene server's scenes become keys.
 */
import AddBoxOutlinedIcon from "@mui/icons-material/AddBoxOutlined";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import SmsIcon from "@mui/icons-material/Sms";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { alpha, type Theme, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { appValues } from "../../core/appValues";
import { Cmd } from "../../core/Cmd";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { translate, withWholeTexts } from "../../core/Translator";
import { getSDay } from "../../core/timeHelpers";
import { Devices } from "../../link/Devices";
import type { ProtoTuneScen } from "../../protocol/gen/QorProto_pb";
import { softShadowCss } from "../../ui/SoftBox";
import { SvgColored } from "../../ui/SvgColored";
import { getAssetsName, scenePicPath } from "../../ui/sceneIcons";
import type { _MainScreenState } from "./MainScreenState";
import { useLongPress } from "./useLongPress";

/** A scene's colour: entry `svgColor` of the icon colours; one out of range takes entry 0. */
export function sceneColor(scene: ProtoTuneScen, theme: Theme): string {
  const colours = [
    ...new Cmd()
      .svgColors({ theme: { primaryColor: theme.palette.primary.main, dark: theme.palette.mode === "dark" } })
      .values(),
  ];
  return colours[scene.svgColor] ?? colours[0] ?? theme.palette.primary.main;
}

/** The scene pictures the app ships with (read once). */
function useSceneIconNames(): readonly string[] {
  const [names, setNames] = useState<readonly string[]>([]);
  useEffect(() => {
    let alive = true;
    void getAssetsName().then((n: readonly string[]) => {
      if (alive) setNames(n);
    });
    return () => {
      alive = false;
    };
  }, []);
  return names;
}

function DayRow({ scene, size }: { scene: ProtoTuneScen; size: number }) {
  return (
    <Box component="span" sx={{ display: "inline-flex", gap: "2px", direction: "ltr" }}>
      {getSDay(scene, { size }).map((day, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the seven days are fixed
        <Box component="span" key={i} sx={day.style}>
          {day.text}
        </Box>
      ))}
    </Box>
  );
}

function StatusText({ state, index, size }: { state: _MainScreenState; index: number; size: number }) {
  const status = state.sceneStatus(index);
  return (
    <Box component="span" sx={{ fontSize: size, color: status === "DISABLE" ? "error.main" : "text.disabled" }}>
      {status}
    </Box>
  );
}

function useScenePress(state: _MainScreenState, index: number, lite: boolean) {
  return useLongPress(
    () => state.openSceneEditor(index, lite),
    () => state.SceneListButtonOncClik(undefined, index),
  );
}

const SceneTile = observer(function SceneTile({
  state,
  scene,
  index,
  names,
}: {
  state: _MainScreenState;
  scene: ProtoTuneScen;
  index: number;
  names: readonly string[];
}) {
  const theme = useTheme();
  // Follows the scene servers' table.
  void ServiceRegistry.find(Devices)?.List_server.size;
  const enabled = scene.isEnableScen;
  const colour = enabled ? sceneColor(scene, theme) : theme.palette.text.disabled;
  const press = useScenePress(state, index, false);
  return (
    <ButtonBase
      {...press}
      data-testid="scene-key"
      data-scene-name={scene.name}
      sx={{ position: "relative", width: "100%", aspectRatio: "0.9", borderRadius: "25px", overflow: "hidden" }}
    >
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          borderRadius: "25px",
          boxShadow: "0 4px 6px rgba(0,0,0,0.45)",
          background: `linear-gradient(to top, ${theme.palette.background.default}, ${colour})`,
        }}
      />
      <Box sx={{ position: "absolute", inset: 0, display: "flex", justifyContent: "center", p: 1 }}>
        <SvgColored color={colour} path={scenePicPath(scene.svgName, names)} haveNewState size={120} />
      </Box>
      <Box
        sx={{
          position: "absolute",
          left: 4,
          right: 4,
          bottom: 4,
          borderRadius: "15px",
          border: `2px solid ${enabled ? theme.palette.primary.main : theme.palette.text.disabled}`,
          bgcolor: alpha(theme.palette.background.default, 0.85),
          px: 1,
          py: "2px",
          textAlign: "center",
          minWidth: 0,
        }}
      >
        <Typography noWrap dir="auto" sx={{ fontSize: 14 }}>
          {scene.name}
        </Typography>
        <Box sx={{ mt: "5px", lineHeight: 1 }}>
          {enabled ? <DayRow scene={scene} size={9} /> : <StatusText state={state} index={index} size={9} />}
        </Box>
      </Box>
    </ButtonBase>
  );
});

const SceneRow = observer(function SceneRow({
  state,
  scene,
  index,
}: {
  state: _MainScreenState;
  scene: ProtoTuneScen;
  index: number;
}) {
  const theme = useTheme();
  const enabled = scene.isEnableScen;
  const colour = enabled ? sceneColor(scene, theme) : theme.palette.text.disabled;
  const press = useScenePress(state, index, true);
  return (
    <ButtonBase
      {...press}
      data-testid="scene-key"
      data-scene-name={scene.name}
      sx={[
        softShadowCss({ depth: enabled ? 2 : -2, radius: 12, border: { width: 1, color: alpha(colour, 0.8) } }),
        {
          width: "100%",
          minHeight: 56,
          mb: 1,
          px: 2,
          gap: 2,
          justifyContent: "flex-start",
          background: `linear-gradient(135deg, ${theme.palette.background.default}, ${alpha(colour, 0.05)})`,
        },
      ]}
    >
      <Typography sx={{ fontWeight: 500, minWidth: 24 }}>{scene.adr + 1}</Typography>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: "start" }}>
        <Box sx={{ display: "flex", alignItems: "center", minWidth: 0 }}>
          {!enabled && <StatusText state={state} index={index} size={9} />}
          <ChevronRightIcon sx={{ color: colour, fontSize: 16 }} />
          <Typography noWrap dir="auto" sx={{ minWidth: 0 }}>
            {scene.name}
          </Typography>
        </Box>
        <DayRow scene={scene} size={11} />
      </Box>
      {appValues.appState.comType === "sms" && <SmsIcon sx={{ color: "text.secondary" }} />}
    </ButtonBase>
  );
});

/** The add-scenes dialog. */
export function openSceneChoice(state: _MainScreenState, lite: boolean): void {
  if (!state.openSceneChoice(lite)) return;
  void withWholeTexts(import("./homeChoices"))
    .then((m) => m.showSceneChoice(state))
    .catch((error: unknown) => console.error("the scene choice could not be loaded", error));
}

function AddSceneKey({ state, lite }: { state: _MainScreenState; lite: boolean }) {
  return (
    <ButtonBase
      aria-label={translate("Add")}
      data-testid="scene-add"
      onClick={() => openSceneChoice(state, lite)}
      sx={{
        minWidth: 48,
        minHeight: 48,
        borderRadius: 2,
        color: "text.disabled",
        alignSelf: "center",
        justifySelf: "center",
      }}
    >
      <AddBoxOutlinedIcon sx={{ fontSize: 30 }} />
    </ButtonBase>
  );
}

/** The scene keys for the current mode: the grid, or the lite list. */
export const SceneKeys = observer(function SceneKeys({
  state,
  lanScape,
}: {
  state: _MainScreenState;
  lanScape: boolean;
}) {
  const names = useSceneIconNames();
  const scenes = appValues.obxqor.scenes;
  if (appValues.appState.liteMode) {
    return (
      <Box data-testid="scene-list" sx={{ p: 2 }}>
        {scenes.map((scene, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a key is its position
          <SceneRow key={i} state={state} scene={scene} index={i} />
        ))}
        <AddSceneKey state={state} lite />
      </Box>
    );
  }
  return (
    <Box
      data-testid="scene-grid"
      sx={{
        m: 2,
        display: "grid",
        gridTemplateColumns: "repeat(auto-fill, minmax(min(140px, 45%), 1fr))",
        gap: "1px",
        overflowY: lanScape ? "auto" : "visible",
      }}
    >
      {scenes.map((scene, i) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: a key is its position
          key={i}
          sx={{ maxWidth: 250, p: "4px" }}
        >
          <SceneTile state={state} scene={scene} index={i} names={names} />
        </Box>
      ))}
      <AddSceneKey state={state} lite={false} />
    </Box>
  );
});
