/**
 * The hub device panel of the hub list page: the hub configuration reported over the hub link, its
 * roles, the factory-reset request, which applications get broker settings, and "send", which
 * returns the whole record with `SET_DEVICE` over the connection that delivered it.
 */
import { create } from "@bufbuild/protobuf";
import AppSettingsAltIcon from "@mui/icons-material/AppSettingsAlt";
import CheckBoxIcon from "@mui/icons-material/CheckBox";
import CheckBoxOutlineBlankIcon from "@mui/icons-material/CheckBoxOutlineBlank";
import DisabledByDefaultIcon from "@mui/icons-material/DisabledByDefault";
import HubIcon from "@mui/icons-material/Hub";
import RestartAltIcon from "@mui/icons-material/RestartAlt";
import RouterIcon from "@mui/icons-material/Router";
import SensorsIcon from "@mui/icons-material/Sensors";
import Badge from "@mui/material/Badge";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { Cmd } from "../../core/Cmd";
import { translate } from "../../core/Translator";
import type { SocketTo } from "../../link/SocketTo";
import {
  type ProtoApp,
  ProtoBrokerSchema,
  type ProtoDevice,
  ProtoDeviceSchema,
  TYPE_APP,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { cloneProto } from "../../protocol/protoWire";
import { ask } from "../../ui/ask";
import { DialogButton } from "../../ui/DialogButton";
import { dialog } from "../../ui/dialog";
import { type NetworkScan, openHubBrokerDialog, openNetworkDialog } from "./hubLinkDialogs";
import { NamedIcon } from "./modelIcons";

/** The record "send" returns: the roles as switched, and broker settings for every selected application. */
export function hubRecordToSend(
  record: ProtoDevice,
  selected: readonly boolean[],
  phoneBroker: ProtoDevice,
): ProtoDevice {
  // Works on a clone so that preparing a message leaves the record on screen as it is.
  // Applications that are not selected keep the `brokerClient` they were reported with.
  const copy = cloneProto(ProtoDeviceSchema, record);
  selected.forEach((on, i) => {
    const app = copy.appLinux[i];
    // `selected` is matched to applications by index and may be longer than the list: with two
    // applications and [true, false, true], entry 0 is filled in, entry 1 is left alone and entry
    // 2 is skipped.
    if (!on || !app) return;
    if (!copy.isBroker) {
      // The hub is not a broker, so the application gets the phone's broker settings as a whole,
      // replacing what it had. Each application receives its own clone, and an empty broker record
      // if the phone has none.
      app.brokerClient = cloneProto(ProtoBrokerSchema, phoneBroker.brokerServer ?? create(ProtoBrokerSchema));
    } else {
      // The hub is the broker, so applications are pointed at the hub itself. An existing
      // `brokerClient` is kept and only the five fields below are overwritten; a missing one has
      // to be created first, or the assignments would fail.
      app.brokerClient ??= create(ProtoBrokerSchema);
      app.brokerClient.name = record.brokerServer?.name ?? "";
      // The address comes from the hub's network settings, not from its `brokerServer`; without
      // network settings it becomes an empty text.
      app.brokerClient.ip = record.net?.ip ?? "";
      app.brokerClient.userOld = record.brokerServer?.userOld ?? "";
      app.brokerClient.userName = record.brokerServer?.userName ?? "";
      app.brokerClient.password = record.brokerServer?.password ?? "";
    }
  });
  return copy;
}

/**
 * Changes one role or the reset request in the link's record only. Nothing goes to the device
 * until "send" is pressed.
 */
function setFlag(link: SocketTo, flag: "isBroker" | "isAp" | "isServer" | "RequestForgetPass", on: boolean): void {
  runInAction(() => {
    // The flag is set on a clone which then replaces the record, so code still holding the
    // previous object sees no change. The action groups this with the selection update below, so
    // observers react once, to both.
    const record = cloneProto(ProtoDeviceSchema, link.deviceInfo);
    record[flag] = on;
    link.deviceInfo = record;
    // A hub that becomes the broker takes in every application. Switching the role off again does
    // not restore the earlier ticks: [true, false] becomes [true, true] and stays so until the
    // user unticks one.
    if (flag === "isBroker" && on) link.appSelected = link.appSelected.map(() => true);
  });
}

function Tile({
  icon,
  caption,
  children,
  name,
}: {
  icon: ReactNode;
  caption: string;
  children: ReactNode;
  name?: string;
}) {
  // The height follows from the width: a tile 150 px wide is 100 px high, with padding and border
  // counted in. At the 200 px limit it is about 133 px high.
  return (
    <Box
      data-tile={name}
      sx={{
        maxWidth: 200,
        width: "100%",
        aspectRatio: "1.5",
        border: 1,
        borderColor: "divider",
        borderRadius: "14px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 0.25,
        p: 0.5,
        boxSizing: "border-box",
      }}
    >
      {icon}
      {children}
      <Typography sx={{ fontSize: 13, textAlign: "center" }} noWrap>
        {caption}
      </Typography>
    </Box>
  );
}

function showAppDetails(app: ProtoApp): void {
  // The labels also serve as React keys below, so they must differ from each other. A type number
  // without a name in `TYPE_APP` is shown as the number itself, and an application without broker
  // settings gets empty broker rows.
  const rows: [string, string][] = [
    [`${translate("Name")}:`, app.name],
    [translate("IP:"), app.ip],
    [translate("UID:"), app.uid],
    [`${translate("Type")}:`, TYPE_APP[app.type] ?? String(app.type)],
    [`${translate("Version")}:`, app.version],
    [`${translate("Broker name")}:`, app.brokerClient?.name ?? ""],
    [`${translate("Broker ip")}:`, app.brokerClient?.ip ?? ""],
  ];
  dialog(
    <Box data-dialog="app-details">
      {rows.map(([label, value]) => (
        <Box key={label} sx={{ display: "flex", justifyContent: "space-between", gap: 2, minHeight: 32 }}>
          <Typography sx={{ fontWeight: 700 }}>{label}</Typography>
          <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere" }} dir="ltr">
            {value}
          </Typography>
        </Box>
      ))}
    </Box>,
    {
      ico: <AppSettingsAltIcon />,
      label: "application",
      action: (h) => <DialogButton onClick={() => h.close()}>{translate("ok")}</DialogButton>,
    },
  );
}

/**
 * Shared by the role tiles and the application tiles. As many columns of at least 120 px as fit
 * are made: with the usual 8 px spacing, 400 px gives three columns of 128 px, since a fourth
 * would need 504 px.
 */
const grid = {
  display: "grid",
  gridTemplateColumns: "repeat(auto-fill, minmax(120px, 1fr))",
  gap: 1,
  justifyItems: "center",
} as const;

export const HubDevicePanel = observer(function HubDevicePanel({ link, scan }: { link: SocketTo; scan: NetworkScan }) {
  const record = link.deviceInfo;
  const selected = link.appSelected;
  const broker = record.isBroker;
  // The switch is controlled by the record, so it moves only once `setFlag` has put a new record
  // on the link and the panel has rendered again.
  const flagSwitch = (flag: "isBroker" | "isAp" | "isServer", label: string) => (
    <Switch
      checked={record[flag]}
      onChange={(event) => setFlag(link, flag, event.target.checked)}
      slotProps={{ input: { "aria-label": label } }}
    />
  );
  const send = () => {
    const cmd = newProtoCmd({ cmd: TYPES_CMD.SET_DEVICE });
    // Roles and ticks are joined only here, so a changed tick has no effect on any application's
    // broker settings before this point.
    cmd.device = hubRecordToSend(record, selected, link.brokerInfo);
    link.sendRecord(cmd);
  };
  // Shows the address that `hubRecordToSend` will write into the selected applications, so the two
  // must choose by the same rule: the hub's own IP when it is the broker, otherwise the IP of the
  // phone's broker.
  const addTo = broker ? (record.net?.ip ?? "") : (link.brokerInfo.brokerServer?.ip ?? "");
  return (
    <Box
      component="fieldset"
      data-panel="hub"
      sx={{ border: 1, borderColor: "divider", borderRadius: "16px", p: 1.5, mx: 1, my: 1.5, minWidth: 0 }}
    >
      <legend>{translate("Device setting")}</legend>
      <Box sx={{ display: "flex", gap: 1, mb: 1 }}>
        {broker && (
          <Button variant="outlined" sx={{ flex: 1, minHeight: 48 }} onClick={() => openHubBrokerDialog(link)}>
            {translate("Config Broker")}
          </Button>
        )}
        {(broker || record.isAp) && (
          <Button variant="outlined" sx={{ flex: 1, minHeight: 48 }} onClick={() => openNetworkDialog(link, scan)}>
            {translate("Config net")}
          </Button>
        )}
      </Box>
      <Box sx={grid}>
        <Tile name="isBroker" icon={<HubIcon />} caption="is Broker">
          {flagSwitch("isBroker", "is Broker")}
        </Tile>
        <Tile name="isAp" icon={<SensorsIcon />} caption="is access point">
          {flagSwitch("isAp", "is access point")}
        </Tile>
        <Tile name="isServer" icon={<RouterIcon />} caption="is server">
          {flagSwitch("isServer", "is server")}
        </Tile>
        <Tile name="reset" icon={<RestartAltIcon />} caption={translate("Reset factory")}>
          <Switch
            checked={record.RequestForgetPass}
            slotProps={{ input: { "aria-label": translate("Reset factory") } }}
            onChange={(event) => {
              // Withdrawing the reset request takes effect at once, while making it goes through a
              // question first. Until the callback runs the record is unchanged, so the switch
              // stays off.
              if (!event.target.checked) setFlag(link, "RequestForgetPass", false);
              else
                ask(() => setFlag(link, "RequestForgetPass", true), { msg: translate("All device data will be ...") });
            }}
          />
        </Tile>
      </Box>
      <Box
        component="fieldset"
        data-apps={record.appLinux.length}
        sx={{ border: 1, borderColor: "divider", borderRadius: "14px", p: 1, mt: 1.5, minWidth: 0 }}
      >
        <legend>
          <Box sx={{ display: "flex", alignItems: "center", gap: 2, px: 0.5 }}>
            <Badge badgeContent={record.appLinux.length} color="primary" showZero>
              <span style={{ paddingInlineEnd: 8 }}>App</span>
            </Badge>
            <span dir="auto">
              {translate("Add to broker ")}
              <span dir="ltr">{addTo}</span>
            </span>
          </Box>
        </legend>
        <Box sx={grid}>
          {record.appLinux.map((app, i) => {
            const isServerApp = app.type === TYPE_APP.Server;
            // The cross wins over the tick: a server application on a hub without the server role
            // is shown crossed even if `selected[i]` is true. Once "is server" is on, the same
            // tile shows its tick or empty box.
            const crossed = isServerApp && !record.isServer;
            const mark = crossed ? (
              <DisabledByDefaultIcon color="error" />
            ) : selected[i] ? (
              <CheckBoxIcon color="primary" data-mark="selected" />
            ) : (
              <CheckBoxOutlineBlankIcon sx={{ color: "text.disabled" }} />
            );
            return (
              <Box
                // biome-ignore lint/suspicious/noArrayIndexKey: tiles follow the record's order
                key={i}
                data-app={i}
                role="button"
                tabIndex={0}
                onClick={() => {
                  // Ticks are fixed while the hub is the broker, because `setFlag` has ticked
                  // every application. A server application's tick never changes by tapping,
                  // whatever the hub's roles.
                  if (broker || isServerApp) return;
                  runInAction(() => {
                    // An entry that does not exist yet counts as unticked, so the first tap turns
                    // it on.
                    link.appSelected[i] = !link.appSelected[i];
                  });
                }}
                onContextMenu={(event) => {
                  // Keeps the browser's own menu from opening over the details dialog.
                  event.preventDefault();
                  showAppDetails(app);
                }}
                sx={{ width: "100%", cursor: "pointer" }}
              >
                <Tile icon={<NamedIcon name={Cmd.appIcon(app.type)} />} caption={app.name}>
                  {mark}
                </Tile>
              </Box>
            );
          })}
        </Box>
      </Box>
      <Button variant="contained" fullWidth sx={{ height: 50, mt: 1.5 }} onClick={send} data-send="hub">
        {translate("send")}
      </Button>
    </Box>
  );
});
