/**
 * The editor of one wired input: enabled or not, normal open or close, trigger mode and, for the
 * administrator, the five chassis steps of an input in chassis mode, each naming a scene of the
 * scene server.
 */
import { create } from "@bufbuild/protobuf";
import RadioButtonCheckedRoundedIcon from "@mui/icons-material/RadioButtonCheckedRounded";
import RadioButtonUncheckedRoundedIcon from "@mui/icons-material/RadioButtonUncheckedRounded";
import Box from "@mui/material/Box";
import Switch from "@mui/material/Switch";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { useRef } from "react";
import { appValues } from "../../core/appValues";
import { Cmd } from "../../core/Cmd";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { translate } from "../../core/Translator";
import { Devices } from "../../link/Devices";
import type { dev } from "../../link/devices/dev";
import type { devServer } from "../../link/devices/devServer";
import {
  type ProtoInput,
  ProtoInputSchema,
  type ProtoSignal,
  ProtoSignalSchema,
  type ProtoTuneScen,
  TYPES_TRIGGER,
} from "../../protocol/gen/QorProto_pb";
import { cloneProto } from "../../protocol/protoWire";
import { adminPopUpMenuItem } from "../../ui/adminPopUpMenuItem";
import { DialogButton } from "../../ui/DialogButton";
import { dialog } from "../../ui/dialog";
import { toast } from "../../ui/toast";
import { SceneList } from "../climate/SceneList";
import { RowButton, SettingsRow, SettingsSection } from "../climate/settingsList";
import { ItemEditorFrame, renameItem } from "./ItemEditorFrame";
import { colon, ERROR_BUTTONS, ItemNumber, ItemSection, Segments, tone } from "./itemControls";
import { addressOf, editMessage, saveItem } from "./itemEditors";

/** The number of chassis steps an input shows at most. */
export const CHASSIS_STEPS = 5;

/**
 * The page takes any device that has an `inputs` list. `input` is the one it was opened with: it
 * gives the address and fallback texts, while the body draws from `device.inputs`.
 */
export interface EditInputPageProps {
  device: dev & { inputs: ProtoInput[] };
  input: ProtoInput;
}

/** Sends one change of the input, in the form its firmware takes. */
export function sendInput(
  device: EditInputPageProps["device"],
  adr: number,
  change: (message: ProtoInput, sparse: boolean) => void,
): boolean {
  // `editMessage` prepares the message and tells `change` through `sparse` which form it is, so a
  // caller that sets a plain field can ignore the flag, while one that writes into a list must
  // look at it.
  return saveItem(device, "input", adr, editMessage(device, "input", adr, change));
}

/** Writes a step into a message: alone in a sparse one, in its place in a full copy. */
export function putStep(message: ProtoInput, sparse: boolean, position: number, step: ProtoSignal): void {
  // In a sparse message the step stands first whatever its position, so the position has to travel
  // inside the step; that is why `stepFor` starts from a copy of the existing step. In a full copy
  // the other steps stay as they are and position 2 is written to the third place.
  if (sparse) message.memChassis = [step];
  else message.memChassis[position] = step;
}

/** The scene picked for a step: the step's copy names the scene by its address plus one. */
export function stepFor(step: ProtoSignal, scene: ProtoTuneScen | undefined): ProtoSignal {
  // Copying keeps the step's remaining fields and leaves the stored step unchanged.
  const copy = cloneProto(ProtoSignalSchema, step);
  // The shift by one leaves 0 free to mean that no scene is chosen: the scene at address 0 is
  // written as 1, and clearing writes 0. `StepRow` relies on this when it tests for 1 or more.
  copy.adr = scene ? scene.adr + 1 : 0;
  copy.nameChild = scene ? scene.name : "";
  return copy;
}

/** Whether the chassis steps are shown: admin mode, an enabled input in chassis mode. */
export function showsChassis(input: ProtoInput | undefined, admin: boolean): boolean {
  // All three conditions must hold, and a missing input gives false rather than undefined.
  return admin && !!input?.enable && input.trigmode === TYPES_TRIGGER.CHASSIS;
}

/** The first real scene server when it is connected. */
export function onlineServer(): devServer | undefined {
  // The registry may not hold the devices service yet; the optional chaining then ends in
  // undefined, which callers treat as being offline.
  const servers = ServiceRegistry.find(Devices)?.List_server;
  const first = servers?.values().next().value;
  // Only the first entry of the list is considered. If it is not connected the result is
  // undefined, and later entries are not tried.
  return first && first.uid !== "" && first.isConnected ? first : undefined;
}

function selectScenario(device: EditInputPageProps["device"], adr: number, position: number): void {
  // The server is looked up once, when the button is tapped, and the list works with that server
  // for as long as the dialog is open.
  const server = onlineServer();
  if (!server) {
    toast(translate("Scenario Server Is Offline"));
    return;
  }
  dialog(
    <SceneList
      server={server}
      pickMode
      shownScenes={[]}
      onPick={(scene) => {
        // The step is read again when a scene is picked, so changes that arrived while the list
        // was open are kept. A step that is missing starts from an empty signal.
        const live = device.inputs[adr]?.memChassis[position] ?? create(ProtoSignalSchema);
        sendInput(device, adr, (message, sparse) => putStep(message, sparse, position, stepFor(live, scene)));
      }}
    />,
    {
      label: translate("Select Scenario"),
      action: (handle) => (
        <DialogButton tone="cancel" onClick={() => handle.close()}>
          {translate("cancel")}
        </DialogButton>
      ),
    },
  );
}

function StepRow({
  device,
  adr,
  position,
  step,
}: {
  device: EditInputPageProps["device"];
  adr: number;
  /**
   * Counted from 0, as in `memChassis`; the row shows it plus one.
   */
  position: number;
  step: ProtoSignal;
}) {
  const theme = useTheme();
  // The address is stored shifted by one, so any value from 1 up names a scene, and 0 turns the
  // row into its "Not Selected" form with the select button.
  const chosen = step.adr >= 1;
  // `code` is a bigint, hence the comparison with `0n`. An active step gets the frame and tint
  // even without a scene, but the text "Chassis Active" needs a chosen one.
  const active = step.code > 0n;
  return (
    <Box
      data-step={position}
      data-active={active || undefined}
      sx={
        active
          ? { border: 1, borderColor: "primary.main", bgcolor: `${theme.palette.primary.main}14`, borderRadius: 1 }
          : undefined
      }
    >
      <SettingsRow
        leading={<Typography sx={{ fontWeight: 700 }}>{position + 1}</Typography>}
        title={
          chosen ? (
            <bdi>{step.nameChild}</bdi>
          ) : (
            <Box component="span" sx={tone("disabled")}>
              {translate("Not Selected")}
            </Box>
          )
        }
        subtitle={
          chosen
            ? `${translate("Scenario")} ${step.adr}${active ? ` (${translate("Chassis Active")})` : ""}`
            : undefined
        }
        trailing={
          chosen ? (
            <Box sx={ERROR_BUTTONS}>
              <RowButton
                onClick={() =>
                  sendInput(device, adr, (message, sparse) =>
                    putStep(message, sparse, position, stepFor(step, undefined)),
                  )
                }
              >
                {translate("Clear")}
              </RowButton>
            </Box>
          ) : (
            <RowButton onClick={() => selectScenario(device, adr, position)}>{translate("Select Scenario")}</RowButton>
          )
        }
      />
    </Box>
  );
}

const InputBody = observer(function InputBody({ device, adr }: { device: EditInputPageProps["device"]; adr: number }) {
  const theme = useTheme();
  const input = device.inputs[adr];
  // The input can be missing from the device's list; nothing is drawn then. The theme hook has to
  // stay above this return.
  if (!input) return null;
  // A disabled input greys its number and locks the normal mode and trigger mode choices. The
  // status switch stays usable, since it is the way to enable the input again.
  const enabled = input.enable;
  const numberColor = enabled ? theme.palette.primary.main : theme.palette.text.disabled;
  // An input without a trigger shows as off whatever its status. With a trigger, status 1 is off
  // and every other value shows as on.
  const off = input.trigmode === TYPES_TRIGGER.NO_TRIG || input.status === 1;
  // Cutting from the front keeps each row's index equal to the step's place in `memChassis`, which
  // `putStep` writes to. An input with three steps shows three rows.
  const steps = input.memChassis.slice(0, CHASSIS_STEPS);
  return (
    <>
      <ItemSection
        title={translate("Input")}
        mark={
          off ? (
            <RadioButtonUncheckedRoundedIcon sx={{ fontSize: 18 }} data-status="off" />
          ) : (
            <RadioButtonCheckedRoundedIcon sx={{ fontSize: 18 }} data-status="on" />
          )
        }
      >
        <SettingsRow
          leading={<ItemNumber adr={adr} color={numberColor} />}
          title={colon(translate("Status"))}
          subtitle={translate(enabled ? "Enable" : "Disable")}
          trailing={
            <Switch
              checked={enabled}
              slotProps={{ input: { "aria-label": translate("Status") } }}
              onChange={(_e, value) =>
                sendInput(device, adr, (message) => {
                  message.enable = value;
                })
              }
            />
          }
        />
        <Box sx={{ px: 2, py: 1, borderBottom: 1, borderColor: "divider" }}>
          <Typography sx={tone(enabled ? "primary" : "disabled")}>{colon(translate("Normal Mode"))}</Typography>
          <Segments
            label={translate("Normal Mode")}
            labels={[translate("Normal open"), translate("Normal close")]}
            selected={input.mode - 1}
            disabled={!enabled}
            onChoose={(p) =>
              sendInput(device, adr, (message) => {
                // Modes count from 1 and segments from 0: "Normal close" is segment 1 and is sent
                // as mode 2, the reverse of the `selected` line above.
                message.mode = p + 1;
              })
            }
          />
        </Box>
        <Box sx={{ px: 2, py: 1, borderBottom: 1, borderColor: "divider" }}>
          <Typography sx={tone(enabled ? "primary" : "disabled")}>{translate("Trigger mode")}</Typography>
          <Segments
            label={translate("Trigger mode")}
            labels={Cmd.lookupStrTriger}
            selected={Cmd.lookupTypeTriger.indexOf(input.trigmode)}
            disabled={!enabled}
            onChoose={(p) =>
              sendInput(device, adr, (message) => {
                // The labels and the trigger types are two tables joined by index, so they must
                // keep the same order; the selected segment is found by the reverse lookup in the
                // same type table.
                message.trigmode = Cmd.lookupTypeTriger[p];
              })
            }
          />
        </Box>
      </ItemSection>
      {showsChassis(input, appValues.appState.isAdmin) && (
        <SettingsSection title={translate("Chassis steps")}>
          {steps.map((step, position) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a step is its position
            <StepRow key={position} device={device} adr={adr} position={position} step={step} />
          ))}
        </SettingsSection>
      )}
    </>
  );
});

export const EditInputPage = observer(function EditInputPage({ device, input }: EditInputPageProps) {
  const adr = addressOf(input);
  // A private copy of the input as the page was opened with it. The ref keeps the first copy;
  // clones made by later renders are dropped. It is read only when the device no longer lists the
  // input.
  const working = useRef(cloneProto(ProtoInputSchema, input));
  const live = device.inputs[adr];
  return (
    <ItemEditorFrame
      device={device}
      kind="input"
      adr={adr}
      title={live?.name ?? input.name}
      onRename={() =>
        renameItem(device.inputs[adr]?.name ?? "", (name) => {
          // The new name goes into a clone, never into the stored input, which keeps its old name
          // until the device's list changes.
          const copy = cloneProto(ProtoInputSchema, device.inputs[adr] ?? working.current);
          copy.name = name;
          working.current = copy;
          // Only the name is set here; `working` is not what is sent. `editMessage` builds the
          // message anew from the device.
          sendInput(device, adr, (message) => {
            message.name = name;
          });
        })
      }
      menu={() => [adminPopUpMenuItem(() => {})]}
    >
      <InputBody device={device} adr={adr} />
    </ItemEditorFrame>
  );
});
