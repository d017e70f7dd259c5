/**
 * The page of a security panel without LCD: the key panel (Lock, UnLock, Valve, Alarm, Smoke), the
 * zones, the two gas and two smoke detectors, the panel's verdict on this phone and, for a phone
 * that is one of the panel's full-access users, the users drawer. Every command goes by broker or
 * by SMS as the communication mode says (`PanelCommands`).
 *
 * "Accept" confirms this phone as the panel's admin; the banner goes away at once, but only once
 * the confirmation went out: when it could not (child lock, broker down), the banner stays and the
 * user is told.
 */
import BlockIcon from "@mui/icons-material/Block";
import LockIcon from "@mui/icons-material/Lock";
import LockOpenIcon from "@mui/icons-material/LockOpen";
import NotificationsActiveIcon from "@mui/icons-material/NotificationsActive";
import ValveIcon from "@mui/icons-material/Plumbing";
import RadioButtonCheckedIcon from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import SmokeFreeIcon from "@mui/icons-material/SmokeFree";
import TimerIcon from "@mui/icons-material/Timer";
import VolumeOffIcon from "@mui/icons-material/VolumeOff";
import Badge from "@mui/material/Badge";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import { red } from "@mui/material/colors";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { type ReactNode, useMemo, useRef, useState } from "react";
import { translate } from "../../core/Translator";
import type { devZurudir } from "../../link/devices/devZurudir";
import { type ProtoGas, type ProtoSmoke, type ProtoZone, TYPES_CMD } from "../../protocol/gen/QorProto_pb";
import { Blinker } from "../../ui/Blinker";
import { softShadowCss } from "../../ui/SoftBox";
import { timerText } from "../desktop/quickKeyItem";
import {
  AlarmAppBar,
  alarmMenu,
  LoggedUserCards,
  PullBody,
  sendConfirmAddUser,
  UsersDrawer,
  useAlarmPage,
  useLayout,
} from "./AlarmPageFrame";
import { PanelCommands } from "./panelCommands";
import { getSnooze, getZoneSnooze } from "./snoozeDialogs";

/** The icon of a zone's `cmd`: open, closed, closed and silent, anything else a crossed circle. */
export function zoneStatusIcon(cmd: number): ReactNode {
  if (cmd === 1) return <LockOpenIcon data-zone-icon="open" />;
  if (cmd === 2) return <LockIcon data-zone-icon="closed" />;
  if (cmd === 5) {
    return (
      <Badge badgeContent={<VolumeOffIcon sx={{ fontSize: 10 }} />} overlap="circular">
        <LockIcon data-zone-icon="silent" />
      </Badge>
    );
  }
  // Reached by 0, 3, 4 and whatever else the panel may report, so an unknown value still gives the
  // row an icon.
  return <BlockIcon data-zone-icon="invalid" />;
}

/** The remaining snooze as mm:ss (minutes not wrapped into hours). */
export function snoozeText(seconds: number): string {
  // A negative rest counts as zero and a fraction is dropped, so 125.9 becomes 125 and reads
  // "02:05".
  const s = Math.max(0, Math.trunc(seconds));
  // Minutes run on past an hour: 3725 seconds give 62 minutes and 5 seconds, "62:05". The cap
  // holds the minutes at four digits, so 600000 seconds show "9999:00" and not "10000:00".
  const m = Math.min(Math.trunc(s / 60), 9999);
  return `${String(m).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}`;
}

/** The zone's leading mark: red blinking on a fault, green blinking while it blinks, else an empty ring. */
export function ZoneMark({ zone }: { zone: ProtoZone }) {
  // The fault is tested first, so a zone that has both a fault and a blink of 2 shows red.
  if (zone.fault === 2) return <Blinker state={2} color={red[500]} />;
  if (zone.blink === 2) return <Blinker state={2} color="#4CAF50" />;
  return <RadioButtonUncheckedIcon sx={{ fontSize: 18 }} data-mark="idle" />;
}

/**
 * Shows the time left, or a timer icon when it is zero. The icon has no text, so only then is a
 * label set for screen readers; otherwise the visible time serves as the name.
 */
export function SnoozeButton({ seconds, onPress }: { seconds: number; onPress: () => void }) {
  return (
    <Button
      aria-label={seconds !== 0 ? undefined : translate("Select snooze time")}
      onClick={(e) => {
        // Keeps the tap from reaching click handlers of elements around the button, such as a row
        // that is tappable as a whole.
        e.stopPropagation();
        onPress();
      }}
      sx={{ minWidth: 56, minHeight: 48, fontVariantNumeric: "tabular-nums" }}
    >
      {seconds !== 0 ? snoozeText(seconds) : <TimerIcon />}
    </Button>
  );
}

/**
 * The row decides neither its icon nor what a tap does; the caller hands both in, so different
 * panel pages can share the layout.
 */
export interface ZoneRowProps {
  zone: ProtoZone;
  title: string;
  /** The name in bold (the LCD panel's rows). */
  bold?: boolean;
  /**
   * Used only while the zone is disabled; an enabled zone's second line takes the normal text
   * colour.
   */
  subtitleColor: string;
  icon: ReactNode;
  /**
   * Covers the mark, the texts and the status icon, but not the snooze button, which has its own
   * callback.
   */
  onTap: () => void;
  onSnooze: () => void;
}

/** One zone row: mark, name, time or "Disable", status icon and snooze button. */
export function ZoneRow({ zone, title, bold, subtitleColor, icon, onTap, onSnooze }: ZoneRowProps) {
  // The snooze button stands beside the tappable area and not inside it, because a button may not
  // contain another button. A tap on it therefore does not also run the zone's command.
  return (
    <Box data-zone={zone.adr} data-zone-cmd={zone.cmd} sx={{ display: "flex", alignItems: "center" }}>
      <ButtonBase
        onClick={onTap}
        sx={{
          flex: 1,
          minWidth: 0,
          minHeight: 56,
          gap: 1.5,
          px: 1.5,
          justifyContent: "flex-start",
          textAlign: "start",
        }}
      >
        <ZoneMark zone={zone} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography noWrap sx={{ fontWeight: bold ? 700 : undefined }}>
            {title}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, color: zone.enable ? "text.primary" : subtitleColor }}>
            {zone.enable ? timerText(zone.smartTimer) : translate("Disable")}
          </Typography>
        </Box>
        <Box sx={{ display: "flex", color: "primary.main" }}>{icon}</Box>
      </ButtonBase>
      <SnoozeButton seconds={zone.snoozeTimer} onPress={onSnooze} />
    </Box>
  );
}

/**
 * Binds one position of the zone list to a row. The zone is looked up on each render, so an entry
 * replaced in the list is shown without a new key. A tap sends the zone's command; the snooze
 * button first asks for a time and sends it when the dialog calls back.
 */
const ZoneTile = observer(function ZoneTile({
  device,
  at,
  commands,
}: {
  device: devZurudir;
  at: number;
  commands: PanelCommands;
}) {
  const zone = device.zones[at];
  // The list may get shorter before the parent has dropped this tile, and a position past its end
  // then draws nothing.
  if (!zone) return null;
  return (
    <ZoneRow
      zone={zone}
      title={zone.name}
      subtitleColor={red[900]}
      icon={zoneStatusIcon(zone.cmd)}
      onTap={() => commands.sendZone(zone)}
      onSnooze={() => getZoneSnooze((s) => commands.sendSnooze(zone, s))}
    />
  );
});

/**
 * One tile for both detector kinds: the gas flag picks the list to read, the mark in the data
 * attribute and the command to send. Unlike a zone, a detector has no direct command on tap; the
 * tap opens the snooze dialog.
 */
const DetectorTile = observer(function DetectorTile({
  device,
  gas,
  at,
  commands,
}: {
  device: devZurudir;
  gas: boolean;
  at: number;
  commands: PanelCommands;
}) {
  const detector: ProtoGas | ProtoSmoke | undefined = gas ? device.gases[at] : device.smokes[at];
  // A panel that has fewer detectors than the page has places for leaves the spare tiles empty.
  if (!detector) return null;
  return (
    <ButtonBase
      data-detector={`${gas ? "gas" : "smoke"}-${at}`}
      onClick={() =>
        getSnooze((s) => {
          // The dialog can stay open for a while, during which the lists may change. The entry is
          // read again when the time is chosen, so the command is built from the present one, and
          // nothing is sent if it has gone.
          const now = gas ? device.gases[at] : device.smokes[at];
          if (!now) return;
          // The casts hold because the same flag chose the list two lines above.
          if (gas) commands.sendGas(now as ProtoGas, s);
          else commands.sendSmoke(now as ProtoSmoke, s);
        })
      }
      sx={{ width: "100%", minHeight: 56, gap: 1.5, px: 1.5, justifyContent: "flex-start", textAlign: "start" }}
    >
      {detector.fault === 2 ? (
        <RadioButtonCheckedIcon sx={{ fontSize: 18, color: red[500] }} data-mark="fault" />
      ) : (
        <RadioButtonUncheckedIcon sx={{ fontSize: 18 }} data-mark="idle" />
      )}
      <Typography noWrap sx={{ flex: 1 }}>
        {detector.name}
      </Typography>
      <Typography sx={{ fontSize: 12 }}>{timerText(detector.snoozTimer)}</Typography>
    </ButtonBase>
  );
});

/** A titled list section. */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box component="section" sx={{ mx: 2, my: 1 }}>
      <Typography sx={{ color: theme.palette.primary.main, fontWeight: 700, fontSize: 14, px: 1.5, py: 1 }}>
        {title}
      </Typography>
      <Box sx={{ ...softShadowCss({ depth: -2, radius: 12 }), overflow: "hidden" }}>{children}</Box>
    </Box>
  );
}

/**
 * The state mark and the timer are optional independently of each other. Lock and UnLock give
 * neither and show just an icon and a label, while Valve, Alarm and Smoke give both.
 */
export interface PanelKeyProps {
  label: string;
  icon: ReactNode;
  onPress: () => void;
  /** The state mark: filled when true; none when undefined. */
  on?: boolean;
  /**
   * Zero is still drawn as a time; only leaving the value out removes the line.
   */
  timer?: number;
  /**
   * The base for the whole key: the icon takes 1.5 times this size and the timer 0.8 times, so 20
   * gives an icon of 30 and a timer of 16.
   */
  fontSize: number;
  /** Drawn behind the key while it runs. */
  running?: boolean;
}

/**
 * Draws one key from its props and keeps no state, so a press changes nothing here until the
 * caller passes new values. While running, a tinted strip slides across from left to right every
 * 1.2 seconds; the key's hidden overflow clips it at the rounded edge.
 */
export function PanelKey({ label, icon, onPress, on, timer, fontSize, running }: PanelKeyProps) {
  const theme = useTheme();
  return (
    <ButtonBase
      data-key={label}
      data-on={on === undefined ? undefined : String(on)}
      onClick={onPress}
      sx={{
        ...softShadowCss({ depth: 4, radius: 14, color: theme.palette.background.default }),
        position: "relative",
        overflow: "hidden",
        flex: 1,
        minHeight: 64,
        minWidth: 48,
        flexDirection: "column",
        gap: "2px",
        py: 1,
        color: theme.palette.primary.main,
      }}
    >
      {running && (
        <Box
          sx={{
            position: "absolute",
            inset: 0,
            bgcolor: alpha(theme.palette.primary.main, 0.2),
            animation: "keyRun 1.2s linear infinite",
            "@keyframes keyRun": { from: { transform: "translateX(-100%)" }, to: { transform: "translateX(100%)" } },
          }}
        />
      )}
      <Box sx={{ display: "flex", "& svg": { fontSize: fontSize * 1.5 } }}>{icon}</Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: "4px" }}>
        {on !== undefined &&
          (on ? <RadioButtonCheckedIcon sx={{ fontSize: 12 }} /> : <RadioButtonUncheckedIcon sx={{ fontSize: 12 }} />)}
        <Typography sx={{ fontSize, fontWeight: 700, color: "text.primary" }}>{label}</Typography>
      </Box>
      {timer !== undefined && (
        <Typography sx={{ fontSize: fontSize * 0.8, color: "text.secondary", fontVariantNumeric: "tabular-nums" }}>
          {timerText(timer)}
        </Typography>
      )}
    </ButtonBase>
  );
}

/** The rounded panel behind the keys: transparent at the bottom, the primary colour at 30 % at the top. */
export function KeyPanelBox({ children, sx }: { children: ReactNode; sx?: object }) {
  // The caller's styles are spread last in the box below, so they win over the defaults; the key
  // panel uses this to fill the full height.
  const theme = useTheme();
  return (
    <Box
      sx={{
        borderRadius: "20px",
        background: `linear-gradient(to top, transparent, ${alpha(theme.palette.primary.main, 0.3)})`,
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        gap: 1.5,
        p: 2,
        boxSizing: "border-box",
        ...sx,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The five keys of the panel. Marks and timers come from the stored panel state and not from the
 * tap, so a key lights up when that state changes. Lock and UnLock send the plain commands "a" and
 * "b"; the other three have methods of their own.
 */
const KeyPanel = observer(function KeyPanel({
  device,
  commands,
  unit,
  wide,
}: {
  device: devZurudir;
  commands: PanelCommands;
  /**
   * The width in pixels from which the font sizes are derived: the key column's width in the wide
   * layout, the screen's shorter side otherwise.
   */
  unit: number;
  wide: boolean;
}) {
  const z = device.zurudir;
  // Type grows with the space: a unit of 420 gives 15 for the two upper keys and, in the narrow
  // layout, 14 for the three lower ones. The wide layout divides by 32 instead, so 448 gives 16
  // and 14.
  const big = unit / 28;
  const small = wide ? unit / 32 : unit / 30;
  // The wide layout shows these three labels as written.
  const label = (text: string) => (wide ? text : translate(text));
  return (
    <KeyPanelBox sx={{ height: "100%" }}>
      <Box sx={{ display: "flex", gap: 1.5 }}>
        <PanelKey label={translate("Lock")} icon={<LockIcon />} fontSize={big} onPress={() => commands.setCmd("a")} />
        <PanelKey
          label={translate("UnLock")}
          icon={<LockOpenIcon />}
          fontSize={big}
          onPress={() => commands.setCmd("b")}
        />
      </Box>
      <Box sx={{ display: "flex", gap: 1.5 }}>
        <PanelKey
          label={label("Valve")}
          icon={<ValveIcon />}
          fontSize={small}
          on={z.stValve}
          timer={z.timerValve}
          onPress={() => commands.sendValve()}
        />
        <PanelKey
          label={label("Alarm")}
          icon={<NotificationsActiveIcon />}
          fontSize={small}
          on={z.stAlarm}
          timer={z.timerAlarm}
          onPress={() => commands.sendAlarm()}
        />
        <PanelKey
          label={label("Smoke")}
          icon={<SmokeFreeIcon />}
          fontSize={small}
          on={z.stEvacSmoke}
          timer={z.timerEvacuationSmoke}
          onPress={() => commands.sendSmokeKey()}
        />
      </Box>
    </KeyPanelBox>
  );
});

/**
 * The scrolling part that both layouts share. Zones get as many tiles as the list is long, whereas
 * the detectors have four fixed places, two for gas and two for smoke.
 */
const Sections = observer(function Sections({ device, commands }: { device: devZurudir; commands: PanelCommands }) {
  // Only the list's length is read here, so a change inside a zone, such as a new name, redraws
  // its tile and not the whole section.
  const count = device.zones.length;
  return (
    <>
      <Section title={translate("Network Zone")}>
        {Array.from({ length: count }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a tile stands for a position of the zone list
          <ZoneTile key={i} device={device} at={i} commands={commands} />
        ))}
      </Section>
      <Section title={translate("Gas and Smoke")}>
        <DetectorTile device={device} gas at={0} commands={commands} />
        <DetectorTile device={device} gas at={1} commands={commands} />
        <DetectorTile device={device} gas={false} at={0} commands={commands} />
        <DetectorTile device={device} gas={false} at={1} commands={commands} />
      </Section>
      <Box sx={{ height: 20 }} />
    </>
  );
});

/** The pinned header's height and side inset for a scroll offset. */
export function headerShape(
  scrolled: number,
  portrait: boolean,
  max: number,
  min: number,
): { height: number; inset: number } {
  // Some browsers report a negative offset while the page is pulled past its top; it counts as not
  // scrolled, so the header does not grow beyond its maximum.
  const s = Math.max(0, scrolled);
  // In portrait the header keeps a minimum height and stays usable; in landscape it may shrink to
  // nothing and leave the room to the lists.
  const lowest = portrait ? min : 0;
  // With a maximum of 300 and a minimum of 260, portrait starts at height 300 and inset 30. After
  // 40 pixels the height has reached 260 and stays there, but the inset goes on shrinking: 15.5 at
  // 130 and 1 from 260 onwards. Landscape keeps an inset of 20 and reaches height 0 at 300.
  return {
    height: Math.max(lowest, max - s),
    inset: portrait ? 30 - (29 * Math.min(s, min)) / min : 20,
  };
}

/**
 * Joins the parts: the page hook supplies the drawer's state and decision, the layout picks one of
 * two bodies, and one commands object serves every key and tile. It has a name of its own because
 * the exported component below is this one with the dialogs attached.
 */
const QorAlarmPage = observer(function QorAlarm({ device }: { device: devZurudir }) {
  const page = useAlarmPage(device);
  // One commands object per device, kept across renders; without the memo each scroll step would
  // build a new one.
  const commands = useMemo(() => new PanelCommands(device), [device]);
  const layout = useLayout();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Fed only by the narrow layout's scroller, where each new offset renders the page again and
  // reshapes the header.
  const [scrolled, setScrolled] = useState(0);
  // The order matters: a failed send returns before anything else happens, so the request state
  // and its banner remain. After a successful one the phone sets the accepted state itself and
  // does not wait for the panel's answer.
  const accept = () => {
    if (!sendConfirmAddUser(device)) return;
    // Asks for the panel's data again now that the confirmation has been sent; asked earlier, the
    // request would precede the phone's acceptance.
    device.requestInfo();
    // The authentication is observable, and MobX expects such writes inside an action; the
    // observers then redraw once the action ends.
    runInAction(() => {
      device.authentication = TYPES_CMD.SET_AUTH_OK;
    });
  };
  const menu = alarmMenu(device, page.rebuild, false);
  // A square screen counts as portrait. This affects only the header's shape; which body is drawn
  // depends on the layout's own wide flag.
  const portrait = layout.height >= layout.width;
  const header = headerShape(scrolled, portrait, 300, 260);
  // In the wide body the keys stand in a column beside the lists and do not scroll. The column
  // takes the width divided by 2.2, at most 500: 880 gives 400, and from 1100 on it stays at 500.
  // In the narrow body the keys are a sticky header inside the scroller, with an opaque background
  // so that the rows passing beneath do not show through.
  const body = layout.wide ? (
    <Box sx={{ display: "flex", justifyContent: "space-evenly", height: "100%" }}>
      <Box sx={{ width: Math.min(layout.width / 2.2, 500), p: 2, boxSizing: "border-box" }}>
        <KeyPanel device={device} commands={commands} unit={Math.min(layout.width / 2.2, 500)} wide />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
        <PullBody device={device} scrollRef={scrollRef}>
          <Sections device={device} commands={commands} />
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
          py: 1,
          bgcolor: "background.default",
          boxSizing: "border-box",
        }}
      >
        <KeyPanel device={device} commands={commands} unit={layout.shorter} wide={false} />
      </Box>
      <Sections device={device} commands={commands} />
    </PullBody>
  );
  // The body may shrink below its content's height, which keeps the scrolling inside it and the
  // app bar in place. The drawer is mounted only when the page's decision grants one, so a phone
  // without it has nothing to pull open.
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
          <LoggedUserCards device={device} walk={page.decision.walk} />
        </UsersDrawer>
      )}
    </Box>
  );
});

/** The page, with the snooze dialogs that other panel pages and editors use. */
export const QorAlarm = Object.assign(QorAlarmPage, { getSnooze, getZoneSnooze });
