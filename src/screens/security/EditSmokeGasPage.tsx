/**
 * The editor of one smoke or gas detector of a panel (`EditSmokeGasPage`, given `device`, `item` and
 * `isGas`): its name, snooze, fault mark and SMS text. Each change goes out as SET_GAS or SET_SMOKE
 * holding the detector's address and the one changed field, without the busy flag; the rows show
 * the panel's stored detector.
 */
import { create } from "@bufbuild/protobuf";
import MessageRoundedIcon from "@mui/icons-material/MessageRounded";
import ReportProblemRoundedIcon from "@mui/icons-material/ReportProblemRounded";
import SnoozeRoundedIcon from "@mui/icons-material/SnoozeRounded";
import Box from "@mui/material/Box";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { translate } from "../../core/Translator";
import { getTimeFrm, showFault } from "../../core/timeHelpers";
import type { devZurudir } from "../../link/devices/devZurudir";
import {
  type ProtoGas,
  ProtoGasSchema,
  type ProtoSmoke,
  ProtoSmokeSchema,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { renameDialog } from "../../ui/renameDialog";
import { SettingsRow, SettingsSection } from "../climate/settingsList";
import { EditorList, PanelEditorFrame, panelSave, WalkButtons, walkTo } from "./PanelEditorFrame";
import { getSnooze } from "./snoozeDialogs";
import { useStoredElement } from "./storedElement";

/**
 * Shows one detector of a panel and sends each edit as a single-field record through
 * `saveDetector`. `item` fixes which detector is edited, while title and rows read the device's
 * list, so a change appears once that list holds it; nothing is written to the list here. `isGas`
 * selects the list, the schema and the command together. The walk buttons move by place in the
 * list, not by address.
 */
type Detector = ProtoGas | ProtoSmoke;

/**
 * `item` must come from the list that `isGas` names, since its address is looked up in that list
 * and sent with the matching command.
 */
export interface EditSmokeGasPageProps {
  device: devZurudir;
  item: Detector;
  isGas: boolean;
}

/** `save`: one detector field as SET_GAS or SET_SMOKE, the detector named inside and on the command. */
export function saveDetector(
  device: devZurudir,
  isGas: boolean,
  adr: number,
  fields: { name?: string; snooz?: bigint; fault?: number; msg?: string },
): boolean {
  // Only the keys given in `fields` are set, and a zero that is given counts as set. `{ fault: 0
  // }` therefore reaches the panel as a reset, and leaving `fault` out keeps it off the wire.
  const sub = isGas ? create(ProtoGasSchema, { adr, ...fields }) : create(ProtoSmokeSchema, { adr, ...fields });
  return panelSave(device, {
    cmd: isGas ? TYPES_CMD.SET_GAS : TYPES_CMD.SET_SMOKE,
    field: isGas ? "gas" : "smoke",
    adr,
    loading: false,
    sub,
  });
}

function Value({ children }: { children: ReactNode }) {
  return (
    <Box component="span" sx={{ color: "primary.main" }}>
      {children}
    </Box>
  );
}

export function EditSmokeGasPage({ device, item, isGas }: EditSmokeGasPageProps) {
  // The list is read through a function, so the title and the walk callback see the device's
  // present array, not the one from the first render.
  const list = () => (isGas ? device.gases : device.smokes) as Detector[];
  // `indexOf` compares by identity; an item not found gives -1, which is raised to 0.
  const position = Math.max(0, list().indexOf(item));
  // The address serves as the index into the list. If there is no element at that index, the
  // opened item stands in, so the title still has a name.
  const stored = () => list()[item.adr] ?? item;
  return (
    <PanelEditorFrame
      device={device}
      star
      title={() => stored().name}
      onRename={() =>
        void renameDialog((name) => saveDetector(device, isGas, item.adr, { name }), item.name, { maxLength: 20 })
      }
      overlay={
        <WalkButtons
          device={device}
          position={position}
          count={list().length}
          open={(p) => {
            // A position without a detector opens nothing.
            const next = list()[p];
            if (next) walkTo("EditSmokeGasPage", { device, item: next, isGas });
          }}
        />
      }
    >
      {() => <DetectorRows device={device} item={item} isGas={isGas} />}
    </PanelEditorFrame>
  );
}

const DetectorRows = observer(function DetectorRows({ device, item, isGas }: EditSmokeGasPageProps) {
  // The rows draw from this element, while the commands below take the address from `item`, which
  // stays the same when the panel reports new values.
  const detector = useStoredElement(device, isGas ? "gases" : "smokes", item.adr, item as Detector);
  const adr = item.adr;
  return (
    <EditorList>
      <SettingsSection title={translate("Edit Parameters")}>
        <SettingsRow
          leading={<SnoozeRoundedIcon />}
          title={translate("Snooze")}
          subtitle={<Value>{getTimeFrm(Number(detector.snoozTimer))}</Value>}
          onClick={() => getSnooze((seconds) => saveDetector(device, isGas, adr, { snooz: BigInt(seconds) }))}
        />
        <SettingsRow
          leading={<ReportProblemRoundedIcon />}
          title={translate("Fault")}
          subtitle={<Value>{showFault(detector.fault)}</Value>}
          onClick={() => saveDetector(device, isGas, adr, { fault: 0 })}
        />
        <SettingsRow
          leading={<MessageRoundedIcon />}
          title={translate("SMS Message")}
          subtitle={<Value>{detector.msg}</Value>}
          onClick={() =>
            void renameDialog((msg) => saveDetector(device, isGas, adr, { msg }), item.msg, {
              message: `${translate("SMS Message")}: `,
              maxLength: 20,
            })
          }
        />
      </SettingsSection>
    </EditorList>
  );
});
