/**
 * The page of a security panel with LCD: the key row (Lock, Alarm, UnLock), one quick key per
 * output of the panel, in SMS mode the "Status Report" key, and the zones. The frame (app bar,
 * banner, menus, users drawer, pull to refresh, life) is the plain panel page's.
 *
 * Differences from the plain panel page, kept as the panel expects them: a zone is switched with its
 * own `adr` and `uid` and no snooze field, and snoozed with its `uid`; a zone the panel forbids shows
 * a red crossed circle first; the menu is disabled while the panel refuses this phone; "Accept" only
 * sends the confirmation and the banner stays until the panel answers.
 *
 * The output row shows only when the information record's output count (position 5) equals the
 * outputs stored; a record that carries no count gives an empty row and a log line.
 */
import BlockIcon from "@mui/icons-material/Block";
import LockIcon from "@mui/icons-material/Lock";
import LockOpenIcon from "@mui/icons-material/LockOpen";
import NotificationsActiveIcon from "@mui/icons-material/NotificationsActive";
import SummarizeIcon from "@mui/icons-material/Summarize";
import Box from "@mui/material/Box";
import { red } from "@mui/material/colors";
import { useTheme } from "@mui/material/styles";
import { observer } from "mobx-react-lite";
import { type ReactNode, useMemo, useRef, useState } from "react";
import { appValues } from "../../core/appValues";
import { logger } from "../../core/Logger";
import { translate } from "../../core/Translator";
import { WidgetConfig } from "../../core/WidgetConfig";
import type { devZurudir } from "../../link/devices/devZurudir";
import { type ProtoZone, TYPES_CMD } from "../../protocol/gen/QorProto_pb";
import { getCnt } from "../../ui/getCnt";
import { pageStack } from "../../ui/PageStack";
import { QuickKeyView, quickKeyItem } from "../desktop/quickKeyItem";
import {
  AlarmAppBar,
  alarmMenu,
  PullBody,
  sendConfirmAddUser,
  UserCard,
  UsersDrawer,
  useAlarmPage,
  useLayout,
} from "./AlarmPageFrame";
import { PanelCommands, smsMode } from "./panelCommands";
import { headerShape, KeyPanelBox, PanelKey, Section, ZoneRow } from "./QorAlarm";
import { getZoneSnooze } from "./snoozeDialogs";

const TAG = "QorAlarm_lcd:";

/** The most output keys a row draws; a larger announced count is refused. */
export const OUTPUT_KEYS_MAX = 64;

/** The LCD panel's zone icon: forbidden first, then by `cmd`. */
export function lcdZoneIcon(zone: ProtoZone): ReactNode {
  if (zone.forbidden) return <BlockIcon sx={{ color: red[500] }} data-zone-icon="forbidden" />;
  if (zone.cmd === 2) return <LockIcon data-zone-icon="closed" />;
  if (zone.cmd === 1) return <LockOpenIcon data-zone-icon="open" />;
  if (zone.cmd === 5) return <LockIcon data-zone-icon="silent" />;
  return <BlockIcon data-zone-icon="invalid" />;
}

/**
 * How many output keys the row shows: the announced count when it matches the stored outputs;
 * undefined when the record carries no count (logged) or the count is past the limit (logged).
 */
export function outputKeyCount(info: readonly bigint[], stored: number, uid: string): number | undefined {
  if (info.length === 0) return undefined; // not arrived yet
  if (info.length < 6) {
    logger.e(`${TAG} the information of ${uid} carries no output count`);
    return undefined;
  }
  const n = Number(info[5]);
  if (n > OUTPUT_KEYS_MAX) {
    logger.e(`${TAG} ${uid} announces ${n} outputs, more than ${OUTPUT_KEYS_MAX}`);
    return undefined;
  }
  return n === stored ? n : 0;
}

/** The quick key of output `i`: address i, or i + 600 in SMS mode (read now). */
export function outputKey(device: devZurudir, i: number, sms: boolean): quickKeyItem {
  const conf = new WidgetConfig(device.outputs[i]?.name ?? "");
  conf.wType = "key";
  conf.keySet = 3;
  conf.app = device.app;
  conf.uid = device.app.uid;
  conf.adr = sms ? i + 600 : i;
  conf.cellHeight = 110;
  conf.height = 90;
  const key = new quickKeyItem(conf);
  key.foundNewDev(conf.uid);
  return key;
}

/** The panel's output keys, made anew when the count, the stored list or the mode changes. */
export function useOutputKeys(device: devZurudir): quickKeyItem[] {
  const n = outputKeyCount(device.info.info, device.outputs.length, device.uid) ?? 0;
  const sms = smsMode();
  const outputs = device.outputs;
  return useMemo(
    () => (outputs ? Array.from({ length: n }, (_, i) => outputKey(device, i, sms)) : []),
    [device, n, sms, outputs],
  );
}

/** The keys side by side; a long press opens the output's editor. */
export function OutputKeys({ device, keys }: { device: devZurudir; keys: quickKeyItem[] }) {
  return (
    <Box
      data-output-row={keys.length}
      sx={{ display: "flex", justifyContent: "space-evenly", flexWrap: "wrap", my: 1 }}
    >
      {keys.map((key, i) => (
        <QuickKeyView
          key={key.conf.adr}
          item={key}
          onLongPress={() => {
            const output = device.outputs[i];
            if (output) pageStack.push({ page: "EditOutputPage", props: { device, output } });
          }}
        />
      ))}
    </Box>
  );
}

/** The row of output keys (empty while the count does not match). */
export const OutputKeyRow = observer(function OutputKeyRow({ device }: { device: devZurudir }) {
  const keys = useOutputKeys(device);
  return <OutputKeys device={device} keys={keys} />;
});

const LcdZoneTile = observer(function LcdZoneTile({
  device,
  at,
  commands,
}: {
  device: devZurudir;
  at: number;
  commands: PanelCommands;
}) {
  const zone = device.zones[at];
  if (!zone) return null;
  return (
    <ZoneRow
      zone={zone}
      title={zone.name}
      bold
      subtitleColor={red[900]}
      icon={lcdZoneIcon(zone)}
      onTap={() => commands.lcdZone(zone)}
      onSnooze={() => getZoneSnooze((s) => commands.lcdSnooze(zone, s))}
    />
  );
});

const LcdZones = observer(function LcdZones({ device, commands }: { device: devZurudir; commands: PanelCommands }) {
  return (
    <>
      {device.zones.map((zone, i) => (
        <LcdZoneTile key={zone.adr} device={device} at={i} commands={commands} />
      ))}
    </>
  );
});

const LcdKeyRow = observer(function LcdKeyRow({
  device,
  commands,
  unit,
}: {
  device: devZurudir;
  commands: PanelCommands;
  unit: number;
}) {
  const z = device.zurudir;
  const size = unit / 28;
  return (
    <Box sx={{ display: "flex", gap: "10px" }}>
      <PanelKey label="Lock" icon={<LockIcon />} fontSize={size} onPress={() => commands.setCmd("a")} />
      <PanelKey
        label="Alarm"
        icon={<NotificationsActiveIcon />}
        fontSize={size}
        timer={z.timerAlarm}
        on={z.stAlarm}
        running={z.stAlarm}
        onPress={() => commands.sendAlarm()}
      />
      <PanelKey label="UnLock" icon={<LockOpenIcon />} fontSize={size} onPress={() => commands.setCmd("b")} />
    </Box>
  );
});

function StatusReportKey({ commands }: { commands: PanelCommands }) {
  return (
    <KeyPanelBox sx={{ mx: "25px", my: 1, p: 1 }}>
      <PanelKey
        label={translate("Status Report")}
        icon={<SummarizeIcon />}
        fontSize={14}
        onPress={() => commands.setCmd("c")}
      />
    </KeyPanelBox>
  );
}

const QorAlarmLcdPage = observer(function QorAlarm_lcd({ device }: { device: devZurudir }) {
  const theme = useTheme();
  const page = useAlarmPage(device);
  const commands = useMemo(() => new PanelCommands(device), [device]);
  const layout = useLayout();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [scrolled, setScrolled] = useState(0);
  const sms = smsMode();
  void appValues.appState.comType;
  const denied = device.authentication === TYPES_CMD.SET_ACCESS_DENY;
  const menu = alarmMenu(device, page.rebuild, denied);
  const accept = () => {
    sendConfirmAddUser(device);
  };
  const portrait = layout.height >= layout.width;
  const header = headerShape(scrolled, portrait, 200, 160);
  const statusKey = sms ? <StatusReportKey commands={commands} /> : null;
  const body = layout.wide ? (
    <Box sx={{ display: "flex", justifyContent: "space-evenly", height: "100%", overflow: "hidden" }}>
      <Box sx={{ maxWidth: 500, flex: 1, px: 2, py: 5 }}>
        <KeyPanelBox sx={{ px: 2, py: 5 }}>
          <LcdKeyRow device={device} commands={commands} unit={500} />
        </KeyPanelBox>
      </Box>
      <Box sx={{ width: layout.width / 2.2, display: "flex", flexDirection: "column" }}>
        <PullBody device={device} scrollRef={scrollRef}>
          <OutputKeyRow device={device} />
          {statusKey}
          <Box sx={{ height: 10 }} />
          {getCnt(
            <Box sx={{ width: "100%" }}>
              <LcdZones device={device} commands={commands} />
            </Box>,
            translate("Network Zone"),
          )}
          <Box sx={{ height: 20 }} />
        </PullBody>
      </Box>
    </Box>
  ) : (
    <PullBody device={device} scrollRef={scrollRef} onScroll={setScrolled} maxWidth={layout.shorter}>
      <Box
        sx={{
          position: "sticky",
          top: 0,
          zIndex: 1,
          height: header.height,
          px: `${header.inset}px`,
          bgcolor: theme.palette.background.default,
          boxSizing: "border-box",
          display: "flex",
          alignItems: "center",
        }}
      >
        <KeyPanelBox sx={{ width: "100%", minHeight: Math.min(layout.shorter / 2.8, header.height), px: "30px" }}>
          <LcdKeyRow device={device} commands={commands} unit={layout.shorter} />
        </KeyPanelBox>
      </Box>
      <OutputKeyRow device={device} />
      {statusKey}
      <Box sx={{ height: 10 }} />
      <Section title={translate("Network Zone")}>
        <LcdZones device={device} commands={commands} />
      </Section>
      <Box sx={{ height: 40 }} />
    </PullBody>
  );
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <AlarmAppBar device={device} menu={menu} onAccept={accept} />
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{body}</Box>
      {page.decision.hasDrawer && (
        <UsersDrawer
          open={page.drawerOpen}
          onOpen={() => page.setDrawerOpen(true)}
          onClose={() => page.setDrawerOpen(false)}
        >
          {page.decision.walk.users.map((listed) => (
            <LcdUserCard key={listed.adr} device={device} adr={listed.adr} listed={listed} />
          ))}
        </UsersDrawer>
      )}
    </Box>
  );
});

/** A user card that follows the stored user at its address; tag and remote marks from the listed user. */
const LcdUserCard = observer(function LcdUserCard({
  device,
  adr,
  listed,
}: {
  device: devZurudir;
  adr: number;
  listed: Parameters<typeof UserCard>[0]["marks"];
}) {
  const shown = device.users[adr] ?? listed;
  return (
    <UserCard
      shown={shown}
      marks={listed}
      translated={false}
      onTap={() => pageStack.push({ page: "EditAlarmUserPage", props: { device, user: device.users[adr] ?? listed } })}
    />
  );
});

export const QorAlarm_lcd = QorAlarmLcdPage;
