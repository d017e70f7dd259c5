/**
 * The page of an access controller: its inputs, ID cards, weekly time windows and doors in four
 * tabs, opening on the doors. A window's cell opens the time-slot editor on a copy of the window;
 * its "Save" or "Clear" sends that one window, and the table shows what the controller reports.
 */
import { create } from "@bufbuild/protobuf";
import SettingsRoundedIcon from "@mui/icons-material/SettingsRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { logger } from "../../core/Logger";
import { translate } from "../../core/Translator";
import { ConvertToStr, PERSIAN_WEEKDAYS } from "../../core/timeHelpers";
import type { devAccess } from "../../link/devices/devAccess";
import {
  ProtoRtcSchema,
  type ProtoSans,
  ProtoSansDaySchema,
  ProtoSansSchema,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { cloneProto } from "../../protocol/protoWire";
import { sendOrTell } from "../../ui/sendOrTell";
import { WeekTable } from "../../ui/WeekTable";
import { DoorList } from "../security/DoorList";
import { InputList } from "../security/InputList";
import { openSansEditor } from "../security/SansEditor";
import { TagList } from "../security/TagList";
import { DevicePageFrame, FrameSpinner, infoMissing, openPage, pageMenuItem } from "./DevicePageFrame";
import { centredColumn, DeviceTabStrip } from "./deviceTabs";
import { reconnectWhileUnauthorised } from "./QorRelayBox";

export const ACCESS_TABS = ["Inputs", "Tag", "Sans", "Door"] as const;
/** The day labels' text keys, Monday first (the table keys weekdays by their Persian names). */
export const DAY_KEYS = [2, 3, 4, 5, 6, 0, 1].map((i) => PERSIAN_WEEKDAYS[i]);
export const SLOTS = 5;
/** What a disabled window shows on both lines. */
export const NO_WINDOW = "--:--";
const ACCESS_TABS_WIDTH = 500;

/** The two lines of a window's cell: start over end, or "--:--" twice when it is off. */
export function windowLines(window: ProtoSans): [string, string] {
  if (!window.enable) return [NO_WINDOW, NO_WINDOW];
  return [ConvertToStr(window.start ?? create(ProtoRtcSchema)), ConvertToStr(window.end ?? create(ProtoRtcSchema))];
}

/** Sends one window of weekday `day` (0 = Monday) at `slot`, both counted from 0. */
export function sendWindow(device: devAccess, day: number, slot: number, window: ProtoSans): boolean {
  const sent = cloneProto(ProtoSansSchema, window);
  sent.index = slot;
  const message = newProtoCmd({ cmd: TYPES_CMD.SET_SANS, adr: day });
  message.sans = create(ProtoSansDaySchema, { index: day, sans: [sent] });
  return sendOrTell(device, message);
}

/** The cell of one weekday and slot (`getACell`): it follows the controller's reports. */
const WindowCell = observer(function WindowCell({
  device,
  day,
  slot,
}: {
  device: devAccess;
  day: number;
  slot: number;
}) {
  const stored = device.sanses[day];
  if (!stored?.sans?.length) return null;
  const window = stored.sans[slot];
  if (!window) {
    logger.d(`QorAccess: no window at slot ${slot} of day ${day} of ${device.uid}`);
    return null;
  }
  const [first, second] = windowLines(window);
  const edit = () => {
    const copy = cloneProto(ProtoSansSchema, window);
    openSansEditor(
      copy,
      () => {},
      (edited) => {
        sendWindow(device, day, slot, edited);
      },
      false,
    );
  };
  return (
    <ButtonBase
      data-window={`${day}:${slot}`}
      onClick={edit}
      sx={{ width: "100%", height: "100%", minHeight: 48, flexDirection: "column", fontSize: 14, borderRadius: 1 }}
    >
      <span>{first}</span>
      <span>{second}</span>
    </ButtonBase>
  );
});

/** The weekly table of time windows (`getScens`). */
export function getScens(device: devAccess) {
  return (
    <WeekTable
      days={DAY_KEYS.map((key) => translate(key))}
      slots={SLOTS}
      heading={(s) => `${translate("sans")} ${s + 1}`}
      cell={(day, slot) => <WindowCell device={device} day={day} slot={slot} />}
    />
  );
}

const AccessTab = observer(function AccessTab({ device, tab }: { device: devAccess; tab: number }) {
  const refresh = () => device.requestInfo();
  switch (ACCESS_TABS[tab]) {
    case "Inputs":
      return <InputList device={device} onRefresh={refresh} />;
    case "Tag":
      return infoMissing(device) ? <FrameSpinner /> : <TagList device={device} onRefresh={refresh} />;
    case "Sans":
      return getScens(device);
    default:
      return infoMissing(device) ? <FrameSpinner /> : <DoorList device={device} onRefresh={refresh} />;
  }
});

/**
 * "Setting" with the controller's three counts, taken when it is tapped: the page does not follow
 * the lists to draw its menu, so a controller handing over its cards redraws no more than the list.
 */
function accessSettingItem(device: devAccess) {
  return pageMenuItem("setting", <SettingsRoundedIcon />, translate("Setting"), () =>
    openPage("ConfigPage", {
      device,
      extraInfoMap: {
        "Inputs Count:": String(device.inputs.length),
        "Doors Count:": String(device.doors.length),
        "Tags Count:": String(device.tags.length),
      },
    }),
  );
}

export const QorAccess = observer(function QorAccess({ device }: { device: devAccess }) {
  const [current, setCurrent] = useState(3);
  return (
    <DevicePageFrame
      device={device}
      icon={<SettingsRoundedIcon color="primary" />}
      menu={() => (device.isConnected ? [accessSettingItem(device)] : undefined)}
      replacement={() => reconnectWhileUnauthorised(device)}
      tabbar={<DeviceTabStrip labels={ACCESS_TABS} current={current} onChange={setCurrent} />}
    >
      <Box sx={centredColumn(ACCESS_TABS_WIDTH)}>
        <Box
          role="tabpanel"
          aria-label={translate(ACCESS_TABS[current])}
          data-tab={ACCESS_TABS[current]}
          sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
        >
          <AccessTab key={current} device={device} tab={current} />
        </Box>
      </Box>
    </DevicePageFrame>
  );
});

export default QorAccess;
