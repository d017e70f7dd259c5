/**
 * The test page of a security panel: try its outputs (quick keys), toggle its alarm and zones, play
 * its internal speaker, have its dialer call or text a test number, and read its SIM card state.
 *
 * The test number starts as the saved `testCallNumber`; it is edited in the phone-number field and
 * kept for the next visit only by "Save". It is sent without its first "+". A test call or a test
 * SMS without a number is refused with "Mobile number is not set".
 *
 * The Alarm key sends a fresh panel record that holds only `Alarm` (1 while sounding, else 2): the
 * stored record, with the panel's pass and log, never goes back to the panel.
 */

import { clone, create, equals } from "@bufbuild/protobuf";
import BlockIcon from "@mui/icons-material/Block";
import InfoIcon from "@mui/icons-material/Info";
import LockSquareIcon from "@mui/icons-material/Lock";
import LockOpenIcon from "@mui/icons-material/LockOpenRounded";
import LockIcon from "@mui/icons-material/LockRounded";
import PhoneIcon from "@mui/icons-material/Phone";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import VolumeUpIcon from "@mui/icons-material/VolumeUp";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import { green, red } from "@mui/material/colors";
import LinearProgress from "@mui/material/LinearProgress";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { App } from "../../core/AppState";
import { appValues } from "../../core/appValues";
import { translate } from "../../core/Translator";
import type { devZurudir } from "../../link/devices/devZurudir";
import {
  ProtoDialerSchema,
  ProtoInfoSchema,
  ProtoTestDialerSchema,
  type ProtoZone,
  ProtoZoneSchema,
  ProtoZurudirSchema,
  TYPE_DIAL,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { AppbarCustomized, CLOCK_SHOWN } from "../../ui/AppbarCustomized";
import { Blinker } from "../../ui/Blinker";
import { DialogButton } from "../../ui/DialogButton";
import { dialog } from "../../ui/dialog";
import { getCnt } from "../../ui/getCnt";
import { PhoneNumberField } from "../../ui/PhoneNumberField";
import { getPlatform } from "../../ui/platformAccess";
import { softShadowCss } from "../../ui/SoftBox";
import { sendOrTell } from "../../ui/sendOrTell";
import { smsChoiceDialog } from "../../ui/smsChoiceDialog";
import { sendSmsCommand } from "../../ui/smsCommand";
import { snackBar } from "../../ui/snackBar";
import { toast } from "../../ui/toast";
import { timerText } from "../desktop/quickKeyItem";
import { SMS_ZONE, smsMode } from "./panelCommands";
import { OutputKeys, useOutputKeys } from "./QorAlarm_lcd";

/**
 * This is a text-table key, translated only when the toast is shown.
 */
export const NO_NUMBER = "Mobile number is not set";

/** A titled section card whose content takes the card's whole width. */
function section(children: ReactNode, title: string): ReactNode {
  // The title must arrive already translated, because it is handed on as it is.
  return getCnt(<Box sx={{ width: "100%" }}>{children}</Box>, title);
}

/** The test number as the dialer takes it: without its first "+". */
export function dialerNumber(testNumber: string): string {
  // A string pattern replaces just the first match: "+989121112233" becomes "989121112233", and a
  // number without "+" passes unchanged.
  return testNumber.replace("+", "");
}

/** Signal quality 0 to 31; anything else draws as 99 (no reading). */
export function signalQuality(quality: number): number {
  // The integer test also turns NaN and fractions such as 15.5 into 99, so the bar arithmetic in
  // SignalBars works on whole numbers from 0 to 31 or on 99.
  return Number.isInteger(quality) && quality >= 0 && quality <= 31 ? quality : 99;
}

/** Five bars over 0 to 31, green; all red when there is no reading. */
export function SignalBars({ quality }: { quality: number }) {
  const q = signalQuality(quality);
  // Rounding up shows any reading above 0 with at least one bar: 1 gives 1, 21 gives ceil(3.39) =
  // 4 and 31 gives 5, while 0 gives none. 99 is handled apart, since it has to fill all five bars
  // in red.
  const active = q === 99 ? 5 : Math.ceil((q / 31) * 5);
  const on = q === 99 ? red[500] : "#4CAF50";
  return (
    <Box
      role="img"
      aria-label={`signal ${q}`}
      data-quality={q}
      sx={{ width: 25, height: 25, display: "flex", alignItems: "flex-end", gap: "2px" }}
    >
      {[0, 1, 2, 3, 4].map((i) => (
        <Box
          key={i}
          sx={{ flex: 1, height: `${(i + 1) * 20}%`, borderRadius: "2px", bgcolor: i < active ? on : "#C8E6C9" }}
        />
      ))}
    </Box>
  );
}

/** The lock icon of a zone by `cmd`. */
function zoneLock(cmd: number): ReactNode {
  // Any value other than 1, 2 and 5 ends at the block icon, 0 included. The data-zone-icon marks
  // name the state for code that looks at the page.
  if (cmd === 2) return <LockIcon data-zone-icon="closed" />;
  if (cmd === 1) return <LockOpenIcon data-zone-icon="open" />;
  if (cmd === 5) return <LockSquareIcon data-zone-icon="silent" />;
  return <BlockIcon data-zone-icon="invalid" />;
}

/**
 * One instance serves all sections of the page. Its methods build a new message from the panel's
 * stored state and send it, and the stored records stay as they are; the keys and rows therefore
 * change when the panel reports, not when they are tapped. The exception is the busy flag, which
 * playAudio sets locally.
 */
export class TestCommands {
  constructor(readonly device: devZurudir) {}

  alarm(): void {
    const cmd = newProtoCmd({ cmd: TYPES_CMD.SET_ZURUDIR });
    // stAlarm is read at the tap. Since nothing is changed locally, a second tap before the panel
    // has reported sends the same value again instead of the opposite one.
    cmd.zurudir = create(ProtoZurudirSchema, { Alarm: this.device.zurudir.stAlarm ? 1 : 2 });
    sendOrTell(this.device, cmd);
  }

  /** A copy of the stored zone, toggled, with no snooze. */
  zoneTap(zone: ProtoZone): void {
    // The row passes in the stored zone itself, so the changes have to go into a clone; otherwise
    // the row could show a toggle that the panel never took.
    const copy = clone(ProtoZoneSchema, zone);
    copy.snoozeTimer = 0;
    // Only 1 turns into 2. Every other value becomes 1, so a closed zone (2) and a silent one (5)
    // both open on a tap.
    copy.cmd = zone.cmd === 1 ? 2 : 1;
    this.sendZone(copy);
  }

  sendZone(zone: ProtoZone): void {
    // In SMS mode the toggled cmd is not used: the user picks Off or On, and the choice goes out
    // under the zone's address shifted by SMS_ZONE. The uid is read before the dialog opens, so
    // the choice goes to the panel identity held at the tap.
    if (smsMode()) {
      const uid = this.device.app.uid;
      smsChoiceDialog(["Off", "On"], (value) => sendSmsCommand(uid, zone.adr + SMS_ZONE, value));
      return;
    }
    // The address goes into the command itself as well as being part of the zone record. The
    // record is attached without another copy, so a caller should pass one it owns, as zoneTap
    // does.
    const cmd = newProtoCmd({ cmd: TYPES_CMD.SET_ZONE, adr: zone.adr });
    cmd.zone = zone;
    sendOrTell(this.device, cmd);
  }

  playAudio(): void {
    // The flag is set only when sendOrTell returns true, so a failed send does not start the
    // progress bar in SpeakerSection. MobX expects observable state to change inside an action,
    // hence runInAction.
    if (sendOrTell(this.device, newProtoCmd({ cmd: TYPES_CMD.SET_PLAYSP }))) {
      runInAction(() => {
        this.device.busy = true;
      });
    }
  }

  /** A test call or SMS to the number; false when there is no number. */
  dial(testNumber: string, kind: TYPE_DIAL): boolean {
    // An empty number is refused before any command is built, for calls and SMS alike.
    if (testNumber === "") {
      toast(translate(NO_NUMBER));
      return false;
    }
    const cmd = newProtoCmd({ cmd: TYPES_CMD.SET_TEST_DIALER });
    cmd.testDialer = create(ProtoTestDialerSchema, { tel: dialerNumber(testNumber), cmd: kind });
    // The result is also false when sendOrTell returns false, and NumberSection relies on this to
    // show its waiting message only after a call request has gone out.
    return sendOrTell(this.device, cmd);
  }

  /**
   * The record carries nothing but Cancel and needs no number, so it can be sent even when the
   * test number is empty.
   */
  cancel(): void {
    this.device.sendDialer(create(ProtoDialerSchema, { Cancel: true }));
  }
}

const OutputsSection = observer(function OutputsSection({ device }: { device: devZurudir }) {
  // The hook has to run before the early return, because React needs the same hooks in the same
  // order on every render. With no keys the whole card is left out, its title included.
  const keys = useOutputKeys(device);
  if (keys.length === 0) return null;
  return section(<OutputKeys device={device} keys={keys} />, translate("Outputs"));
});

/**
 * Eleven spaces, kept by whiteSpace "pre", hold the timer's place while the alarm is silent, and
 * an empty 24 px box does the same for the speaker icon, so the label does not jump. The icon
 * shows on odd timer values only: at 7 it is there, at 6 it is gone, which makes it blink as the
 * timer counts.
 */
const AlarmKey = observer(function AlarmKey({ device, commands }: { device: devZurudir; commands: TestCommands }) {
  const theme = useTheme();
  const z = device.zurudir;
  return (
    <ButtonBase
      data-key="Alarm"
      data-on={String(z.stAlarm)}
      onClick={() => commands.alarm()}
      sx={{
        ...softShadowCss({ depth: 2, radius: 10, color: theme.palette.background.default }),
        width: "100%",
        minHeight: 48,
        justifyContent: "space-evenly",
        my: 1,
      }}
    >
      <Typography sx={{ whiteSpace: "pre", fontVariantNumeric: "tabular-nums" }}>
        {z.stAlarm ? timerText(z.timerAlarm) : " ".repeat(11)}
      </Typography>
      <Typography sx={{ fontWeight: 700 }}>{translate("Alarm")}</Typography>
      {z.timerAlarm % 2 === 1 ? <VolumeUpIcon sx={{ fontSize: 24 }} /> : <Box sx={{ width: 24, height: 24 }} />}
    </ButtonBase>
  );
});

const TestZoneRow = observer(function TestZoneRow({
  device,
  at,
  commands,
}: {
  device: devZurudir;
  at: number;
  commands: TestCommands;
}) {
  // The zone is looked up by position on each render, so the row follows the element stored there
  // now. If the list has become shorter, the position is empty and the row draws nothing.
  const zone = device.zones[at];
  if (!zone) return null;
  // The fault is tested first, so a zone with both fault 2 and blink 2 blinks red, not green. With
  // neither, a still, empty circle is drawn.
  const status =
    zone.fault === 2 ? (
      <Blinker state={2} color={red[500]} />
    ) : zone.blink === 2 ? (
      <Blinker state={2} color="#4CAF50" />
    ) : (
      <RadioButtonUncheckedIcon sx={{ fontSize: 18 }} />
    );
  return (
    <Box data-zone={zone.adr} data-zone-cmd={zone.cmd} sx={{ display: "flex", alignItems: "center" }}>
      <Button
        onClick={() => commands.zoneTap(zone)}
        sx={{ flex: 2, fontWeight: 700, textTransform: "none", justifyContent: "flex-start", minHeight: 48 }}
      >
        {zone.name}
      </Button>
      <Box sx={{ flex: 1 }} />
      <Box sx={{ flex: 1, display: "flex", justifyContent: "center" }}>{status}</Box>
      <Box sx={{ flex: 1, display: "flex", justifyContent: "center", color: "primary.main" }}>{zoneLock(zone.cmd)}</Box>
    </Box>
  );
});

const ZoneSection = observer(function ZoneSection({
  device,
  commands,
}: {
  device: devZurudir;
  commands: TestCommands;
}) {
  // Rows are keyed by the zone's address but receive its position. The address ties a row to its
  // zone for React and so must be unique in the list, while the position is what TestZoneRow uses
  // to read the device.
  return section(
    <Box>
      <AlarmKey device={device} commands={commands} />
      {device.zones.map((zone, i) => (
        <TestZoneRow key={zone.adr} device={device} at={i} commands={commands} />
      ))}
    </Box>,
    translate("Network Zone"),
  );
});

const SpeakerSection = observer(function SpeakerSection({
  device,
  commands,
}: {
  device: devZurudir;
  commands: TestCommands;
}) {
  // The progress bar lies over the button's lower edge, placed absolutely in the relative box, so
  // its coming and going does not move the layout. It has no value and therefore runs as an
  // indeterminate bar for as long as device.busy is true.
  const theme = useTheme();
  return section(
    <Box sx={{ position: "relative" }}>
      <ButtonBase
        onClick={() => commands.playAudio()}
        sx={{
          ...softShadowCss({ depth: 2, radius: 5, color: theme.palette.background.default }),
          width: "100%",
          minHeight: 48,
        }}
      >
        {translate("Play Audio Test")}
      </ButtonBase>
      {device.busy && (
        <LinearProgress
          aria-hidden
          data-busy="true"
          sx={{
            position: "absolute",
            insetInline: 0,
            bottom: 0,
            bgcolor: "transparent",
            "& .MuiLinearProgress-bar": { bgcolor: alpha(theme.palette.primary.main, 0.2) },
          }}
        />
      )}
    </Box>,
    translate("Internal Speaker Test"),
  );
});

/**
 * Each edit is reported through onChange while the dialog is open, so the caller already holds the
 * new number when a button is pressed. Cancel just closes and undoes nothing; Save additionally
 * keeps the number for later visits.
 */
function openNumberDialog(current: string, onChange: (n: string) => void): void {
  dialog(
    <Box sx={{ pt: 1 }}>
      <PhoneNumberField initial={current} onChange={onChange} autoFocus label={translate("Mobile")} />
    </Box>,
    {
      ico: <PhoneIcon />,
      label: "test number",
      action: (handle) => (
        <Box sx={{ display: "flex", gap: 1 }}>
          <DialogButton tone="cancel" onClick={() => handle.close()}>
            Cancel
          </DialogButton>
          <DialogButton
            tone="confirm"
            onClick={() => {
              // The number comes from latestNumber because current is still the value from when
              // the dialog opened. The assignment must come before App.saveState, or the state
              // would be saved with the old number.
              runInAction(() => {
                appValues.appState.testCallNumber = latestNumber.value;
              });
              App.saveState();
              handle.close();
            }}
          >
            {translate("Save")}
          </DialogButton>
        </Box>
      ),
    },
  );
}

/** The number being edited, for the dialog's "Save". */
const latestNumber = { value: "" };

function NumberSection({ commands }: { commands: TestCommands }) {
  const theme = useTheme();
  // The saved number is read once, when the section is mounted. After that the section works on
  // its own copy, so an unsaved number is gone when the page closes.
  const [testNumber, setTestNumber] = useState(() => appValues.appState.testCallNumber);
  // The ref is refreshed on every render and gives the handlers the latest number, even one
  // created in an earlier render.
  const numberRef = useRef(testNumber);
  numberRef.current = testNumber;
  const edit = () => {
    // Seeding latestNumber before the dialog opens makes Save right when nothing is typed;
    // otherwise it would store whatever an earlier edit left there, or the initial empty text.
    latestNumber.value = numberRef.current;
    // Both targets are updated on each edit: latestNumber for the dialog's Save, and the state for
    // the number shown on the page and used by the test keys.
    openNumberDialog(numberRef.current, (n) => {
      latestNumber.value = n;
      setTestNumber(n);
    });
  };
  const btn = { ...softShadowCss({ depth: 2, radius: 8, color: theme.palette.background.default }), minHeight: 48 };
  return section(
    <Box>
      <ButtonBase onClick={edit} sx={{ ...btn, width: "100%", justifyContent: "space-between", px: 2, mb: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{`${translate("Mobile")}: `}</Typography>
        <Typography data-test-number dir="ltr">
          {testNumber}
        </Typography>
      </ButtonBase>
      <Box sx={{ display: "flex", gap: "4px" }}>
        <ButtonBase
          sx={{ ...btn, flex: 4 }}
          onClick={() => {
            // The waiting message depends on dial returning true, so a missing number or a failed
            // send does not promise a call. The SMS key ignores the result and shows no such
            // message.
            if (commands.dial(numberRef.current, TYPE_DIAL.CALL_SIM)) {
              dialog("Please wait for call", { ico: <InfoIcon />, label: "wait for call" });
            }
          }}
        >
          {translate("Test call")}
        </ButtonBase>
        <ButtonBase sx={{ ...btn, flex: 5 }} onClick={() => commands.dial(numberRef.current, TYPE_DIAL.SMS)}>
          {translate("Test SMS")}
        </ButtonBase>
        <ButtonBase sx={{ ...btn, flex: 4 }} onClick={() => commands.cancel()}>
          {translate("cancel")}
        </ButtonBase>
      </Box>
    </Box>,
    translate("Test mobile number"),
  );
}

/**
 * The label is translated here, so callers pass the key. The empty flexible box takes the spare
 * width and pushes the value to the far end of the row.
 */
function SimRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", minHeight: 36, gap: 1 }}>
      <Typography sx={{ fontWeight: 700 }}>{`${translate(label)}: `}</Typography>
      <Box sx={{ flex: 1 }} />
      {children}
    </Box>
  );
}

const SimSection = observer(function SimSection({ device }: { device: devZurudir }) {
  // The raw quality goes to SignalBars, which does its own range check. When the panel reports no
  // number, the number button would have no text, so it gets an aria-label to keep a name for
  // screen readers.
  const sim = device.sim800;
  return section(
    <Box>
      <SimRow label="Signal strength">
        <SignalBars quality={sim.quality} />
      </SimRow>
      <SimRow label="Operator">
        <Typography>{sim.operatorName}</Typography>
      </SimRow>
      <SimRow label="Sim card number">
        <Button
          aria-label={sim.operatorNameFromSim === "" ? translate("Sim card number") : undefined}
          sx={{ textTransform: "none", minHeight: 48, minWidth: 48 }}
          onClick={() => {
            // Without a platform the optional chain stops at once and skips then and catch too, so
            // the tap does nothing. The message appears only after the write has succeeded, and a
            // failed write is ignored silently.
            void getPlatform()
              ?.clipboard.writeText({ text: sim.operatorNameFromSim })
              .then(() => snackBar(translate("Sim-card number copied")))
              .catch(() => {});
          }}
        >
          {sim.operatorNameFromSim}
        </Button>
      </SimRow>
      <SimRow label="Register state">
        <Typography sx={{ color: sim.registered ? green[500] : red[500] }}>
          {translate(sim.registered ? "registered" : "Not registered")}
        </Typography>
      </SimRow>
      <SimRow label="Sim cart inserted">
        <Typography sx={{ color: sim.SimInserted ? green[500] : red[500] }}>
          {translate(sim.SimInserted ? "Yes" : "No")}
        </Typography>
      </SimRow>
    </Box>,
    translate("Sim card information"),
  );
});

export const TestAlarm = observer(function TestAlarm({ device }: { device: devZurudir }) {
  // The commands are bound to one device, so a new object is made only when the device changes,
  // and the sections keep receiving the same one across renders.
  const commands = useMemo(() => new TestCommands(device), [device]);
  useEffect(() => {
    // An info record equal to a newly created one has had nothing filled in yet, so it is
    // requested. The check runs after mounting and again for another device, not on each report,
    // so a record that is already filled causes no request.
    if (equals(ProtoInfoSchema, device.info, create(ProtoInfoSchema))) device.requestInfo();
  }, [device]);
  // The page reads none of the panel's values in its own render; isConnected is passed as a
  // function for the app bar to call. A report therefore redraws the sections that use the changed
  // values, not the whole page. minHeight 0 lets the middle part scroll below the fixed app bar.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <AppbarCustomized
        isConnected={() => device.isConnected}
        title={
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 20, textAlign: "center" }}>
            {translate("Test Alarm")}
          </Typography>
        }
        rtc={CLOCK_SHOWN}
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", pb: "env(safe-area-inset-bottom, 0px)" }}>
        <Box sx={{ maxWidth: 560, mx: "auto" }}>
          <OutputsSection device={device} />
          <ZoneSection device={device} commands={commands} />
          <SpeakerSection device={device} commands={commands} />
          <NumberSection commands={commands} />
          <SimSection device={device} />
          <Box sx={{ height: 20 }} />
        </Box>
      </Box>
    </Box>
  );
});
