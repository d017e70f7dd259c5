/**
 * The main screen's device pager: the clock page, one page per chosen HVAC unit, heater or audio
 * player, and the add page whose dialog (for the editor) chooses those pages. It swipes sideways
 * by touch, page by page, and keeps its page when it is drawn again. Also the "Auto Light" box at
 * the head of the quick row.
 */

import { create } from "@bufbuild/protobuf";
import AddIcon from "@mui/icons-material/Add";
import HdrAutoIcon from "@mui/icons-material/HdrAuto";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { type ComponentType, Suspense, useEffect, useLayoutEffect, useRef, useState } from "react";
import { appValues } from "../../core/appValues";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { translate, withWholeTexts } from "../../core/Translator";
import { getServerDateTime } from "../../core/timeHelpers";
import { Devices } from "../../link/Devices";
import type { dev } from "../../link/devices/dev";
import { devHeater } from "../../link/devices/devHeater";
import { type ProtoRtc, ProtoRtcSchema, TYPE_APP } from "../../protocol/gen/QorProto_pb";
import { ask } from "../../ui/ask";
import { pad2 } from "../../ui/DigitalClock";
import { softShadowCss } from "../../ui/SoftBox";
import { TipLater } from "../../ui/TipLater";
import { AnalogClock } from "./AnalogClock";
import { dashboardHooks } from "./dashboardHooks";
import { type _MainScreenState, HEATER_MODELS, HVAC_MODELS } from "./MainScreenState";

/** The clock of the first scene server, or an empty one while the table is empty. */
function firstClock(): ProtoRtc {
  const first = ServiceRegistry.find(Devices)?.List_server.values().next().value;
  return first?.rtc ?? create(ProtoRtcSchema);
}

/**
 * The clock with its full year: a server reports (and the phone sets) the year less 2000, while the
 * calendar conversion takes the whole year.
 */
export function fullYear(rtc: ProtoRtc): ProtoRtc {
  return rtc.y > 0 && rtc.y < 100 ? { ...rtc, y: rtc.y + 2000 } : rtc;
}

/** The lite clock: "hh : mm : ss" of the first scene server. */
const LiteClock = observer(function LiteClock() {
  const rtc = firstClock();
  const big = { fontSize: 50, fontWeight: 700, lineHeight: 1 };
  return (
    <Box role="timer" data-testid="lite-clock" sx={{ display: "flex", alignItems: "center", direction: "ltr" }}>
      <Box component="span" sx={{ ...big, color: "secondary.main" }}>
        {pad2(rtc.h)}
      </Box>
      <Box component="span" sx={{ ...big, color: "primary.main" }}>
        {" : "}
      </Box>
      <Box component="span" sx={{ ...big, color: "secondary.main" }}>
        {pad2(rtc.m)}
      </Box>
      <Box component="span" sx={{ ...big, color: "primary.main" }}>
        {" : "}
      </Box>
      <Box component="span" sx={{ ...big, color: "primary.main" }}>
        {pad2(rtc.s)}
      </Box>
    </Box>
  );
});

const DateButton = observer(function DateButton({ state }: { state: _MainScreenState }) {
  const theme = useTheme();
  const [tip, setTip] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const text = translate(getServerDateTime(fullYear(firstClock())));
  return (
    <TipLater open={tip} title={translate("Sync Server Time from Phone")} disableHoverListener>
      <ButtonBase
        data-testid="date-button"
        aria-label={text || translate("Sync Server Time from Phone")}
        onContextMenu={(event) => {
          event.preventDefault();
          setTip(true);
          clearTimeout(timer.current);
          timer.current = setTimeout(() => setTip(false), 4000);
        }}
        onClick={() => ask(() => state.timeSync(), { msg: translate("Sync Server Time From This Phone?") })}
        sx={{
          width: "100%",
          minHeight: 48,
          bgcolor: alpha(theme.palette.primary.main, 0.06),
          fontSize: 16,
          textAlign: "center",
          direction: "rtl",
        }}
      >
        {text}
      </ButtonBase>
    </TipLater>
  );
});

/** Page 0: the clock (analog, or the lite one) and the date button under it. */
export const ClockPage = observer(function ClockPage({ state }: { state: _MainScreenState }) {
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <Box sx={{ flex: 5, minHeight: 0, display: "flex", alignItems: "center", justifyContent: "center", p: 1 }}>
        {appValues.appState.liteMode ? <LiteClock /> : <AnalogClock />}
      </Box>
      <Box sx={{ flex: 1, display: "flex", alignItems: "center" }}>
        <DateButton state={state} />
      </Box>
    </Box>
  );
});

/** The name strip over a device page: a heater's name, or the device's announced name. */
const NameStrip = observer(function NameStrip({ device, index }: { device: dev; index: number }) {
  const theme = useTheme();
  let name = device.app.name;
  if (device instanceof devHeater && HEATER_MODELS.has(device.app.type)) {
    // A heater the controller has not reported (yet) shows the controller's name.
    const heater = device.heaters[index];
    name = heater && heater.name !== "" ? heater.name : device.app.name;
  }
  return (
    <Box
      data-testid="page-name"
      sx={{
        position: "absolute",
        top: 0,
        left: 0,
        right: 0,
        zIndex: 1,
        px: 2,
        py: "2px",
        fontStyle: "italic",
        fontWeight: 600,
        color: "text.secondary",
        bgcolor: alpha(theme.palette.background.default, 0.8),
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
        textAlign: "center",
      }}
    >
      {name}
    </Box>
  );
});

/** Says which part brings a page's control while it is not there. */
function Missing({ text }: { text: string }) {
  return (
    <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}>
      <Typography sx={{ color: "text.secondary", textAlign: "center" }}>{translate(text)}</Typography>
    </Box>
  );
}

function Embedded<P extends object>({
  view: View,
  props,
  missing,
}: {
  view?: ComponentType<P>;
  props: P;
  missing: string;
}) {
  if (!View) return <Missing text={missing} />;
  return (
    <Suspense fallback={null}>
      <View {...props} />
    </Suspense>
  );
}

/** One dashboard page: the name strip over the device's own control. */
const DevicePage = observer(function DevicePage({ device, index }: { device: dev; index: number }) {
  const type = device.app.type;
  let control: React.ReactNode;
  if (HVAC_MODELS.has(type)) {
    control = (
      <Embedded
        view={dashboardHooks.hvacDegree}
        props={{ device, onDragStart: () => {} }}
        missing="HVAC gauge: comes with the climate pages"
      />
    );
  } else if (HEATER_MODELS.has(type)) {
    control = (
      <Embedded
        view={dashboardHooks.heaterDegree}
        props={{ device, adr: index }}
        missing="Heater gauge: comes with the climate pages"
      />
    );
  } else if (type === TYPE_APP.PLAYER) {
    control = (
      <Embedded
        view={dashboardHooks.playerConsole}
        props={{ device, mini: false }}
        missing="Player console: comes with the player pages"
      />
    );
  } else {
    control = <Missing text="This device does not have shortcut" />;
  }
  return (
    <Box data-testid="device-page" sx={{ position: "relative", height: "100%", pt: "28px", boxSizing: "border-box" }}>
      <NameStrip device={device} index={index} />
      <Box sx={{ height: "100%", overflow: "auto" }}>{control}</Box>
    </Box>
  );
});

/** The add page's dialog, for the editor: which devices (and heaters) get dashboard pages. */
export function openPageChoice(state: _MainScreenState): void {
  if (!state.openPageChoice()) return;
  void withWholeTexts(import("./homeChoices"))
    .then((m) => m.showPageChoice(state))
    .catch((error: unknown) => console.error("the page choice could not be loaded", error));
}

/** The pager: n + 2 pages, one per screen width, swiped by touch. */
export const DevicePager = observer(function DevicePager({ state }: { state: _MainScreenState }) {
  void state.pagerRefresh;
  const entries = appValues.devHvacList.slice();
  const track = useRef<HTMLDivElement | null>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(settle.current), []);
  const count = entries.length + 2;
  const page = Math.min(state.pagerPage, count - 1);
  // Drawn again: the pager stays on its page.
  const mounted = useRef(false);
  useLayoutEffect(() => {
    const el = track.current;
    // A track just drawn on its first page is where it should be: measuring it here would lay the
    // whole screen out before its first frame is complete.
    const first = !mounted.current;
    mounted.current = true;
    if (first && page === 0) return;
    if (!el || el.clientWidth === 0) return;
    const want = page * el.clientWidth;
    if (Math.abs(el.scrollLeft - want) > 1) el.scrollLeft = want;
  });
  return (
    <Box
      ref={track}
      data-testid="pager-track"
      data-page={page}
      data-pages={count}
      onScroll={(event) => {
        // The page is taken once the swipe has settled, so a swipe draws nothing anew on its way.
        const el = event.currentTarget;
        clearTimeout(settle.current);
        settle.current = setTimeout(() => {
          if (el.clientWidth === 0) return;
          const at = Math.round(el.scrollLeft / el.clientWidth);
          if (at !== state.pagerPage) state.setPagerPage(at);
        }, 120);
      }}
      sx={{
        height: "100%",
        display: "flex",
        overflowX: "auto",
        overflowY: "hidden",
        scrollSnapType: "x mandatory",
        overscrollBehaviorX: "contain",
        scrollbarWidth: "none",
        "&::-webkit-scrollbar": { display: "none" },
      }}
    >
      <PagerPage index={0}>
        <ClockPage state={state} />
      </PagerPage>
      {entries.map((entry, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a page is its position in the list
        <PagerPage key={i} index={i + 1}>
          <DevicePage device={entry.device as dev} index={entry.index} />
        </PagerPage>
      ))}
      <PagerPage index={count - 1}>
        <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
          <ButtonBase
            aria-label={translate("Add selected")}
            data-testid="add-page"
            onClick={() => openPageChoice(state)}
            sx={{ borderRadius: 4, p: 1, color: "text.disabled" }}
          >
            <AddIcon sx={{ fontSize: 100 }} />
          </ButtonBase>
        </Box>
      </PagerPage>
    </Box>
  );
});

function PagerPage({ index, children }: { index: number; children: React.ReactNode }) {
  return (
    <Box
      data-pager-page={index}
      sx={{
        flex: "0 0 100%",
        width: "100%",
        height: "100%",
        scrollSnapAlign: "start",
        scrollSnapStop: "always",
        overflow: "hidden",
      }}
    >
      {children}
    </Box>
  );
}

/** "Auto Light", first in the quick row: clears the automatic timers of the relay boxes and touch panels. */
export function AutoLightBox({ state }: { state: _MainScreenState }) {
  return (
    <Box sx={{ width: 75, height: 90, flexShrink: 0, display: "flex", flexDirection: "column", alignItems: "center" }}>
      <ButtonBase
        aria-label={translate("Auto Light")}
        onClick={() => state.autoLight()}
        sx={[softShadowCss({ depth: 3, radius: "50%" }), { width: 64, height: 64, color: "primary.main" }]}
      >
        <HdrAutoIcon sx={{ fontSize: 60 }} />
      </ButtonBase>
      <Typography sx={{ fontSize: 14, textAlign: "center", mt: "2px" }} noWrap>
        {translate("Auto Light")}
      </Typography>
    </Box>
  );
}
