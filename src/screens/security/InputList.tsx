/**
 * The input tab of any device that keeps `inputs` (a relay box, an access controller):
 * `<InputList device={device} />`, optionally with `onRefresh` for pull-to-refresh.
 *
 * Each row shows one input (number over "Enable" or "Disable", name, state mark, normal state and
 * trigger mode) and follows the stored input at its address; a tap opens the input editor
 * ("EditInputPage"). In admin mode the header offers "Enable/Disable all", which enables or
 * disables every input of the device, whatever the filter shows. The list redraws when the number
 * of inputs changes.
 */

import { create } from "@bufbuild/protobuf";
import Typography from "@mui/material/Typography";
import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { memo, type ReactNode, useState } from "react";
import { appValues } from "../../core/appValues";
import { translate } from "../../core/Translator";
import { getModeText } from "../../core/timeHelpers";
import {
  type ProtoCmd,
  type ProtoInput,
  ProtoInputSchema,
  TYPES_CMD,
  TYPES_TRIGGER,
} from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { cloneProto } from "../../protocol/protoWire";
import { DialogButton } from "../../ui/DialogButton";
import { dialog } from "../../ui/dialog";
import { getWStatus } from "../../ui/getWStatus";
import { pageStack } from "../../ui/PageStack";
import { COMMAND_NOT_SENT } from "../../ui/sendOrTell";
import { toast } from "../../ui/toast";
import { FilterList } from "./FilterList";
import { byAdr, FilterField, FilterListState, HeaderStrip } from "./FilterListState";
import { HeaderButton, RowFrame, SettingsArrow, TileButton, TileLayout, TileLine, TileText } from "./listTile";
import { countTileDraw, sameStoredRow, useStoredElement } from "./storedElement";

/** What the input tab needs of its device. */
export interface InputDevice {
  inputs: ProtoInput[];
  sendOut(message: ProtoCmd): boolean;
  checkVersion(): boolean;
}

/** The trigger mode's name in lower case ("toggle"), or its number when it has none. */
export function triggerName(trigmode: number): string {
  return (TYPES_TRIGGER[trigmode] ?? String(trigmode)).toLowerCase();
}

/**
 * Enables or disables every input of the device, in stored order: a message of `adr` and `enable`
 * for firmware that takes partial elements, else a copy of the stored input with `enable` changed.
 */
export function enableAllInputs(device: InputDevice, enable: boolean): void {
  const partial = device.checkVersion();
  let failed = false;
  for (const input of [...device.inputs]) {
    const message = newProtoCmd({ cmd: TYPES_CMD.SET_INPUT, adr: input.adr });
    message.in = partial
      ? create(ProtoInputSchema, { adr: input.adr, enable })
      : Object.assign(cloneProto(ProtoInputSchema, input), { enable });
    if (!device.sendOut(message)) failed = true;
  }
  if (failed) toast(translate(COMMAND_NOT_SENT), { error: true });
}

export class InputListState extends FilterListState<ProtoInput> {
  override reuseRows = true;

  constructor(readonly device: InputDevice) {
    super();
  }

  getList(): ProtoInput[] {
    return byAdr(this.device.inputs);
  }

  getTile(_index: number, item: ProtoInput): ReactNode {
    return <InputTile device={this.device} item={item} />;
  }

  override getFItem(): ReactNode {
    return <InputHeader state={this} />;
  }

  override start(): void {
    this.follow(
      reaction(
        () => this.device.inputs.length,
        () => this.rebuild(),
      ),
    );
    this.rebuild();
  }

  /** The enable and disable dialog. */
  showAlertDialog(): void {
    dialog(<Typography>{translate("All Scenario Will Change")}</Typography>, {
      label: translate("Confirm"),
      ico: <Typography sx={{ fontWeight: "bold", fontSize: 18 }}>{translate("Confirm")}</Typography>,
      action: (handle) => (
        <>
          <DialogButton tone="cancel" onClick={() => handle.close()}>
            {translate("cancel")}
          </DialogButton>
          <DialogButton
            onClick={() => {
              enableAllInputs(this.device, false);
              handle.close();
            }}
          >
            {translate("Disable All")}
          </DialogButton>
          <DialogButton
            tone="confirm"
            onClick={() => {
              enableAllInputs(this.device, true);
              handle.close();
            }}
          >
            {translate("Enable All")}
          </DialogButton>
        </>
      ),
    });
  }
}

const InputHeader = observer(function InputHeader({ state }: { state: InputListState }) {
  return (
    <HeaderStrip>
      {appValues.appState.isAdmin && (
        <HeaderButton onClick={() => state.showAlertDialog()}>{translate("Enable/Disable all")}</HeaderButton>
      )}
      <FilterField state={state} flex={3} />
    </HeaderStrip>
  );
});

export const InputTile = memo(
  observer(function InputTile({ device, item }: { device: InputDevice; item: ProtoInput }) {
    countTileDraw("input");
    const input = useStoredElement(device, "inputs", item.adr, item, true);
    const tone = input.enable ? "primary.main" : "text.primary";
    const number = item.adr + 1;
    const dir = appValues.appState.language === "en" ? "ltr" : "rtl";
    return (
      <RowFrame>
        <TileButton
          tile={`${translate("Input")} ${number}`}
          tooltip={`${translate("Input")} ${number}: ${translate("Setting's")}`}
          onClick={() =>
            pageStack.push({ page: "EditInputPage", props: { device, input: device.inputs[item.adr] ?? item } })
          }
        >
          <TileLayout
            leading={
              <>
                <TileText>{number}</TileText>
                <TileText size={11} color={tone}>
                  {translate(input.enable ? "Enable" : "Disable")}
                </TileText>
              </>
            }
            title={input.name}
            subtitle={
              <TileLine opacity={input.enable ? 0.8 : 1}>
                {getWStatus(input.trigmode, input.status, { color: input.enable ? "primary.main" : "text.disabled" })}
                <TileText inline dir={dir} size={12} color={tone}>
                  {`  ${getModeText(input.mode)} - ${triggerName(input.trigmode)}`}
                </TileText>
              </TileLine>
            }
            trailing={<SettingsArrow dim={!input.enable} />}
          />
        </TileButton>
      </RowFrame>
    );
  }),
  sameStoredRow((props) => props.device.inputs),
);

/** The input tab of a device; `onRefresh` adds pull-to-refresh. */
export function InputList({ device, onRefresh }: { device: InputDevice; onRefresh?: () => void }) {
  const [state] = useState(() => new InputListState(device));
  return <FilterList state={state} onRefresh={onRefresh} />;
}
