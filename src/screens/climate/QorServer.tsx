/**
 * The page of the scene server: its scenes with a used action slot (the scene list), "Add
 * Scenario" to fill the first free scene in the scene editor, and "Remove All Scenario" to empty
 * every scene's actions. While the server is not started it offers to reconnect.
 */
import AddRoundedIcon from "@mui/icons-material/AddRounded";
import DeleteRoundedIcon from "@mui/icons-material/DeleteRounded";
import KeyRoundedIcon from "@mui/icons-material/KeyRounded";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import Tooltip from "@mui/material/Tooltip";
import { runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { translate } from "../../core/Translator";
import type { devServer } from "../../link/devices/devServer";
import { ProtoAppSchema, type ProtoTuneScen, TYPES_CMD } from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { cloneProto } from "../../protocol/protoWire";
import { ask } from "../../ui/ask";
import { checkEditMode } from "../../ui/checkEditMode";
import { renameDialog } from "../../ui/renameDialog";
import { sendOrTell } from "../../ui/sendOrTell";
import { TryToReconnectButton } from "./climateControls";
import { sceneUsed, withEmptySlots } from "./climateValues";
import { DevicePageFrame, LIST_MAX_WIDTH, openPage, pageMenuItem, raiseLoading } from "./DevicePageFrame";
import { SceneList, saveScene } from "./SceneList";

/** The first free scene (no used action slot), or none. */
export function firstFreeScene(scenes: readonly ProtoTuneScen[]): ProtoTuneScen | undefined {
  // Takes the first match in list order, so a scene emptied earlier in the list is filled again
  // before later ones. The result is undefined when every scene is in use.
  return scenes.find((s) => !sceneUsed(s));
}

/** "Add Scenario": the scene editor on the first free scene, rising from the bottom. */
export function addScenario(server: devServer): void {
  // A refused edit check ends the action before any scene is chosen. If no scene is free, no
  // editor opens either.
  if (!checkEditMode()) return;
  const scene = firstFreeScene(server.scens);
  if (scene) openPage("EditTuneScenPage", { device: server, scene }, { from: "bottom" });
}

/** "Remove All Scenario": after the editor check and a question, every scene goes out with emptied actions. */
export function removeAllScenarios(server: devServer): void {
  // The check comes before the question, so a user who may not edit is never asked to confirm.
  if (!checkEditMode()) return;
  ask(
    () => {
      // Loops over a copy of the list, so a change to `scens` while saving cannot make the loop
      // skip or repeat a scene. Scenes that are already empty are saved too.
      for (const scene of [...server.scens]) saveScene(server, withEmptySlots(scene));
    },
    { msg: translate("clear All scenario?") },
  );
}

/**
 * Renames the server by sending its whole app record with a new name. The dialog starts from the
 * name held when it opens.
 */
function renameServer(server: devServer): void {
  void renameDialog((text) => {
    // Cloned when the text is confirmed, not when the dialog opens, so app settings that changed
    // in the meantime are not sent back with old values. The stored record itself stays untouched.
    const app = cloneProto(ProtoAppSchema, server.app);
    app.name = text;
    // Loading is raised before the message goes out, so anything the send sets off finds it
    // already raised.
    raiseLoading(server);
    const message = newProtoCmd({ cmd: TYPES_CMD.SET_APP });
    message.app = app;
    sendOrTell(server, message);
  }, server.app.name);
}

/**
 * Observes `loading` on its own, so the spinner can come and go without redrawing the page. It
 * replaces only the icon; the button still takes taps.
 */
const AddButton = observer(function AddButton({ server }: { server: devServer }) {
  return (
    <Tooltip title={translate("Add Scenario")}>
      <Fab
        aria-label={translate("Add Scenario")}
        onClick={() => addScenario(server)}
        sx={(theme) => ({
          position: "absolute",
          right: 16,
          bottom: "calc(16px + env(safe-area-inset-bottom, 0px))",
          color: theme.palette.primary.main,
          border: `2px solid ${theme.palette.primary.main}`,
          bgcolor: theme.palette.background.default,
        })}
      >
        {server.loading ? <CircularProgress size={20} aria-label={translate("Loading...")} /> : <AddRoundedIcon />}
      </Fab>
    </Tooltip>
  );
});

/**
 * The order of the checks matters: a server that has not started gets the reconnect button even if
 * it is also unauthorised. A started but unauthorised one shows only the key, and the scene list
 * appears once both conditions are met.
 */
const ServerBody = observer(function ServerBody({ server }: { server: devServer }) {
  if (!server.started) return <TryToReconnectButton />;
  if (server.authentication !== TYPES_CMD.SET_AUTH_OK) {
    return (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <KeyRoundedIcon sx={{ fontSize: 120, color: "primary.main" }} />
      </Box>
    );
  }
  return (
    <Box sx={{ width: "100%", maxWidth: LIST_MAX_WIDTH, mx: "auto" }}>
      <SceneList server={server} pickMode={false} shownScenes={[]} />
    </Box>
  );
});

/**
 * The rename is reached by tapping the title, and the menu exists only once the server has
 * started. The add button is passed as an overlay in either case, outside the body that switches
 * between states.
 */
export const QorServer = observer(function QorServer({ device }: { device: devServer }) {
  // Marks the server as reconnecting when the page opens and again if it is given another device.
  // The write sits in an effect because changing observed state during a render could set off
  // further renders, and in an action because MobX expects state changes to be made there. Nothing
  // on this page sets the flag back.
  useEffect(() => {
    runInAction(() => {
      device.reconnecting = true;
    });
  }, [device]);
  return (
    <DevicePageFrame
      device={device}
      watchOnOpen={false}
      releaseOnClose={false}
      titleOnClick={() => renameServer(device)}
      icon={<DeleteRoundedIcon sx={{ color: "primary.main" }} />}
      menu={() =>
        device.started
          ? [
              pageMenuItem("remove-all", <DeleteRoundedIcon />, translate("Remove All Scenario"), () =>
                removeAllScenarios(device),
              ),
            ]
          : undefined
      }
      refresh
      overlay={<AddButton server={device} />}
    >
      {() => <ServerBody server={device} />}
    </DevicePageFrame>
  );
});
