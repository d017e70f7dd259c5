/**
 * The output tab of any device that keeps `outputs` (a relay box, a wall panel, the LCD security
 * panel): `<OutputList device={device} />`, optionally with `onRefresh` for pull-to-refresh.
 *
 * Each row shows one output (number over its command, name, mode, the running timer in AUTO) and
 * follows the device's stored output at its address. A tap switches it to its next state at once;
 * the settings button opens the output editor ("EditOutputPage"). In admin mode the header offers
 * "Set all" (switches the listed outputs) and "Radar test". The list redraws when the number of
 * outputs changes.
 */

import { create } from "@bufbuild/protobuf";
import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { memo, type ReactNode, useState } from "react";
import { Cmd } from "../../core/Cmd";
import { logger } from "../../core/Logger";
import { nextCommand } from "../../core/nextCommand";
import { translate } from "../../core/Translator";
import { getTimeFrm } from "../../core/timeHelpers";
import {
  type ProtoApp,
  type ProtoCmd,
  type ProtoOutput,
  ProtoOutputSchema,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { cloneProto } from "../../protocol/protoWire";
import { pageStack } from "../../ui/PageStack";
import { renameDialog } from "../../ui/renameDialog";
import { sendOrTell } from "../../ui/sendOrTell";
import { NO_TIMER, nextStateLabel } from "./DoorList";
import { FilterList } from "./FilterList";
import { byAdr, FilterListState } from "./FilterListState";
import {
  labelAt,
  PinMark,
  RowFrame,
  SettingsArrow,
  SwitchHeader,
  sendSeries,
  TileButton,
  TileLayout,
  TileLine,
  TileText,
} from "./listTile";
import { countTileDraw, sameStoredRow, useStoredElement } from "./storedElement";

/** What the output tab needs of its device. */
export interface OutputDevice {
  outputs: ProtoOutput[];
  app: ProtoApp;
  sendOut(message: ProtoCmd): boolean;
  checkVersion(): boolean;
}

export class OutputListState extends FilterListState<ProtoOutput> {
  override reuseRows = true;

  /** The number of outputs seen last. */
  seen = 0;

  constructor(readonly device: OutputDevice) {
    super();
  }

  getList(): ProtoOutput[] {
    return byAdr(this.device.outputs);
  }

  getTile(_index: number, item: ProtoOutput): ReactNode {
    return <OutputTile device={this.device} item={item} />;
  }

  override getFItem(): ReactNode {
    return (
      <SwitchHeader
        state={this}
        device={this.device}
        choices={["Off", "On", "Auto"]}
        onChoose={(v) => this.setAll(v)}
      />
    );
  }

  override start(): void {
    this.seen = this.device.outputs.length;
    this.follow(
      reaction(
        () => this.device.outputs.length,
        (length) => {
          if (length === this.seen) return;
          this.seen = length;
          this.rebuild();
        },
      ),
    );
    // Outputs that arrived between the first draw and the subscription.
    this.rebuild();
  }

  /** "Set all": position 0 switches the listed outputs off, 1 on, 2 to auto. */
  setAll(position: number): void {
    sendSeries(
      this.device,
      () => this.device.outputs,
      this.getFList(),
      position + 1,
      (output) => cloneProto(ProtoOutputSchema, output),
    );
  }
}

function tapOutput(device: OutputDevice, output: ProtoOutput): void {
  const message = newProtoCmd({ cmd: TYPES_CMD.SET_CMD, adr: output.adr });
  message.command = nextCommand(output.mode, output.cmd);
  sendOrTell(device, message);
}

/** The rename that stands in when the output editor cannot be opened. */
function renameOutput(device: OutputDevice, output: ProtoOutput): void {
  void renameDialog((name) => {
    const out = device.checkVersion()
      ? create(ProtoOutputSchema, { adr: output.adr, name })
      : Object.assign(cloneProto(ProtoOutputSchema, output), { name });
    const message = newProtoCmd({ cmd: TYPES_CMD.SET_OUTPUT, adr: output.adr });
    message.out = out;
    sendOrTell(device, message);
  }, output.name);
}

function outputSettings(device: OutputDevice, output: ProtoOutput): void {
  try {
    pageStack.push({ page: "EditOutputPage", props: { device, output } });
  } catch (error) {
    logger.e(`OutputList: the output editor did not open: ${error instanceof Error ? error.message : String(error)}`);
    renameOutput(device, output);
  }
}

export const OutputTile = memo(
  observer(function OutputTile({ device, item }: { device: OutputDevice; item: ProtoOutput }) {
    countTileDraw("output");
    const output = useStoredElement(device, "outputs", item.adr, item, true);
    const off = output.cmd === 1;
    const lit = output.cmd === 2 || output.cmd === 3;
    const number = item.adr + 1;
    return (
      <RowFrame>
        <TileButton
          flex={4}
          tile={`${translate("Output")} ${number}`}
          tooltip={`${translate("Output")}${number}:${translate("Change State to")} ${nextStateLabel(output.cmd)}`}
          onClick={() => tapOutput(device, device.outputs[item.adr] ?? output)}
        >
          <TileLayout
            leading={
              <>
                <TileText color={lit ? "primary.main" : undefined}>{number}</TileText>
                <TileText data-cmd size={11} color={off ? "text.primary" : "primary.main"}>
                  {labelAt(Cmd.lookupStrCmd, output.cmd)}
                </TileText>
              </>
            }
            title={output.name}
            titleColor={lit ? "primary.main" : undefined}
            subtitle={
              <TileLine>
                <PinMark on={output.pin !== 0} plain={off} />
                <TileText inline size={12}>
                  {labelAt(Cmd.lookupStrModeOut, output.mode)}
                </TileText>
              </TileLine>
            }
            trailing={
              output.cmd === 3 ? (
                <TileText data-timer color="primary.main">
                  {output.timerOn === 0 ? NO_TIMER : getTimeFrm(output.timerOn)}
                </TileText>
              ) : undefined
            }
          />
        </TileButton>
        <TileButton
          flex={1}
          label={`${translate("Output")} ${number}: ${translate("Setting's")}`}
          tooltip={`${translate("Output")} ${number}: ${translate("Setting's")}`}
          onClick={() => outputSettings(device, device.outputs[item.adr] ?? item)}
        >
          <SettingsArrow dim={off} />
        </TileButton>
      </RowFrame>
    );
  }),
  sameStoredRow((props) => props.device.outputs),
);

/** The output tab of a device; `onRefresh` adds pull-to-refresh. */
export function OutputList({ device, onRefresh }: { device: OutputDevice; onRefresh?: () => void }) {
  const [state] = useState(() => new OutputListState(device));
  return <FilterList state={state} onRefresh={onRefresh} />;
}
