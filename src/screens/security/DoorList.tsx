/**
 * The door tab of an access controller: `<DoorList device={controller} />`.
 *
 * Each row shows one door (number, state, name, lock kind, the running timer while it is on) and
 * follows the controller's stored door at its address. A tap opens or closes the door after a
 * question, for a door that is off or of the "bulti" kind; the settings button opens the door
 * editor ("EditDoorPage") when the controller has inputs, else a rename. In admin mode the header
 * offers "Set all" (switches the listed doors) and "Radar test". The list redraws on every change of
 * the controller's door list.
 */

import { create } from "@bufbuild/protobuf";
import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { memo, type ReactNode, useState } from "react";
import { Cmd } from "../../core/Cmd";
import { nextCommand } from "../../core/nextCommand";
import { translate } from "../../core/Translator";
import { getTimeFrm } from "../../core/timeHelpers";
import type { devAccess } from "../../link/devices/devAccess";
import { type ProtoDoor, ProtoDoorSchema, TYPES_CMD } from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { cloneProto } from "../../protocol/protoWire";
import { ask } from "../../ui/ask";
import { pageStack } from "../../ui/PageStack";
import { renameDialog } from "../../ui/renameDialog";
import { sendOrTell } from "../../ui/sendOrTell";
import { FilterList } from "./FilterList";
import { byAdr, FilterListState } from "./FilterListState";
import {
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

/** What a running timer of zero reads. */
export const NO_TIMER = "-- : --";

/** The lock kind of a door. */
export function doorModeText(mode: number): string {
  if (mode === 1) return translate("Electric strike");
  if (mode === 2) return translate("bulti");
  return translate("invalid");
}

/** The command label a tap changes to: the one after `cmd`, "OFF" past the table. */
export function nextStateLabel(cmd: number): string {
  const labels = Cmd.lookupStrCmd;
  const at = cmd + 1;
  return labels[at >= 4 ? 1 : at] ?? labels[1];
}

/** Whether a tap on a door does something: a door that is off, or one of the "bulti" kind. */
export function doorTapAsks(door: Pick<ProtoDoor, "cmd" | "mode">): boolean {
  return door.cmd === 1 || door.mode === 2;
}

export class DoorListState extends FilterListState<ProtoDoor> {
  override reuseRows = true;

  constructor(readonly device: devAccess) {
    super();
  }

  getList(): ProtoDoor[] {
    return byAdr(this.device.doors);
  }

  getTile(_index: number, item: ProtoDoor): ReactNode {
    return <DoorTile device={this.device} item={item} />;
  }

  override getFItem(): ReactNode {
    return <SwitchHeader state={this} device={this.device} choices={["Off", "On"]} onChoose={(v) => this.setAll(v)} />;
  }

  override start(): void {
    this.follow(
      reaction(
        () => [this.device.doors, ...this.device.doors],
        () => this.rebuild(),
      ),
    );
  }

  /** "Set all": position 0 switches the listed doors off, 1 on. */
  setAll(position: number): void {
    sendSeries(
      this.device,
      () => this.device.doors,
      this.getFList(),
      position + 1,
      (door) => cloneProto(ProtoDoorSchema, door),
    );
  }
}

function tapDoor(device: devAccess, adr: number, shown: ProtoDoor): void {
  if (!doorTapAsks(shown)) return;
  const question = shown.cmd === 2 && shown.mode === 2 ? "close the door?" : "open the door?";
  ask(
    () => {
      const door = device.doors[adr] ?? shown;
      const message = newProtoCmd({ cmd: TYPES_CMD.SET_DOOR, adr });
      message.door = create(ProtoDoorSchema, { adr, cmd: nextCommand(door.mode, door.cmd) });
      sendOrTell(device, message);
    },
    { msg: translate(question) },
  );
}

function doorSettings(device: devAccess, door: ProtoDoor): void {
  if (device.inputs.length > 0) {
    pageStack.push({ page: "EditDoorPage", props: { device, door } });
    return;
  }
  void renameDialog((name) => {
    const message = newProtoCmd({ cmd: TYPES_CMD.SET_DOOR, adr: door.adr });
    message.door = create(ProtoDoorSchema, { name, adr: door.adr });
    sendOrTell(device, message);
  }, door.name);
}

export const DoorTile = memo(
  observer(function DoorTile({ device, item }: { device: devAccess; item: ProtoDoor }) {
    countTileDraw("door");
    const door = useStoredElement(device, "doors", item.adr, item, true);
    const on = door.cmd === 2;
    const tone = on ? "primary.main" : "text.primary";
    const timer = door.mode === 1 ? door.timerOn : door.timerAutoCLose;
    const number = item.adr + 1;
    return (
      <RowFrame>
        <TileButton
          flex={4}
          tile={`${translate("Door")} ${number}`}
          tooltip={`${translate("Door")} ${number}: ${translate("Change State to")} ${nextStateLabel(door.cmd)}`}
          onClick={() => tapDoor(device, item.adr, door)}
        >
          <TileLayout
            leading={
              <>
                <TileText color={on ? "primary.main" : undefined}>{number}</TileText>
                <TileText size={11} color={tone}>
                  {on ? "ON" : "OFF"}
                </TileText>
              </>
            }
            title={door.name}
            titleColor={on ? "primary.main" : undefined}
            subtitle={
              <TileLine>
                <PinMark on={door.pin === 1} plain={door.cmd === 1} />
                <TileText inline size={12} color={tone}>
                  {doorModeText(door.mode)}
                </TileText>
              </TileLine>
            }
            trailing={
              on ? (
                <TileText data-timer color="primary.main">
                  {timer === 0 ? NO_TIMER : getTimeFrm(timer)}
                </TileText>
              ) : undefined
            }
          />
        </TileButton>
        <TileButton
          flex={1}
          label={`${translate("Door")} ${number}: ${translate("Setting's")}`}
          tooltip={`${translate("Door")} ${number}: ${translate("Setting's")}`}
          onClick={() => doorSettings(device, device.doors[item.adr] ?? item)}
        >
          <SettingsArrow dim={door.cmd === 1} />
        </TileButton>
      </RowFrame>
    );
  }),
  sameStoredRow((props) => props.device.doors),
);

/** The door tab of an access controller; `onRefresh` adds pull-to-refresh. */
export function DoorList({ device, onRefresh }: { device: devAccess; onRefresh?: () => void }) {
  const [state] = useState(() => new DoorListState(device));
  return <FilterList state={state} onRefresh={onRefresh} />;
}
