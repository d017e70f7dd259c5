/**
 * The configuration page of a security panel (opened by name, "SecurityPage", with `{ device }`):
 * tabs of users, outputs (LCD panel) or smoke and gas detectors (panel without LCD), the panel's
 * security settings, zones and the SIM card. The tab set is chosen by the model when the page opens.
 * A tap on the title renames the panel (SET_APP); the title follows the panel's report. Opening the
 * page sends nothing: every value is the panel's stored state.
 */

import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { type ReactNode, useReducer, useState } from "react";
import { translate } from "../../core/Translator";
import type { devZurudir } from "../../link/devices/devZurudir";
import { ProtoAppSchema, type ProtoSIM800, TYPES_CMD } from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { cloneProto } from "../../protocol/protoWire";
import { AppbarCustomized, CLOCK_SHOWN } from "../../ui/AppbarCustomized";
import { adminPopUpMenuItem } from "../../ui/adminPopUpMenuItem";
import { readableOn } from "../../ui/blend";
import { getFontSize } from "../../ui/getFontSize";
import { getPlatform } from "../../ui/platformAccess";
import { renameDialog } from "../../ui/renameDialog";
import { sendOrTell } from "../../ui/sendOrTell";
import { snackBar } from "../../ui/snackBar";
import { EditSecurityPage } from "./EditSecurityPage";
import { OutputList } from "./OutputList";
import { AdminStar } from "./SecurityLogPage";
import { SmokeGasList } from "./SmokeGasList";
import { UserList } from "./UserList";
import { ZoneList } from "./ZoneList";

/** The tab labels (text-table keys) of a panel with or without LCD, in order. */
export function securityTabs(lcd: boolean): string[] {
  // Each label does three jobs: it is the key that translate looks up, the React key of its tab
  // and the case that tabView switches on. A label renamed here and not in tabView falls through
  // to the SIM card view.
  return lcd
    ? ["User", "OutPuts", "Security", "Zone", "Sim card info"]
    : ["User", "Smoke", "Gas", "Security", "Zone", "Sim card info"];
}

/** Renames the panel: SET_APP with a copy of its record holding the new name. */
export function renamePanel(device: devZurudir, name: string): void {
  // The copy leaves device.app untouched, and that record is what PanelTitle draws. With the name
  // written into the stored record instead, the title could show a name the panel has not
  // accepted.
  const message = newProtoCmd({ cmd: TYPES_CMD.SET_APP });
  message.app = cloneProto(ProtoAppSchema, device.app);
  message.app.name = name;
  sendOrTell(device, message);
}

/** Active bars of the signal indicator: five bars over 0 to 31 (all for a value past the scale). */
export function signalBars(quality: number): number {
  // Rounding up gives a weak but present signal at least one bar: 0 gives 0, 1 gives ceil(0.16) =
  // 1, 15 gives ceil(2.42) = 3 and 31 gives 5. The clamp covers what lies outside the scale, so -1
  // gives 0, and 99, which works out at 16, gives 5.
  return Math.max(0, Math.min(5, Math.ceil((quality * 5) / 31)));
}

const ACTIVE = "#4CAF50";
const INACTIVE = "#C8E6C9";
/**
 * 99 lies past the 0 to 31 scale, so signalBars fills all five bars for it. Only the colour tells
 * it from a full signal.
 */
const NO_VALUE = 99;

export function SignalBars({ quality }: { quality: number }) {
  const active = signalBars(quality);
  // The colour is chosen from the raw quality, not from the bar count, because 31 and 99 both come
  // out as five bars.
  const on = quality === NO_VALUE ? "#F44336" : ACTIVE;
  // The bars run from left to right whatever the page's direction, with heights of 20% to 100%.
  // data-red becomes undefined for a normal reading, and React then leaves the attribute out
  // instead of writing "false".
  return (
    <Box
      role="img"
      dir="ltr"
      aria-label={`${translate("Signal Strength")} ${quality}`}
      data-bars={active}
      data-red={quality === NO_VALUE || undefined}
      sx={{ width: 25, height: 25, display: "flex", alignItems: "flex-end", gap: "1px" }}
    >
      {[1, 2, 3, 4, 5].map((bar) => (
        <Box
          key={bar}
          sx={{ flex: 1, height: `${bar * 20}%`, borderRadius: "2px", bgcolor: bar <= active ? on : INACTIVE }}
        />
      ))}
    </Box>
  );
}

/**
 * The label is a text-table key and is translated here, so callers pass it untranslated; the
 * children are drawn as they come.
 */
function SimRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        minHeight: 56,
        px: 2,
        borderBottom: "1px solid",
        borderColor: "divider",
      }}
    >
      <Typography sx={{ fontSize: getFontSize() }}>{translate(label)}</Typography>
      <Box sx={{ textAlign: "end" }}>{children}</Box>
    </Box>
  );
}

function copySimNumber(text: string): void {
  // Without a platform or a clipboard a rejected promise stands in, so that case ends in the same
  // error handler as a failed write. The user is told only of success; a failure goes to the
  // console.
  const clipboard = getPlatform()?.clipboard;
  void (clipboard ? clipboard.writeText({ text }) : Promise.reject(new Error("no clipboard"))).then(
    () => snackBar(translate("Sim-card number copied")),
    (error: unknown) => console.error("copying the SIM card number failed", error),
  );
}

/** The SIM card view: every value follows the panel's GSM report. */
export const SimInfo = observer(function SimInfo({ device }: { device: devZurudir }) {
  // The record is taken from the device on every render, inside the observer, so a later GSM
  // report is drawn as well. The number row both shows and copies operatorNameFromSim, and its
  // left-to-right span keeps a leading "+" in front of the digits on a right-to-left page.
  const sim: ProtoSIM800 = device.sim800;
  return (
    <Box data-sim-info sx={{ height: "100%", overflowY: "auto", pb: "85px" }}>
      <Typography sx={{ px: 2, pt: 2, pb: 1, fontWeight: "bold", color: "primary.main" }}>
        {translate("Sim Card Information")}
      </Typography>
      <SimRow label="Signal Strength">
        <SignalBars quality={sim.quality} />
      </SimRow>
      <SimRow label="Operator">
        <Typography data-operator>{sim.operatorName}</Typography>
      </SimRow>
      <SimRow label="Sim Card Number">
        <Button
          data-sim-number
          onClick={() => copySimNumber(sim.operatorNameFromSim)}
          sx={{ minHeight: 48, minWidth: 48 }}
        >
          <span dir="ltr">{sim.operatorNameFromSim}</span>
        </Button>
      </SimRow>
      <SimRow label="Register State">
        <Typography data-registered sx={{ color: sim.registered ? "primary.main" : "error.main" }}>
          {translate(sim.registered ? "registered" : "Not registered")}
        </Typography>
      </SimRow>
      <SimRow label="Sim Card Inserted">
        <Typography data-inserted sx={{ color: sim.SimInserted ? "primary.main" : "error.main" }}>
          {translate(sim.SimInserted ? "Yes" : "No")}
        </Typography>
      </SimRow>
      <SimRow label="Unread">
        <Typography data-unread>{sim.unreadSms}</Typography>
      </SimRow>
    </Box>
  );
});

/**
 * Only the view of the chosen tab is created; the other tabs have no elements until they are
 * selected. Smoke and Gas share one component and differ in isGas alone.
 */
function tabView(label: string, device: devZurudir): ReactNode {
  switch (label) {
    case "User":
      return <UserList device={device} />;
    case "OutPuts":
      return <OutputList device={device} />;
    case "Smoke":
      return <SmokeGasList device={device} isGas={false} />;
    case "Gas":
      return <SmokeGasList device={device} isGas />;
    case "Security":
      return <EditSecurityPage device={device} embedded />;
    case "Zone":
      return <ZoneList device={device} />;
    // "Sim card info" has no case of its own and arrives here, as would any label that
    // securityTabs gained without a matching case.
    default:
      return <SimInfo device={device} />;
  }
}

/**
 * The name is read in an observer of its own, so a renamed panel redraws the title without
 * rendering the whole page and its open tab again.
 */
const PanelTitle = observer(function PanelTitle({ device }: { device: devZurudir }) {
  return (
    <Typography data-panel-title sx={{ fontWeight: "bold", fontSize: 20, textAlign: "center" }}>
      {device.app.name}
    </Typography>
  );
});

export const SecurityPage = observer(function SecurityPage({ device }: { device: devZurudir }) {
  // The initializer runs once per mounted page, so the tab set keeps its length and order while
  // the page is open. That keeps the index in current pointing at the same tab: 2 is "Security"
  // with LCD but "Gas" without.
  const [tabs] = useState(() => securityTabs(device.haveLCD()));
  const [current, setCurrent] = useState(0);
  // The counter's value is never read. Raising it forces a render, which the admin menu item asks
  // for through its callback.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The Tab elements carry no value, so MUI gives each its position, and onChange delivers an
  // index into tabs. The opacity of 1 matters because MUI dims unselected tabs when textColor is
  // "inherit", which would weaken the colour picked by readableOn.
  const tabbar = (
    <Tabs
      value={current}
      onChange={(_event, value: number) => setCurrent(value)}
      variant="scrollable"
      scrollButtons={false}
      textColor="inherit"
      sx={(theme) => ({
        minHeight: 48,
        "& .MuiTabs-indicator": { bgcolor: "primary.main" },
        "& .MuiTab-root": {
          // The secondary colour, in a shade that stays readable on the page.
          color: readableOn(theme.palette.secondary.main, theme.palette.background.default),
          opacity: 1,
          fontSize: getFontSize(),
          minHeight: 48,
          textTransform: "none",
        },
      })}
    >
      {tabs.map((label) => (
        <Tab key={label} label={translate(label)} />
      ))}
    </Tabs>
  );
  // minHeight 0 on the column and on the panel area lets them shrink below their content's height,
  // so a long list scrolls inside its tab and the app bar stays in place. titleOnClick reads the
  // name when tapped, so the rename dialog is handed the current name and not the one from the
  // last render.
  return (
    <Box
      data-page-kind="security-config"
      sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}
    >
      <AppbarCustomized
        isConnected={() => device.isConnected}
        rtc={CLOCK_SHOWN}
        icon={<AdminStar />}
        title={<PanelTitle device={device} />}
        titleOnClick={() => void renameDialog((name) => renamePanel(device, name), device.app.name)}
        popupMenuButtonList={[adminPopUpMenuItem(() => redraw())]}
        tabbar={tabbar}
      />
      <Box
        role="tabpanel"
        aria-label={translate(tabs[current])}
        sx={{ flex: 1, minHeight: 0, width: "100%", maxWidth: 550, mx: "auto" }}
      >
        {tabView(tabs[current], device)}
      </Box>
    </Box>
  );
});

export default SecurityPage;
