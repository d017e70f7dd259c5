/**
 * The editor of one panel user (`EditAlarmUserPage`, opened with `device` and `user`): the user's
 * phones, zone access, bound phone, ID card, SIM credit, SMS report, notification table and remote
 * buttons, and on its second tab the dialer test. Every change goes to the panel at once as
 * SET_USER_ZURUDIR holding only what changed; every row shows the panel's record of the user.
 */
import { create } from "@bufbuild/protobuf";
import AlarmRoundedIcon from "@mui/icons-material/AlarmRounded";
import CreditCardRoundedIcon from "@mui/icons-material/CreditCardRounded";
import PhoneRoundedIcon from "@mui/icons-material/PhoneRounded";
import RadioButtonCheckedIcon from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import SendRoundedIcon from "@mui/icons-material/SendRounded";
import ShieldRoundedIcon from "@mui/icons-material/ShieldRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Chip from "@mui/material/Chip";
import Divider from "@mui/material/Divider";
import Switch from "@mui/material/Switch";
import { alpha } from "@mui/material/styles";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { type ReactNode, useReducer, useState } from "react";
import { App } from "../../core/AppState";
import { appValues, ObxQor } from "../../core/appValues";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { translate } from "../../core/Translator";
import { getTimeDaysFrm } from "../../core/timeHelpers";
import type { devZurudir } from "../../link/devices/devZurudir";
import {
  ProtoBalanceSchema,
  type ProtoBool,
  ProtoBoolSchema,
  ProtoSIM800Schema,
  type ProtoSignal,
  ProtoSignalSchema,
  type ProtoUserZurudir,
  ProtoUserZurudirSchema,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { cloneProto } from "../../protocol/protoWire";
import { dialog } from "../../ui/dialog";
import { NumPicker } from "../../ui/NumPicker";
import { PhoneNumberField, parsePhoneNumber } from "../../ui/PhoneNumberField";
import { sendOrTell } from "../../ui/sendOrTell";
import { RowButton, SettingsRow, SettingsSection } from "../climate/settingsList";
import { DialerTest } from "./DialerTest";
import {
  BlinkMark,
  codeState,
  EditorList,
  learnAction,
  learnRequest,
  PanelEditorFrame,
  panelSave,
  renameItem,
  WalkButtons,
  walkTo,
} from "./PanelEditorFrame";
import { useStoredElement } from "./storedElement";

/**
 * `user` mainly supplies the position and a fallback; what is drawn comes from device.users at
 * that position where it exists.
 */
export interface EditAlarmUserPageProps {
  device: devZurudir;
  user: ProtoUserZurudir;
}

/** The table's row labels; an LCD panel has eight zones where the other has its gas and smoke rows. */
export function rowLabel(row: number, lcd: boolean): string {
  // Rows are zero-based. Row 6 is "S1", or "Z7" on an LCD panel; row 8 gives "R1" and row 15 "R8".
  // From row 18 on the one-based number stands in, so longer lists still get distinct labels. The
  // checkbox names are built from these labels too.
  if (row < 4) return `Z${row + 1}`;
  if (row < 8) return lcd ? `Z${row + 1}` : ["G1", "G2", "S1", "S2"][row - 4];
  if (row < 16) return `R${row - 7}`;
  if (row === 16) return "AC";
  if (row === 17) return "SP";
  return String(row + 1);
}

/** The remote-button rows' titles. */
const REMOTE_TITLES = ["On", "Off", "On (silent)", "Toggle", "Snooze"];

/** The operators of the credit enquiry and their codes. */
const OPERATORS: readonly [string, string][] = [
  ["Irancell:", "*141*1#"],
  ["MCI:", "*140*11#"],
  ["Rightel:", "*140#"],
];

/** A landline number with its first "+98" replaced by "0". */
export const telForm = (tel: string) => tel.replace("+98", "0");
/** A number with its first "+" removed. */
export const withoutPlus = (text: string) => text.replace("+", "");

/**
 * The number the mobile field starts from: the stored form is international digits without "+", so
 * it is read with a "+" in front; a text that does not read so is shown whole, in Iran's numbering.
 */
export function mobileStart(stored: string): string {
  // The empty text has its own test, so an empty number never turns into a lone "+". 989121112233
  // becomes +989121112233, while 09121112233 does not parse with a plus in front and is given back
  // as it is.
  return parsePhoneNumber(`+${stored}`) !== undefined && stored !== "" ? `+${stored}` : stored;
}

/** The scene-list controller, registered once for the whole application. */
function ensureObxQor(): void {
  // The page calls this on each render; the lookup makes sure that only the first call creates a
  // controller.
  if (!ServiceRegistry.find(ObxQor)) ServiceRegistry.register(ObxQor, new ObxQor());
}

/**
 * The names are fields of the user record, so one value can index the record and the copy and also
 * serve as the key of the partial record that is sent.
 */
type Column = "enCal" | "enSMS" | "enTel";

/**
 * Reads by position and not by the entry's index field. Past the end of a shorter list it gives
 * undefined, which the callers have to allow for.
 */
const boolAt = (list: readonly ProtoBool[], row: number) => list[row];
/**
 * Two missing entries do not count as equal, so a cell that neither the record nor the copy knows
 * is never shown as confirmed. The index is compared as well: value true at index 1 does not match
 * value true at index 2.
 */
const sameBool = (a: ProtoBool | undefined, b: ProtoBool | undefined) =>
  a !== undefined && b !== undefined && a.value === b.value && a.index === b.index;

/**
 * Holds the tab choice and the frame around both tabs. Title, rename and walking work by the
 * user's position, so they go on working when the panel's answer puts a new record in the list.
 */
export function EditAlarmUserPage({ device, user }: EditAlarmUserPageProps) {
  const [tab, setTab] = useState(0);
  // Comes before the tabs are rendered, so the controller is already registered when they are.
  ensureObxQor();
  // Zero-based position in device.users, and also the address in the commands. The title shows it
  // plus one: position 0 is "1: ...".
  const adr = user.adr;
  const tabbar = (
    <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="scrollable" aria-label={translate("Edit user")}>
      <Tab label={translate("Edit user")} sx={{ minHeight: 48 }} />
      <Tab label={translate("Dialer test")} sx={{ minHeight: 48 }} />
    </Tabs>
  );
  // A function, so that each call reads the list anew and the title and the rename dialog get the
  // current name. The user passed in serves when the list has nothing at this position.
  const record = () => device.users[adr] ?? user;
  return (
    <PanelEditorFrame
      device={device}
      title={() => `${adr + 1}: ${record().name}`}
      onRename={() =>
        renameItem(record().name, (name) => saveUser(device, adr, create(ProtoUserZurudirSchema, { name })))
      }
      tabbar={tabbar}
      overlay={
        tab === 0 ? (
          <WalkButtons
            device={device}
            position={adr}
            count={device.users.length}
            open={(p) => {
              // The neighbour is looked up when the button is tapped, and nothing happens if the
              // list no longer reaches that far.
              const next = device.users[p];
              if (next) walkTo("EditAlarmUserPage", { device, user: next });
            }}
          />
        ) : undefined
      }
    >
      {() => (tab === 0 ? <UserTab device={device} given={user} /> : <DialerTest device={device} adr={adr} />)}
    </PanelEditorFrame>
  );
}

/** `save`: the user's partial record as SET_USER_ZURUDIR, the user named by the command's address. */
export function saveUser(device: devZurudir, adr: number, sub: ProtoUserZurudir): boolean {
  // `sub` should hold just the changed fields and leave its own adr unset, since the position goes
  // in the command. loading marks the device busy until the panel answers. The result is that of
  // panelSave.
  return panelSave(device, { cmd: TYPES_CMD.SET_USER_ZURUDIR, field: "userZurudir", adr, loading: true, sub });
}

/**
 * Two views of the user meet here. `record` is what the panel has stored and feeds most rows;
 * `copy` holds the ticks and the card slot as edited here. The table compares the two to show
 * which ticks the panel has confirmed.
 */
const UserTab = observer(function UserTab({ device, given }: { device: devZurudir; given: ProtoUserZurudir }) {
  const adr = given.adr;
  // Follows the stored user at this position, with the given one as the starting point, so an
  // answer from the panel redraws the rows.
  const record = useStoredElement(device, "users", adr, given);
  // The editor's own view of the notification table and the ID-card slot.
  const [copy] = useState(() => cloneProto(ProtoUserZurudirSchema, given));
  // `copy` is a plain object whose changes React does not notice, so a tick needs this counter to
  // be drawn.
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  // Decides between two sets of rows: with an LCD there are the credit rows and, for the first
  // five users, the SMS report; without one there are Tel, the ID card and the TEL column.
  const lcd = device.haveLCD();
  // Builds a new message from the given fields alone for each change. Sending the whole record
  // instead could overwrite values on the panel that changed in the meantime.
  const send = (fields: Partial<ProtoUserZurudir>) =>
    saveUser(device, adr, create(ProtoUserZurudirSchema, fields as never));
  // While the user is disabled the parameters, the report, the table and the remote buttons are
  // all left out. The switch that brings them back is drawn for positions above 0.
  const enabled = record.enable;
  return (
    <EditorList>
      {adr > 0 && (
        <SettingsSection title={translate("Enable User")}>
          <SettingsRow
            leading={
              record.enable ? <RadioButtonCheckedIcon color="primary" /> : <RadioButtonUncheckedIcon color="disabled" />
            }
            title={
              <Box component="span" sx={{ color: record.enable ? "primary.main" : "text.disabled" }}>
                {translate(record.enable ? "Enable" : "Disable")}
              </Box>
            }
            trailing={
              <Switch
                checked={record.enable}
                onChange={(_e, on) => send({ enable: on })}
                slotProps={{ input: { "aria-label": translate("Enable User") } }}
              />
            }
          />
        </SettingsSection>
      )}
      {enabled && (
        <SettingsSection title={translate("Edit User Parameters")}>
          <SettingsRow
            leading={<PhoneRoundedIcon />}
            title={translate("Mobile")}
            subtitle={record.mobile}
            onClick={() => mobileDialog(record.mobile, send)}
          />
          {!lcd && (
            <SettingsRow
              leading={<PhoneRoundedIcon />}
              title={translate("Tel")}
              subtitle={record.tel}
              onClick={() => telDialog(record.tel, send)}
            />
          )}
          <AccessRow device={device} record={record} send={send} />
          {phoneBindingRow({ device, record })}
          {!lcd && <IdCardRow record={record} copy={copy} send={send} />}
          {lcd && creditRows({ device, record, send, adr })}
        </SettingsSection>
      )}
      {lcd && adr < 5 && enabled && (
        <SettingsSection title={translate("SmS Report")}>
          <SettingsRow
            title={translate(record.report ? "Enable" : "Disable")}
            subtitle={translate("Lock or Unlock Zones")}
            trailing={
              <Switch
                checked={record.report}
                onChange={(_e, on) => send({ report: on })}
                slotProps={{ input: { "aria-label": translate("SmS Report") } }}
              />
            }
          />
        </SettingsSection>
      )}
      {enabled && (
        <SettingsSection title={translate("Enable Tel, Call, SMS")}>
          {notificationTable({
            record,
            copy,
            lcd,
            // Changes the copy first, so the tick shows at once, then sends one entry. Ticking row
            // 1 of the CALL column sends enCal with the single entry value true, index 1. Until
            // the record agrees, the cell keeps its unconfirmed colour.
            change: (column, row, value) => {
              // A column may be shorter than the table; a missing entry is created with its row as
              // index, since sameBool compares the index too.
              const entry = copy[column][row] ?? create(ProtoBoolSchema, { index: row });
              entry.value = value;
              copy[column][row] = entry;
              refresh();
              // The message gets an entry of its own, so later ticks on the copy cannot alter what
              // was handed over for sending.
              send({ [column]: [create(ProtoBoolSchema, { value, index: row })] });
            },
          })}
        </SettingsSection>
      )}
      {enabled && (
        <SettingsSection title={translate("Remote Learn")}>
          {REMOTE_TITLES.map((title, r) =>
            record.memSigRem[r] ? (
              <RemoteRow key={title} title={title} slot={record.memSigRem[r]} r={r} send={send} />
            ) : null,
          )}
        </SettingsSection>
      )}
    </EditorList>
  );
});

/**
 * One remote button's learning slot. The tab draws it only where the record has a slot at that
 * position, so a panel with fewer slots shows fewer rows.
 */
function RemoteRow({
  title,
  slot,
  r,
  send,
}: {
  title: string;
  slot: ProtoSignal;
  /**
   * The slot's position; it goes out as both index and adr. The "Off" row, at 1, sends index 1 and
   * adr 1.
   */
  r: number;
  send: (f: Partial<ProtoUserZurudir>) => void;
}) {
  // Taken from the panel's record and not from the tap, so the mark starts to blink once the panel
  // reports that it is learning.
  const learning = slot.Lrn === 1;
  return (
    <SettingsRow
      leading={
        <BlinkMark on={learning}>
          <RadioButtonCheckedIcon color={learning ? "primary" : "disabled"} />
        </BlinkMark>
      }
      title={translate(title)}
      subtitle={codeState(slot)}
      trailing={
        <RowButton
          label={`${translate(title)} ${learnAction(slot)}`}
          onClick={() =>
            send({ memSigRem: [create(ProtoSignalSchema, { index: r, adr: r, Lrn: learnRequest(slot) })] })
          }
        >
          {learnAction(slot)}
        </RowButton>
      }
    />
  );
}

/**
 * Sums up the access as one chip per zone of the device. A zone the list has no entry for reads as
 * not allowed, the same as its switch in the dialog.
 */
function AccessRow({
  device,
  record,
  send,
}: {
  device: devZurudir;
  record: ProtoUserZurudir;
  send: (f: Partial<ProtoUserZurudir>) => void;
}) {
  return (
    <SettingsRow
      title={`${translate("Access")}:`}
      subtitle={
        <Box component="span" sx={{ display: "flex", flexWrap: "wrap", gap: 0.5, py: 0.5 }}>
          {device.zones.map((_z, i) => (
            <Chip
              // biome-ignore lint/suspicious/noArrayIndexKey: zones stand at their positions
              key={i}
              component="span"
              size="small"
              label={`Z${i + 1}:${record.accessZone[i]?.value ? "☑" : "☐"}`}
            />
          ))}
        </Box>
      }
      onClick={() => accessDialog(device, record, send)}
    />
  );
}

/** The access dialog's list: a switch per zone, bound to the working copy. */
function AccessList({ device, copy }: { device: devZurudir; copy: ProtoBool[] }) {
  // The switches write into the array they were given, which React does not watch, so each change
  // asks for a redraw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <Box>
      {device.zones.map((zone, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: zones stand at their positions
        <Box key={i} sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", minHeight: 48 }}>
          <Typography>{zone.name}</Typography>
          <Switch
            checked={copy[i]?.value ?? false}
            slotProps={{ input: { "aria-label": zone.name } }}
            onChange={(_e, on) => {
              // Creates the entry when the list is too short for this zone. Switching zone 4 on in
              // a list of one puts an entry at position 3 and leaves positions 1 and 2 as holes,
              // which Save fills.
              copy[i] = copy[i] ?? create(ProtoBoolSchema, { index: i });
              copy[i].value = on;
              redraw();
            }}
          />
        </Box>
      ))}
    </Box>
  );
}

/**
 * Edits a cloned list and sends it as a whole on Save, unlike the table, which sends single
 * entries. Cancel just closes the dialog.
 */
function accessDialog(device: devZurudir, record: ProtoUserZurudir, send: (f: Partial<ProtoUserZurudir>) => void) {
  // Each entry is cloned, not only the array; otherwise a flipped switch would change the device's
  // own record before Save.
  const copy = record.accessZone.map((b) => cloneProto(ProtoBoolSchema, b));
  dialog(<AccessList device={device} copy={copy} />, {
    label: translate("Access"),
    action: (h) => (
      <>
        <Button onClick={() => h.close()}>{translate("cancel")}</Button>
        <Button
          onClick={() => {
            // A list shorter than the zones gets its missing entries, each at its own position.
            for (let i = 0; i < copy.length; i++) copy[i] = copy[i] ?? create(ProtoBoolSchema, { index: i });
            // By now each position up to the end of the list has an entry. Zones past the end that
            // were not touched are not added.
            send({ accessZone: copy });
            h.close();
          }}
        >
          {translate("Save")}
        </Button>
      </>
    ),
  });
}

/** A number dialog (phone icon): "Clear" sends the empty text, "Set" what `value` gives. */
function numberDialog(label: string, field: ReactNode, send: (value: string) => void, value: () => string) {
  // The field belongs to the caller, which keeps its text in a local variable; `value` is a
  // function so that this text is read when Set is tapped and not when the dialog opens.
  dialog(<Box sx={{ pt: 1 }}>{field}</Box>, {
    ico: <PhoneRoundedIcon />,
    label: translate(label),
    action: (h) => (
      <>
        <Button
          onClick={() => {
            // Clear skips `value`, so neither the typed text nor the conversion of the number
            // plays a part.
            h.close();
            send("");
          }}
        >
          {translate("Clear")}
        </Button>
        <Button
          onClick={() => {
            h.close();
            send(value());
          }}
        >
          {translate("Set")}
        </Button>
      </>
    ),
  });
}

function mobileDialog(stored: string, send: (f: Partial<ProtoUserZurudir>) => void) {
  // Local variables are enough here: nothing drawn depends on them, and they live as long as the
  // dialog's callbacks.
  let kept = stored;
  // Separates an untouched field from an edited one. Tapping Set without typing sends the stored
  // text exactly as it was, even one that does not read as a phone number; only an edited number
  // loses its plus.
  let edited = false;
  const field = (
    <PhoneNumberField
      initial={mobileStart(stored)}
      label="9xxxxxxxxx"
      autoFocus
      onChange={(n) => {
        // The field reports the number with its plus: 9121112233 typed under +98 arrives as
        // +989121112233 and is sent as 989121112233.
        kept = n;
        edited = true;
      }}
    />
  );
  numberDialog(
    "Mobile",
    field,
    (mobile) => send({ mobile }),
    () => (edited ? withoutPlus(kept) : stored),
  );
}

function telDialog(stored: string, send: (f: Partial<ProtoUserZurudir>) => void) {
  // Starts as the stored number, so Set without typing still sends that number, put through
  // telForm: +982188000002 goes out as 02188000002.
  let text = stored;
  const field = (
    <TextField
      defaultValue={stored}
      autoFocus
      fullWidth
      onChange={(e) => {
        text = e.target.value;
      }}
      slotProps={{ htmlInput: { inputMode: "tel", "aria-label": translate("Tel"), dir: "ltr" } }}
    />
  );
  numberDialog(
    "Tel",
    field,
    (tel) => send({ tel }),
    () => telForm(text),
  );
}

/** (Called within the tab's render, so that it follows the merged record and the device.) */
function phoneBindingRow({ device, record }: { device: devZurudir; record: ProtoUserZurudir }) {
  // The record may lack this part; the row then reads as neither learning nor bound and offers
  // "Add user".
  const fw = record.firewall;
  // While the panel is learning, the title is the remaining time it reports instead of an action.
  const learning = fw?.lrn === 1;
  // A non-empty phone name is what counts as bound. It picks the title, the icon's colour and
  // which of the two commands a tap sends.
  const bound = (fw?.mobileName ?? "") !== "";
  return (
    <SettingsRow
      leading={
        <BlinkMark on={learning}>
          <ShieldRoundedIcon color={learning || bound ? "primary" : "inherit"} />
        </BlinkMark>
      }
      title={learning ? String(fw?.timeOutLrn ?? 0) : translate(bound ? "Remove" : "Add user")}
      subtitle={fw?.mobileName ?? ""}
      onClick={() =>
        sendOrTell(
          device,
          newProtoCmd({ cmd: bound ? TYPES_CMD.SET_REMOVE_USER : TYPES_CMD.SET_ADDUSER, adr: record.adr }),
        )
      }
    />
  );
}

/**
 * Draws from the panel's record but builds what it sends from the editor's copy of the slot. A tap
 * clears a stored card or starts learning a new one.
 */
function IdCardRow({
  record,
  copy,
  send,
}: {
  record: ProtoUserZurudir;
  copy: ProtoUserZurudir;
  send: (f: Partial<ProtoUserZurudir>) => void;
}) {
  // Without a slot an empty one is drawn: no code, not learning, so the row offers to learn.
  const slot = record.memSigTag[0] ?? create(ProtoSignalSchema);
  const learning = slot.Lrn === 1;
  // The title and the mark read the code as a signed number, as the panel writes it.
  const positive = BigInt.asIntN(64, slot.code) > 0n;
  return (
    <SettingsRow
      leading={
        <BlinkMark on={learning}>
          <CreditCardRoundedIcon color={positive || learning ? "primary" : "inherit"} />
        </BlinkMark>
      }
      title={learning ? String(slot.TimeOutLrn) : translate(positive ? "clear" : "learn")}
      subtitle={
        <Box component="span" sx={{ fontSize: 12 }}>
          {slot.code !== 0n ? "IDCard: ****" : `IDCard:${translate("Put your tag on card reader")}`}
        </Box>
      }
      onClick={() => {
        // The slot comes from the copy made when the tab was first shown, so changing it leaves
        // the device's record alone. Without a slot there the tap does nothing.
        const entry = copy.memSigTag[0];
        if (!entry) return;
        // The record's code decides, not the copy's, so the choice follows what the panel holds
        // now. With a code stored, Lrn, code and adr all go out as 0; with none, only Lrn is set
        // to 1 and the slot's other values are sent along.
        if (slot.code !== 0n) {
          entry.Lrn = 0;
          entry.code = 0n;
          entry.adr = 0;
        } else {
          entry.Lrn = 1;
        }
        send({
          memSigTag: [
            create(ProtoSignalSchema, { Lrn: entry.Lrn, index: entry.index, adr: entry.adr, code: entry.code }),
          ],
        });
      }}
    />
  );
}

/**
 * Ticks come from `copy`, and their colour tells whether `record` agrees. Called as a plain
 * function within the tab's render, so a change of the record or a refresh redraws it.
 */
function notificationTable({
  record,
  copy,
  lcd,
  change,
}: {
  record: ProtoUserZurudir;
  copy: ProtoUserZurudir;
  lcd: boolean;
  change: (column: Column, row: number, value: boolean) => void;
}) {
  const columns: [Column, string][] = [
    ["enCal", "CALL"],
    ["enSMS", "SMS"],
  ];
  if (!lcd) columns.push(["enTel", "TEL"]);
  // The CALL column sets the number of rows; shorter SMS or TEL lists are drawn with unticked
  // cells and extra entries in them are not shown.
  const rows = record.enCal.length;
  // A narrow label column, then a 1px divider and a stretching cell for each column: two columns
  // give "40px 1px 1fr 1px 1fr". Header and rows share the string and have to yield their children
  // in that order.
  const grid = `40px ${columns.map(() => "1px 1fr").join(" ")}`;
  return (
    <Box role="table" aria-label={translate("Enable Tel, Call, SMS")} sx={{ px: 1 }}>
      <Box role="row" sx={{ display: "grid", gridTemplateColumns: grid, alignItems: "center", minHeight: 40 }}>
        <Box role="columnheader" sx={{ display: "flex", justifyContent: "center" }}>
          <SendRoundedIcon color="disabled" fontSize="small" />
        </Box>
        {columns.map(([col, label]) => [
          <Divider key={`${col}-d`} orientation="vertical" flexItem aria-hidden />,
          <Typography key={col} role="columnheader" sx={{ textAlign: "center", fontWeight: 700 }}>
            {label}
          </Typography>,
        ])}
      </Box>
      {Array.from({ length: rows }, (_, row) => (
        <Box
          role="row"
          // biome-ignore lint/suspicious/noArrayIndexKey: rows stand at their positions
          key={row}
          sx={{ display: "grid", gridTemplateColumns: grid, alignItems: "center" }}
        >
          <Typography role="rowheader" sx={{ textAlign: "center" }}>
            {rowLabel(row, lcd)}
          </Typography>
          {columns.map(([col, label]) => {
            // Undefined where this column is shorter than the table; such a cell is unticked and
            // unconfirmed until its first tick creates the entry.
            const mine = boolAt(copy[col], row);
            const confirmed = sameBool(boolAt(record[col], row), mine);
            const checked = col === "enTel" && lcd ? false : (mine?.value ?? false);
            return [
              <Divider key={`${col}-d`} orientation="vertical" flexItem aria-hidden />,
              <Box key={col} role="cell" sx={{ display: "flex", justifyContent: "center" }}>
                <Checkbox
                  checked={checked}
                  data-confirmed={confirmed ? "yes" : "no"}
                  onChange={(_e, on) => change(col, row, on)}
                  slotProps={{ input: { "aria-label": `${label} ${rowLabel(row, lcd)}` } }}
                  sx={(theme) => ({
                    color: confirmed ? alpha(theme.palette.primary.main, 0.5) : theme.palette.text.disabled,
                    "&.Mui-checked": {
                      color: confirmed ? alpha(theme.palette.primary.main, 0.5) : theme.palette.text.disabled,
                    },
                  })}
                />
              </Box>,
            ];
          })}
        </Box>
      ))}
    </Box>
  );
}

// ---- SIM credit (LCD panel) -------------------------------------------------------------------------

function creditRows({
  device,
  record,
  send,
  adr,
}: {
  device: devZurudir;
  record: ProtoUserZurudir;
  send: (f: Partial<ProtoUserZurudir>) => void;
  adr: number;
}) {
  // A record without a balance gets an empty one, so the switch has a value to show and the
  // enquiry dialog a text to start from.
  const balance = record.balance ?? create(ProtoBalanceSchema);
  const on = balance.enable;
  // Wraps a single field in a fresh balance, so setting the time does not resend the code or the
  // switch as this app last saw them.
  const setBalance = (fields: Record<string, unknown>) => send({ balance: create(ProtoBalanceSchema, fields) });
  return (
    <>
      <SettingsRow
        title={translate("Charge Balance")}
        trailing={
          <Switch
            checked={on}
            onChange={(_e, v) => setBalance({ enable: v })}
            slotProps={{ input: { "aria-label": translate("Charge Balance") } }}
          />
        }
      />
      {on && adr === 0 && (
        <SettingsRow
          title="Select Code"
          subtitle={balance.code}
          onClick={() =>
            operatorDialog(balance.code, "Save", (code, close) => {
              // Here the dialog's text becomes the stored enquiry code. The caller closes the
              // dialog itself, as operatorDialog leaves that to the confirm function.
              setBalance({ code });
              close();
            })
          }
        />
      )}
      {on && (
        <SettingsRow
          leading={<AlarmRoundedIcon />}
          title={translate("Time Balance")}
          subtitle={getTimeDaysFrm(balance.time)}
          onClick={() => timeBalanceDialog(balance.time, (time) => setBalance({ time }))}
        />
      )}
      <SettingsRow
        title={translate("Get Charge")}
        subtitle={device.charge === "" ? translate("Tap") : device.charge}
        onClick={() => getCharge(device, balance.code)}
      />
    </>
  );
}

/**
 * Shared between the dialog's body and its buttons. `selected` is the highlighted tile and `text`
 * the code that gets confirmed; typing changes just the text.
 */
interface OperatorChoice {
  selected: string;
  text: string;
}

/** The operator tiles (the selected one highlighted) and the code field. */
function OperatorBody({ state }: { state: OperatorChoice }) {
  // The state object belongs to operatorDialog and not to React, so each change to it is followed
  // by a redraw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      <Typography sx={{ fontWeight: 700, textAlign: "center" }}>Select Code</Typography>
      {OPERATORS.map(([title, code]) => (
        <Button
          key={code}
          onClick={() => {
            // A tile sets both parts, which keeps highlight and text together; the text can still
            // be edited afterwards, and the highlight then stays on the tile.
            state.selected = code;
            state.text = code;
            redraw();
          }}
          sx={(theme) => ({
            justifyContent: "space-between",
            minHeight: 48,
            textTransform: "none",
            color: theme.palette.text.primary,
            backgroundColor: alpha(
              state.selected === code ? theme.palette.primary.main : theme.palette.secondary.main,
              0.12,
            ),
          })}
        >
          <span>{title}</span>
          <span dir="ltr">{code}</span>
        </Button>
      ))}
      <TextField
        value={state.text}
        autoFocus
        placeholder={` ${translate("Code")}`}
        onChange={(e) => {
          state.text = e.target.value;
          redraw();
        }}
        slotProps={{
          input: { startAdornment: <span>Code:</span> },
          htmlInput: { "aria-label": "Code", dir: "ltr", style: { textAlign: "center" } },
        }}
      />
    </Box>
  );
}

/** The operator dialog; `button` names the confirming button. */
function operatorDialog(start: string, button: string, confirm: (code: string, close: () => void) => void) {
  // The two parts start from different places: the highlight from the choice kept in the app's
  // state, the text from the code the caller passes. They may therefore differ until a tile is
  // tapped.
  const state: OperatorChoice = { selected: appValues.appState.chargeCode, text: start };
  dialog(<OperatorBody state={state} />, {
    label: "Select Code",
    action: (h) => (
      <>
        <Button color="error" onClick={() => h.close()}>
          Cancel
        </Button>
        <Button onClick={() => confirm(state.text, () => h.close())}>{button}</Button>
      </>
    ),
  });
  // Returned at once, while the dialog is still open, so the caller can read the chosen tile later
  // in its confirm function.
  return state;
}

/**
 * Splits the stored seconds into three pickers and joins them again on Save. 93780 seconds open as
 * 1 day, 2 hours and 3 minutes, and Save gives 86400 + 7200 + 180, which is 93780 again.
 */
function timeBalanceDialog(seconds: number, send: (time: number) => void) {
  const value = {
    days: Math.min(30, Math.trunc(seconds / 86400)),
    hours: Math.trunc((seconds % 86400) / 3600),
    minutes: Math.trunc((seconds % 3600) / 60),
  };
  dialog(
    <Box sx={{ display: "flex", justifyContent: "space-around", gap: 1 }}>
      {(
        [
          ["days", "Days", 30],
          ["hours", "Hour", 23],
          ["minutes", "Minutes", 59],
        ] as const
      ).map(([key, label, max]) => (
        <Box key={key} sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
          <Typography>{translate(label)}</Typography>
          <NumPicker
            minimum={0}
            maximum={max}
            value={value[key]}
            label={translate(label)}
            callback={(v) => {
              // The pickers write into the shared object, and nothing is sent before Save reads
              // it.
              value[key] = v;
            }}
          />
        </Box>
      ))}
    </Box>,
    {
      ico: <AlarmRoundedIcon />,
      label: translate("Time Balance"),
      action: (h) => (
        <Button
          onClick={() => {
            // With the pickers' limits the largest time is 30 days, 23 hours and 59 minutes, or
            // 2678340 seconds.
            send(value.days * 86400 + value.hours * 3600 + value.minutes * 60);
            h.close();
          }}
        >
          {translate("Save")}
        </Button>
      ),
    },
  );
}

/**
 * Asks the SIM's operator for the credit. device.charge carries the state of the row: empty shows
 * "Tap", "..." means the request is on its way, and the panel's answer then replaces it.
 */
function getCharge(device: devZurudir, start: string) {
  runInAction(() => {
    // The old credit is cleared as soon as the dialog opens, so cancelling also leaves the row at
    // "Tap" and not at an outdated amount.
    device.charge = "";
  });
  // The confirm function reads `state`, although it is passed to the very call that yields it.
  // That works because it runs on a later tap, when the constant has been set.
  const state = operatorDialog(start, translate("Send"), (code, close) => {
    runInAction(() => {
      // Keeps the tapped tile as the highlight for the next time; a code typed by hand is sent but
      // not kept here.
      appValues.appState.chargeCode = state.selected;
    });
    // Follows the assignment, so that the saved state includes the new choice.
    App.saveState();
    const message = newProtoCmd({ cmd: TYPES_CMD.GET_CHARGE });
    // The code travels in the charge field of the SIM800 part; the command has no user record and
    // no address, as the credit belongs to the device and not to one user.
    message.SIM800 = create(ProtoSIM800Schema, { charge: code });
    // The waiting mark is set only when the message could be sent. Otherwise charge stays empty
    // and the row goes on offering "Tap".
    if (sendOrTell(device, message)) {
      runInAction(() => {
        device.charge = "...";
      });
    }
    // Closes in both cases; after a failed send the user starts again from the row.
    close();
  });
}
