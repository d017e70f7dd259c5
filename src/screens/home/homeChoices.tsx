/**
 * The main screen's two choice dialogs, fetched when first opened: the add page's (which devices,
 * and which zones of a heater, get dashboard pages) and the add-scenes one.
 */
import { create, equals } from "@bufbuild/protobuf";
import Badge from "@mui/material/Badge";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { Cmd } from "../../core/Cmd";
import { translate } from "../../core/Translator";
import { devHeater } from "../../link/devices/devHeater";
import { ProtoInfoSchema } from "../../protocol/gen/QorProto_pb";
import { DialogButton } from "../../ui/DialogButton";
import { dialog } from "../../ui/dialog";
import { softShadowCss } from "../../ui/SoftBox";
import { NamedIcon } from "../devices/modelIcons";
import { type _MainScreenState, firstRealServer } from "./MainScreenState";

/** The heater row of the add-page dialog: its heaters as round toggles, its count as a badge. */
const HeaterChoice = observer(function HeaterChoice({
  state,
  row,
  device,
}: {
  state: _MainScreenState;
  row: number;
  device: devHeater;
}) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const count = device.selectHeatersFake.filter(Boolean).length;
  return (
    <Box sx={{ mb: 1 }}>
      <ButtonBase
        aria-expanded={open}
        onClick={() => {
          if (!open && equals(ProtoInfoSchema, device.info, create(ProtoInfoSchema))) device.requestInfo();
          setOpen(!open);
        }}
        sx={{ width: "100%", minHeight: 56, justifyContent: "flex-start", gap: 1, px: 1, borderRadius: 2 }}
      >
        <Badge badgeContent={count} color="primary" invisible={count === 0} data-testid="heater-badge">
          <NamedIcon name={Cmd.appIcon(device.app.type)} />
        </Badge>
        <Typography noWrap sx={{ flex: 1, textAlign: "start" }}>
          {device.app.name}
        </Typography>
      </ButtonBase>
      {open && (
        <Box sx={{ display: "flex", gap: 1, overflowX: "auto", height: 85, alignItems: "center", px: 1 }}>
          {device.heaters.map((heater, j) => {
            const on = device.selectHeatersFake[j] === true;
            return (
              <ButtonBase
                // biome-ignore lint/suspicious/noArrayIndexKey: a heater is its position
                key={j}
                aria-pressed={on}
                data-zone={j}
                onClick={() => state.toggleHeaterChoice(row, j)}
                sx={[
                  softShadowCss({ depth: on ? -3 : 3, radius: "50%" }),
                  {
                    flexShrink: 0,
                    width: 64,
                    height: 64,
                    fontSize: 12,
                    bgcolor: on ? alpha(theme.palette.primary.main, 0.1) : undefined,
                    overflow: "hidden",
                  },
                ]}
              >
                <Box
                  component="span"
                  sx={{ px: "4px", textOverflow: "ellipsis", overflow: "hidden", whiteSpace: "nowrap" }}
                >
                  {heater.name || String(j + 1)}
                </Box>
              </ButtonBase>
            );
          })}
        </Box>
      )}
    </Box>
  );
});

const PageChoices = observer(function PageChoices({ state }: { state: _MainScreenState }) {
  const theme = useTheme();
  return (
    <Box sx={{ maxWidth: 500, minWidth: 260 }}>
      {state.pageCandidates.map((device, row) => {
        if (device instanceof devHeater)
          return <HeaterChoice key={device.uid} state={state} row={row} device={device} />;
        const on = state.choiceMarks[row] === true;
        return (
          <ButtonBase
            key={device.uid}
            aria-pressed={on}
            onClick={() => state.toggleChoice(row)}
            sx={[
              softShadowCss({ depth: on ? -3 : 2, radius: 8 }),
              {
                width: "100%",
                minHeight: 56,
                mb: 1,
                px: 1,
                gap: 1,
                justifyContent: "flex-start",
                bgcolor: on ? alpha(theme.palette.primary.main, 0.1) : undefined,
              },
            ]}
          >
            <NamedIcon name={Cmd.appIcon(device.app.type)} />
            <Typography noWrap>{device.app.name}</Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
});

/** Shows the add page's dialog, once `openPageChoice` of the state has made its rows. */
export function showPageChoice(state: _MainScreenState): void {
  const handle = dialog(<PageChoices state={state} />, {
    label: translate("Add selected"),
    action: (h) => (
      <DialogButton
        tone="confirm"
        onClick={() => {
          state.commitPages();
          h.close();
        }}
      >
        {translate("Add selected")}
      </DialogButton>
    ),
  });
  void handle.closed.then(() => state.closePageChoice());
}

const SceneChoices = observer(function SceneChoices({ state }: { state: _MainScreenState }) {
  const theme = useTheme();
  const offered = [...state.sceneChoices.values()][0] ?? [];
  return (
    <Box sx={{ maxWidth: 500, minWidth: 240 }}>
      {offered.map((scen, i) => {
        const on = state.choiceMarks[i] === true;
        return (
          <ButtonBase
            key={scen.adr}
            aria-pressed={on}
            onClick={() => state.toggleChoice(i)}
            sx={[
              softShadowCss({ depth: on ? -3 : 2, radius: 8 }),
              {
                width: "100%",
                minHeight: 48,
                mb: 1,
                px: 2,
                justifyContent: "flex-start",
                bgcolor: on ? alpha(theme.palette.primary.main, 0.1) : undefined,
              },
            ]}
          >
            <Typography noWrap dir="auto">{`${scen.adr + 1} :  ${scen.name}`}</Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
});

/** Shows the add-scenes dialog, once `openSceneChoice` of the state has made its rows. */
export function showSceneChoice(state: _MainScreenState): void {
  dialog(<SceneChoices state={state} />, {
    label: translate("Add selected"),
    action: (h) => (
      <DialogButton
        tone="confirm"
        onClick={() => {
          // Without a server the lite dialog is empty, and its "Add selected" changes nothing.
          if (firstRealServer()) state.commitScenes();
          h.close();
        }}
      >
        {translate("Add selected")}
      </DialogButton>
    ),
  });
}
