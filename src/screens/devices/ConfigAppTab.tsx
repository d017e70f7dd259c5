/**
 * The App Config tab of the device configuration page: the device's announced identity and the
 * page's copy of its application record. Each editable row is a button showing the value (masked
 * for passwords and keys) that opens a one-field dialog; "OK" writes the text as typed and marks
 * the record changed. The reset switch writes both copies.
 */
import { create } from "@bufbuild/protobuf";
import EditIcon from "@mui/icons-material/Edit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import type { Dispatch, SetStateAction } from "react";
import type { dev } from "../../link/devices/dev";
import {
  type ProtoApp,
  type ProtoAppEsp32,
  ProtoAppEsp32Schema,
  ProtoAppSchema,
  ProtoBrokerSchema,
  TYPE_APP,
} from "../../protocol/gen/QorProto_pb";
import { cloneProto } from "../../protocol/protoWire";
import { NeedAdmin, Section, SwitchRow } from "./ConfigDevTab";
import type { ConfigState } from "./ConfigPage";
import { openFormDialog } from "./FormDialog";
import type { HubKeyboard } from "./HubField";

interface Props {
  admin: boolean;
  device: dev;
  state: ConfigState;
  setState: Dispatch<SetStateAction<ConfigState>>;
}

/**
 * One editable value: label stands on the row, while title, prefix and hint go to its dialog. The
 * title also serves as the React key of the broker rows, so it has to be unique among the rows
 * shown together.
 */
interface EditRow {
  label: string;
  value: string;
  title: string;
  prefix: string;
  hint: string;
  keyboard?: HubKeyboard;
  secret?: boolean;
  /**
   * Receives a state object that is already a shallow copy and may assign to it. The records
   * inside are still shared with the previous state, so they have to be replaced and not edited,
   * which withApp and withEsp do.
   */
  write: (state: ConfigState, text: string) => void;
}

/**
 * Gives one bullet for each UTF-16 unit, so "abc" shows three and an empty value shows an empty
 * button.
 */
function masked(text: string): string {
  return "•".repeat(text.length);
}

/**
 * Clones the record, changes the clone and puts it into the given state. The message that the
 * previous state holds stays as it was, so React still sees old and new as different objects. Pass
 * a copied state, as its appCopy is overwritten.
 */
function withApp(state: ConfigState, change: (app: ProtoApp) => void): void {
  const app = cloneProto(ProtoAppSchema, state.appCopy);
  change(app);
  state.appCopy = app;
}

function withEsp(state: ConfigState, change: (esp: ProtoAppEsp32) => void): void {
  const esp = cloneProto(ProtoAppEsp32Schema, state.esp32Copy);
  change(esp);
  state.esp32Copy = esp;
}

/**
 * Creates the broker record at the first write, leaving its other fields at their defaults. It
 * changes the app it is given, so it must be called on the clone inside withApp.
 */
function broker(app: ProtoApp) {
  app.brokerClient ??= create(ProtoBrokerSchema);
  return app.brokerClient;
}

/**
 * A secret value is left out of the aria-label, so a screen reader hears just the row's label. An
 * empty plain value is drawn as a blank, which keeps the button from having no text.
 */
function ValueButton({ row, open }: { row: EditRow; open: () => void }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1, minHeight: 52 }}>
      <Typography dir="auto">{row.label}</Typography>
      <Button
        variant="outlined"
        data-edit={row.title}
        aria-label={`${row.label} ${row.secret ? "" : row.value}`.trim()}
        onClick={open}
        sx={{ borderRadius: "20px", minHeight: 40, minWidth: 96, maxWidth: "60%", textTransform: "none" }}
      >
        <Typography noWrap dir="auto">
          {row.secret ? masked(row.value) : row.value || " "}
        </Typography>
      </Button>
    </Box>
  );
}

export const ConfigAppTab = observer(function ConfigAppTab({ admin, device, state, setState }: Props) {
  if (!admin) return <NeedAdmin />;
  // Decides which of the two copies the name and broker rows read and write; the other copy is
  // touched only by the reset switch.
  const esp32 = device.esp32;
  const app = state.appCopy;
  const esp = state.esp32Copy;
  // The dialog starts with the value the row had when it was opened. A secret one is passed in as
  // the real text, not as bullets, so pressing OK without typing writes the same value back.
  const edit = (row: EditRow) =>
    openFormDialog({
      title: row.title,
      icon: <EditIcon />,
      name: `edit ${row.title}`,
      saveText: "OK",
      fields: [{ label: row.prefix, hint: row.hint, initial: row.value, keyboard: row.keyboard, secret: row.secret }],
      // The updater works on the state at the time of saving, not on the one seen when the dialog
      // opened, so changes made in between are kept.
      onSave: ([text]) =>
        setState((now) => {
          // Copies just the top level and sets the flag even if the text is the same as before.
          // Because the write replaces records in this copy, running the updater twice on the same
          // state gives the same result.
          const next = { ...now, appChanged: true };
          row.write(next, text);
          return next;
        }),
    });
  const nameRow: EditRow = {
    label: "Name:",
    value: esp32 ? esp.name : app.name,
    title: "App Name",
    prefix: "Name:",
    hint: "name",
    write: (s, text) => (esp32 ? withEsp(s, (e) => (e.name = text)) : withApp(s, (a) => (a.name = text))),
  };
  // May be undefined for an application without broker settings; the rows then show empty texts,
  // and reading them does not create a record.
  const bc = app.brokerClient;
  // An ESP32 device keeps these settings directly in its own record, other applications in the
  // nested brokerClient. In each row the value and the write must name the same field, or the
  // dialog would show one setting and save another.
  const brokerRows: EditRow[] = esp32
    ? [
        {
          label: "SSID:",
          value: esp.ssid,
          title: "SSID",
          prefix: "SSID:",
          hint: "ssid",
          write: (s, t) => withEsp(s, (e) => (e.ssid = t)),
        },
        {
          label: "Key:",
          value: esp.key,
          title: "Key",
          prefix: "KEY:",
          hint: "key",
          secret: true,
          // Key and password are two separate fields of the ESP32 record, and both are masked.
          write: (s, t) => withEsp(s, (e) => (e.key = t)),
        },
        {
          label: "Broker Ip:",
          value: esp.brokerip,
          title: "Broker IP",
          prefix: "Ip:",
          hint: "ip",
          keyboard: "address",
          write: (s, t) => withEsp(s, (e) => (e.brokerip = t)),
        },
        {
          label: "Username:",
          value: esp.user,
          title: "username",
          prefix: "username:",
          hint: "username",
          write: (s, t) => withEsp(s, (e) => (e.user = t)),
        },
        {
          label: "PassWord:",
          value: esp.pass,
          title: "pass",
          prefix: "PassWord:",
          hint: "password",
          secret: true,
          write: (s, t) => withEsp(s, (e) => (e.pass = t)),
        },
      ]
    : [
        {
          label: "Name:",
          value: bc?.name ?? "",
          title: "Broker Name",
          prefix: "Name:",
          hint: "name",
          // Pressing OK is enough to create the broker record, even with an empty text: an
          // application that had none then holds one with an empty name.
          write: (s, t) => withApp(s, (a) => (broker(a).name = t)),
        },
        {
          label: "IP:",
          value: bc?.ip ?? "",
          title: "Broker IP",
          prefix: "IP:",
          hint: "IP",
          keyboard: "address",
          write: (s, t) => withApp(s, (a) => (broker(a).ip = t)),
        },
        {
          label: "SSID:",
          value: bc?.ssid ?? "",
          title: "Broker SSID",
          prefix: "SSID:",
          hint: "ssid",
          write: (s, t) => withApp(s, (a) => (broker(a).ssid = t)),
        },
        {
          label: "PassWord:",
          value: bc?.password ?? "",
          title: "Broker PassWord",
          prefix: "PassWord:",
          hint: "password",
          secret: true,
          write: (s, t) => withApp(s, (a) => (broker(a).password = t)),
        },
      ];
  // The read-only rows come from what the device announced, not from the page's copies, so edits
  // on this tab do not alter them.
  const announced = device.app;
  // The label is also the React key. For the type row, TYPE_APP maps a number back to its name,
  // and a number the enum does not know is shown as digits.
  const plain = (label: string, value: string) => (
    <Box
      key={label}
      sx={{ display: "flex", justifyContent: "space-between", gap: 1, minHeight: 40, alignItems: "center" }}
    >
      <Typography dir="auto">{label}</Typography>
      <Typography dir="ltr" sx={{ overflowWrap: "anywhere", textAlign: "end" }}>
        {value}
      </Typography>
    </Box>
  );
  return (
    <Box data-tab="app-config" sx={{ maxWidth: 500, mx: "auto", p: 2, pb: 12 }}>
      <Section title="App Info">
        <ValueButton row={nameRow} open={() => edit(nameRow)} />
        {plain("IP:", announced.ip)}
        {plain("Version:", announced.version)}
        {plain("UID:", announced.uid)}
        {plain("Type:", TYPE_APP[announced.type] ?? String(announced.type))}
      </Section>
      <Section title="Broker App Info">
        {brokerRows.map((row) => (
          <ValueButton key={row.title} row={row} open={() => edit(row)} />
        ))}
      </Section>
      <Section title="Reset App Info">
        <SwitchRow
          label="Reset App:"
          checked={esp32 ? esp.resetApp : app.resetInfoApp}
          onChange={(on) =>
            setState((now) => {
              // Both records change within one update, each helper replacing its own copy in next,
              // so the two reset flags cannot differ after a click. The switch itself shows the
              // flag of the record that matches the device type.
              const next = { ...now, appChanged: true };
              withEsp(next, (e) => (e.resetApp = on));
              withApp(next, (a) => (a.resetInfoApp = on));
              return next;
            })
          }
        />
      </Section>
    </Box>
  );
});
