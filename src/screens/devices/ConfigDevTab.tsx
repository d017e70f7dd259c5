/**
 * The Device Config tab of the device configuration page: the device's roles, its network, its
 * broker's name and the factory-reset request. Switches change the page's copy of the device
 * record at once; the text boxes keep their texts until the device save writes them. Every edit
 * marks the record changed. No box checks its text.
 */
import RouterIcon from "@mui/icons-material/Router";
import WifiIcon from "@mui/icons-material/Wifi";
import Box from "@mui/material/Box";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import type { Dispatch, ReactNode, SetStateAction } from "react";
import { translate } from "../../core/Translator";
import { ProtoDeviceSchema } from "../../protocol/gen/QorProto_pb";
import { cloneProto } from "../../protocol/protoWire";
import type { ConfigState, DeviceFields } from "./ConfigPage";
import { HubField, type HubKeyboard } from "./HubField";

/**
 * The device record fields that `flip` may write. The union keeps `next[flag] = on` type-checked,
 * so a new switch needs its boolean field added here first.
 */
type Flag = "isBroker" | "isAp" | "isServer" | "RequestForgetPass";

export function NeedAdmin() {
  return (
    <Typography data-notice="need-admin" sx={{ textAlign: "center", p: 4 }}>
      {translate("Need Admin Permission")}
    </Typography>
  );
}

/**
 * `title` is a translation key, looked up here, so callers pass the untranslated text.
 */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ mb: 2 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>{translate(title)}</Typography>
      <Box sx={{ border: 1, borderColor: "divider", borderRadius: "14px", px: 2, py: 1 }}>{children}</Box>
    </Box>
  );
}

/**
 * Holds no state: the switch shows `checked` until the parent passes a new value. The label is
 * shown as given, and it is also the input's accessible name, by which a row can be found.
 */
export function SwitchRow({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", minHeight: 48 }}>
      <Typography dir="auto">{label}</Typography>
      <Switch
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
        slotProps={{ input: { "aria-label": label } }}
      />
    </Box>
  );
}

interface Props {
  admin: boolean;
  state: ConfigState;
  /**
   * Takes the whole page state, which the App Config tab edits too. An update must spread the
   * previous state, or the other tab's edits are lost.
   */
  setState: Dispatch<SetStateAction<ConfigState>>;
}

/**
 * The network boxes drawn whatever the roles are, in display order. Broker name, SSID and key are
 * drawn apart from these because each depends on a switch.
 */
const BOXES: { field: keyof DeviceFields; prefix: string; hint: string; keyboard: HubKeyboard; secret?: boolean }[] = [
  { field: "ip", prefix: "IP:", hint: "ip", keyboard: "address" },
  { field: "netmask", prefix: "NetMask:", hint: "NetMask", keyboard: "address" },
  { field: "gateway", prefix: "GateWay:", hint: "GateWay", keyboard: "address" },
  { field: "dns1", prefix: "dns1:", hint: "dns1", keyboard: "address" },
  { field: "dns2", prefix: "dns2:", hint: "dns2", keyboard: "address" },
];

export function ConfigDevTab({ admin, state, setState }: Props) {
  if (!admin) return <NeedAdmin />;
  const copy = state.deviceCopy;
  // Starts from `now` rather than from the rendered `copy`, so two flips before the next render
  // both hold.
  const flip = (flag: Flag, on: boolean) =>
    setState((now) => {
      // The flag is set on a clone because the current copy is still held by the rendered state
      // and by the page, which compares incoming records with it.
      const next = cloneProto(ProtoDeviceSchema, now.deviceCopy);
      next[flag] = on;
      // Flipping a switch on and off again still leaves the record marked as changed; nothing in
      // this tab clears the mark.
      return { ...now, deviceCopy: next, deviceChanged: true };
    });
  const type = (field: keyof DeviceFields, text: string) =>
    setState((now) => ({ ...now, fields: { ...now.fields, [field]: text }, deviceChanged: true }));
  // The text lives in the page state, not in the box. Switching Access Point off hides SSID and
  // key, but their texts stay in `fields`, come back with the switch and are part of a save either
  // way. The key on the element is needed because `BOXES.map` returns a list.
  const box = (field: keyof DeviceFields, prefix: string, hint: string, keyboard: HubKeyboard, secret = false) => (
    <HubField
      key={field}
      name={field}
      label={prefix}
      hint={hint}
      value={state.fields[field]}
      onChange={(text) => type(field, text)}
      keyboard={keyboard}
      secret={secret}
      centred
    />
  );
  return (
    <Box data-tab="device-config" sx={{ maxWidth: 500, mx: "auto", p: 2, pb: 12 }}>
      <Section title="Device Info">
        <SwitchRow label="Broker:" checked={copy.isBroker} onChange={(on) => flip("isBroker", on)} />
        <SwitchRow label="Access Point:" checked={copy.isAp} onChange={(on) => flip("isAp", on)} />
        <SwitchRow label="Server:" checked={copy.isServer} onChange={(on) => flip("isServer", on)} />
      </Section>
      <Section title="Config Net">
        {copy.isBroker && (
          <>
            <Heading icon={<RouterIcon />} text="Edit config Broker" />
            {box("brokerName", "Name:", "Broker name", "text")}
          </>
        )}
        <Heading icon={<WifiIcon />} text="Edit config net" />
        {copy.isAp && (
          <>
            {box("ssid", "SSID:", "wifi SSID", "text")}
            {box("key", "Key:", "Access point key", "text", true)}
          </>
        )}
        {BOXES.map((b) => box(b.field, b.prefix, b.hint, b.keyboard, b.secret))}
      </Section>
      <Section title="Reset Factory">
        <SwitchRow
          label="Reset Device:"
          checked={copy.RequestForgetPass}
          onChange={(on) => flip("RequestForgetPass", on)}
        />
      </Section>
    </Box>
  );
}

function Heading({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, my: 1 }}>
      {icon}
      <Typography sx={{ fontWeight: 700 }}>{text}</Typography>
    </Box>
  );
}
