/**
 * The element search's rows and group headers.
 *
 * A row shows the element's number and name and, for outputs, doors and zones, their live state
 * (read from the device's list at the row's position, so a report redraws the row). A tap drives
 * the element: an output gets its next command, a door asks first, a zone is armed or disarmed (in
 * SMS mode by a text). In pick mode a tap only ticks the row. The arrow opens the element's editor.
 *
 * A header names the device and the kind; tapping the names opens the device's page, the arrow
 * folds the group.
 *
 * Both are plain elements styled by the list's sheet (`searchListCss`): a keystroke or a scroll
 * frame draws a dozen of them at once.
 */
import { observer } from "mobx-react-lite";
import type { PointerEvent, ReactNode } from "react";
import { appValues } from "../../core/appValues";
import { Cmd } from "../../core/Cmd";
import { nextCommand } from "../../core/nextCommand";
import { translate } from "../../core/Translator";
import { getTimeFrm } from "../../core/timeHelpers";
import {
  type ProtoDoor,
  ProtoDoorSchema,
  type ProtoOutput,
  type ProtoZone,
  ProtoZoneSchema,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { cloneProto } from "../../protocol/protoWire";
import { ask } from "../../ui/ask";
import { pageStack } from "../../ui/PageStack";
import { sendOrTell } from "../../ui/sendOrTell";
import { smsChoiceDialog } from "../../ui/smsChoiceDialog";
import { sendSmsCommand } from "../../ui/smsCommand";
import { liveElement, type PageTarget, type SearchElement, type SearchItem, type SearchItemGroup } from "./searchModel";
import { Icon, ModelIcon, pressSplash } from "./searchRowLook";

/** Heights of the list's entries. */
export const ROW_HEIGHT = 72;
export const HEADER_HEIGHT = 56;

export function openTarget(target: PageTarget): void {
  pageStack.push({ page: target.page, props: target.props });
}

// ---- what a tap sends -----------------------------------------------------------------------------

function smsUid(row: SearchItem): string {
  return row.device.app.uid || row.device.uid;
}

/** The tap on a row: in pick mode it ticks the row; otherwise it drives an output, a door or a zone. */
export function dynamicSendOut(row: SearchItem): void {
  if (row.pickMode) {
    row.setTicked(!row.ticked);
    return;
  }
  const live = liveElement(row);
  if (!live) return;
  switch (row.kind) {
    case "Outputs": {
      const output = live as ProtoOutput;
      const message = newProtoCmd({ cmd: TYPES_CMD.SET_CMD, adr: output.adr });
      message.command = nextCommand(output.mode, output.cmd);
      sendOrTell(row.device, message);
      break;
    }
    case "Doors":
      ask(
        () => {
          const door = cloneProto(ProtoDoorSchema, (liveElement(row) ?? live) as ProtoDoor);
          door.cmd = nextCommand(door.mode, door.cmd);
          const message = newProtoCmd({ cmd: TYPES_CMD.SET_DOOR, adr: door.adr });
          message.door = door;
          sendOrTell(row.device, message);
        },
        { msg: translate("open the door?") },
      );
      break;
    case "Zones": {
      const zone = cloneProto(ProtoZoneSchema, row.element as ProtoZone);
      zone.snoozeTimer = 0;
      zone.cmd = (live as ProtoZone).cmd === 1 ? 2 : 1;
      if (appValues.appState.comType === "sms") {
        smsChoiceDialog(["Off", "On"], (value) => sendSmsCommand(smsUid(row), zone.adr + 100, value));
        return;
      }
      const message = newProtoCmd({ cmd: TYPES_CMD.SET_ZONE, adr: zone.adr });
      message.zone = zone;
      sendOrTell(row.device, message);
      break;
    }
    default:
      break;
  }
}

// ---- the state shown beside the name ------------------------------------------------------------

function timeText(seconds: number): string {
  return seconds === 0 ? "-- : --" : getTimeFrm(seconds);
}

function doorModeLabel(mode: number): string {
  if (mode === 1) return "Electric strike";
  if (mode === 2) return "bulti";
  return "invalid";
}

function cmdLabel(cmd: number): string {
  return Cmd.lookupStrCmd[cmd] ?? String(cmd);
}

/** The state shown after the name. */
function trailingControl(row: SearchItem, live: SearchElement): ReactNode {
  if (row.kind === "Outputs") {
    const output = live as ProtoOutput;
    if (output.cmd !== 3) return null;
    return <span className="sr-text sr-time">{timeText(output.timerOn)}</span>;
  }
  if (row.kind === "Doors") {
    const door = live as ProtoDoor;
    const on = door.cmd === 2;
    return (
      <span className="sr-end">
        {on && (
          <span className="sr-text sr-small sr-on">
            {timeText(door.mode === 1 ? door.timerOn : door.timerAutoCLose)}
          </span>
        )}
        <span className={`sr-text sr-small ${on ? "sr-on" : "sr-off"}`}>{translate(on ? "ON" : "OFF")}</span>
      </span>
    );
  }
  if (row.kind === "Zones") {
    const cmd = (live as ProtoZone).cmd;
    if (cmd === 2) return <Icon name="lock" label="armed" className="sr-zone" />;
    if (cmd === 1) return <Icon name="lockOpen" label="disarmed" className="sr-zone" />;
    return <Icon name="doNotDisturb" label="unknown" className="sr-zone" />;
  }
  return null;
}

/** The state shown under the name. */
function cmdControl(row: SearchItem, live: SearchElement): ReactNode {
  if (row.kind === "Outputs") {
    const cmd = (live as ProtoOutput).cmd;
    return (
      <span data-testid="output-state" className={`sr-text sr-small ${cmd === 1 ? "sr-off" : "sr-on"}`}>
        {cmdLabel(cmd)}
      </span>
    );
  }
  if (row.kind === "Doors") {
    const door = live as ProtoDoor;
    return (
      <span className="sr-door">
        <Icon
          name={door.pin === 1 ? "circle" : "circleOutlined"}
          className={door.cmd === 1 ? "sr-dot" : "sr-dot sr-on"}
        />
        <span className={`sr-text sr-small ${door.cmd === 2 ? "sr-on" : "sr-off"}`}>
          {translate(doorModeLabel(door.mode))}
        </span>
      </span>
    );
  }
  return null;
}

// ---- the row ------------------------------------------------------------------------------------

const splashFromFinger = (e: PointerEvent<HTMLElement>) => pressSplash(e.currentTarget, e);
const splashFromMiddle = (e: PointerEvent<HTMLElement>) => pressSplash(e.currentTarget, e, true);
/** The tick box's splash fills its round frame, not the invisible box over it. */
const splashOfTick = (e: PointerEvent<HTMLElement>) => {
  const frame = e.currentTarget.parentElement;
  if (frame) pressSplash(frame, e, true);
};

export const SearchItemView = observer(function SearchItemView({ row }: { row: SearchItem }) {
  const live = liveElement(row);
  const label = `${row.element.adr + 1} ${row.nameItem}`;
  const ticked = row.ticked;
  return (
    <div
      data-testid="search-row"
      data-kind={row.kind}
      data-uid={row.device.uid}
      data-adr={row.address}
      className="sr-row"
    >
      <button
        type="button"
        data-testid="row-tap"
        className={ticked ? "sr-button sr-tap sr-ticked" : "sr-button sr-tap"}
        onPointerDown={splashFromFinger}
        onClick={() => dynamicSendOut(row)}
      >
        <span className="sr-text sr-number">{row.element.adr + 1}</span>
        <span className="sr-middle">
          <span className="sr-line">
            <span dir="auto" className="sr-text sr-nowrap sr-name">
              {row.nameItem}
            </span>
            {live && trailingControl(row, live)}
          </span>
          {live && cmdControl(row, live)}
        </span>
      </button>
      <span className="sr-divider" />
      {row.pickMode ? (
        <span className={ticked ? "sr-button sr-round sr-check sr-checked" : "sr-button sr-round sr-check"}>
          <input
            type="checkbox"
            checked={ticked}
            onChange={(e) => row.setTicked(e.target.checked)}
            onPointerDown={splashOfTick}
            aria-label={`${translate("Select")} ${label}`}
          />
          <Icon name={ticked ? "checkBox" : "checkBoxBlank"} />
        </span>
      ) : (
        <button
          type="button"
          className="sr-button sr-round"
          aria-label={`${translate("Setting")} ${label}`}
          onPointerDown={splashFromMiddle}
          onClick={() => openTarget(row.destination())}
        >
          <Icon name="chevronRight" className="sr-flip" />
        </button>
      )}
    </div>
  );
});

// ---- the group header ---------------------------------------------------------------------------

export const SearchItemGroupView = observer(function SearchItemGroupView({ group }: { group: SearchItemGroup }) {
  const expanded = group.expanded;
  return (
    <div className="sr-group">
      <div data-testid="search-header" data-uid={group.device.uid} data-kind={group.kind} className="sr-header">
        <ModelIcon name={Cmd.appIcon(group.device.app.type)} deviceIcon={group.icon} />
        <button
          type="button"
          className="sr-button sr-titles"
          onPointerDown={splashFromFinger}
          onClick={() => openTarget(group.destination())}
        >
          {group.titles.map((title, i) => (
            // By position: a header drawn again for another group keeps its two crumbs.
            <span key={i === 0 ? "device" : "kind"} className={i === 0 ? "sr-crumb sr-first" : "sr-crumb"}>
              {i > 0 && <Icon name="chevronRight" className="sr-primary sr-flip" />}
              <span dir="auto" className="sr-text sr-title">
                {i === 0 ? title : translate(title)}
              </span>
            </span>
          ))}
        </button>
        {group.rows.length > 0 && (
          <>
            <span data-testid="row-count" className="sr-count">
              {group.rows.length}
            </span>
            <button
              type="button"
              className="sr-button sr-round sr-primary"
              aria-label={`${group.titles[0]} ${translate(group.titles[1])} ${expanded ? "▲" : "▼"}`}
              aria-expanded={expanded}
              onPointerDown={splashFromMiddle}
              onClick={() => group.toggle()}
            >
              <Icon name={expanded ? "arrowUp" : "arrowDown"} />
            </button>
          </>
        )}
      </div>
    </div>
  );
});
