/**
 * The device setting page: hub mode's editor of one device's network roles and applications. It
 * edits working copies of the device's hub-mode records (`tempDevice`, `pEsp32Temp`); Save writes
 * both back and closes the page, any other way out drops them. Nothing is sent here: the devices
 * page's Send compares and sends.
 *
 * The name and broker address fields of the applications are controllers that live as long as the
 * page: text typed in a cancelled application dialog shows again at its next opening.
 */
import { create } from "@bufbuild/protobuf";
import AppSettingsAltIcon from "@mui/icons-material/AppSettingsAlt";
import ArrowForwardIosIcon from "@mui/icons-material/ArrowForwardIos";
import HistoryIcon from "@mui/icons-material/History";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import RestartAltIcon from "@mui/icons-material/RestartAlt";
import SaveIcon from "@mui/icons-material/Save";
import WifiIcon from "@mui/icons-material/Wifi";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { type ReactNode, useRef, useState } from "react";
import { appValues } from "../../core/appValues";
import { Cmd } from "../../core/Cmd";
import { translate } from "../../core/Translator";
import type { dev } from "../../link/devices/dev";
import {
  type ProtoApp,
  type ProtoAppEsp32,
  ProtoAppEsp32Schema,
  ProtoBrokerSchema,
  type ProtoDevice,
  ProtoDeviceSchema,
  ProtoNetSchema,
  TYPE_APP,
} from "../../protocol/gen/QorProto_pb";
import { cloneProto } from "../../protocol/protoWire";
import { AppbarCustomized, CLOCK_SHOWN } from "../../ui/AppbarCustomized";
import { ask } from "../../ui/ask";
import { pageStack } from "../../ui/PageStack";
import { argbToCss } from "../../ui/theme";
import { openFormDialog } from "./FormDialog";
import { HUB_FAB_SX } from "./fabSx";
import { withColon } from "./HubField";
import { NamedIcon } from "./modelIcons";

/**
 * The device supplies the records that the page copies on mount, and Save replaces them on the
 * same object. Only Save assigns to the device here; every edit before it stays in the component's
 * state.
 */
export interface DeviceSettingProps {
  device: dev;
}

/** The last application of the record whose model is `Server`, with its index. */
export function serverApp(record: ProtoDevice): { app: ProtoApp; index: number } | undefined {
  // A later match overwrites an earlier one, since forEach runs to the end. With Server
  // applications at indexes 1 and 3 the result has index 3; with none it stays undefined and the
  // caller shows no server row.
  let found: { app: ProtoApp; index: number } | undefined;
  record.appLinux.forEach((app, index) => {
    // The index is kept beside the application because the edit dialog finds its target by
    // position in `appLinux`, not by object: each edit clones the record, so an object reference
    // would soon point into an old copy.
    if (app.type === TYPE_APP.Server) found = { app, index };
  });
  return found;
}

/**
 * Section title with a help button. The help text opens as a one-item menu at the point of the
 * click, and choosing the item or leaving the menu closes it.
 */
function PanelHeader({ title, help }: { title: string; help: string }) {
  // Holds the click position and the open flag in one value: null means closed, so the menu can't
  // be open without a position to anchor to.
  const [at, setAt] = useState<{ top: number; left: number } | null>(null);
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", mt: 2, mb: 0.5, px: 1 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{translate(title)}</Typography>
      <IconButton
        aria-label={translate(title)}
        onClick={(event) => setAt({ top: event.clientY, left: event.clientX })}
        sx={{ width: 48, height: 48 }}
      >
        <InfoOutlinedIcon />
      </IconButton>
      <Menu
        open={at !== null}
        onClose={() => setAt(null)}
        anchorReference="anchorPosition"
        anchorPosition={at ?? undefined}
      >
        <MenuItem
          onClick={() => setAt(null)}
          sx={{ minHeight: 48, whiteSpace: "normal", maxWidth: 320 }}
          dir={appValues.appState.language === "en" ? "ltr" : "rtl"}
        >
          {translate(help)}
        </MenuItem>
      </Menu>
    </Box>
  );
}

/**
 * Rounded frame around a group of rows. The hidden overflow clips the rows' backgrounds and touch
 * ripples to the rounded corners.
 */
function Panel({ children }: { children: ReactNode }) {
  return (
    <Paper variant="outlined" sx={{ borderRadius: "16px", overflow: "hidden" }}>
      {children}
    </Paper>
  );
}

/**
 * One line of a panel: icon, stretched text, then an end element such as an arrow or a switch. It
 * becomes a button only when `onClick` is given. Rows that end in a Switch pass none, so a switch
 * isn't nested inside another button.
 */
function Row({
  icon,
  text,
  onClick,
  end,
  name,
}: {
  icon?: ReactNode;
  text: ReactNode;
  onClick?: () => void;
  /**
   * Placed after the text, which takes all free width and so pushes this element to the far edge.
   */
  end?: ReactNode;
  /**
   * Ends up in the `data-row` attribute as a stable handle for finding the row; without a name
   * React leaves the attribute out.
   */
  name?: string;
}) {
  const body = (
    <>
      {icon}
      <Typography sx={{ flex: 1, textAlign: "start" }}>{text}</Typography>
      {end}
    </>
  );
  const sx = { width: "100%", minHeight: 56, px: 2, gap: 1.5, display: "flex", alignItems: "center" } as const;
  // Both variants share the same body and style, so a row has the same layout whether or not it
  // can be tapped.
  return onClick ? (
    <ButtonBase data-row={name} onClick={onClick} sx={sx}>
      {body}
    </ButtonBase>
  ) : (
    <Box data-row={name} sx={sx}>
      {body}
    </Box>
  );
}

/**
 * One element shared by all rows that open a dialog, which works because React elements are
 * immutable. The arrow is mirrored under a right-to-left ancestor so that it still points forward.
 */
const forward = <ArrowForwardIosIcon sx={{ fontSize: 16, "[dir=rtl] &": { transform: "scaleX(-1)" } }} />;

/** The network defaults of the broker network dialog. */
const orDefault = (text: string | undefined, fallback: string) => (text ? text : fallback);

/**
 * Three copies of the settings matter here: the device's current records (`device`, `pEsp32`), its
 * edited records (`tempDevice`, `pEsp32Temp`) and this page's state. Dialogs change the state
 * through `edit` or `editEsp`, `save` moves the state into the edited records, and `backToPast`
 * refills the state from the current ones.
 */
export const DeviceSetting = observer(function DeviceSetting({ device }: DeviceSettingProps) {
  // The initializer runs at mount only, so a later change of `device.tempDevice` doesn't reach an
  // open page. The clone keeps edits off the device's record until Save.
  const [work, setWork] = useState<ProtoDevice>(() => cloneProto(ProtoDeviceSchema, device.tempDevice));
  // Copied whatever the kind of device, since hooks can't be conditional and `save` writes both
  // records back. For a device that isn't an ESP32 the page offers no control that changes this
  // copy.
  const [esp, setEsp] = useState<ProtoAppEsp32>(() => cloneProto(ProtoAppEsp32Schema, device.pEsp32Temp));
  // The applications' controllers, made once and kept for the page's life.
  const names = useRef<string[]>(work.appLinux.map((app) => app.name));
  // Index i here, in `names` and in `appLinux` means the same application; the three must stay
  // aligned. An application without a broker client starts with an empty address.
  const brokerIps = useRef<string[]>(work.appLinux.map((app) => app.brokerClient?.ip ?? ""));

  // All changes to `work` go through here. The change is applied to a fresh clone of the newest
  // state, for two reasons: React skips a redraw when it gets the same object back, and an updater
  // has to leave its input untouched because React may call it more than once.
  const edit = (change: (record: ProtoDevice) => void) =>
    setWork((now) => {
      const next = cloneProto(ProtoDeviceSchema, now);
      change(next);
      return next;
    });
  // The counterpart of `edit` for the ESP32 record, with the same clone-then-change rule.
  const editEsp = (change: (record: ProtoAppEsp32) => void) =>
    setEsp((now) => {
      const next = cloneProto(ProtoAppEsp32Schema, now);
      change(next);
      return next;
    });

  // Both records are replaced inside one action, so MobX observers react once and don't see a new
  // device record beside an old ESP32 record. The page closes after that.
  const save = () => {
    runInAction(() => {
      // Cloned again on the way out, so the device's record shares no object with the page's
      // state.
      device.tempDevice = cloneProto(ProtoDeviceSchema, work);
      device.pEsp32Temp = cloneProto(ProtoAppEsp32Schema, esp);
    });
    pageStack.pop();
  };

  // Refills the working copies from the device's current records. It runs after the user agrees to
  // the question, and it touches only the page: the edited records on the device change when Save
  // is tapped.
  const backToPast = () => {
    const restored = cloneProto(ProtoDeviceSchema, device.device);
    // Applications that the opening record did not have get controllers of their own.
    for (let i = names.current.length; i < restored.appLinux.length; i++) {
      // The loop starts at the present length, so existing entries and any text typed into them
      // stay. With two entries and a restored record of four applications, it fills indexes 2 and
      // 3.
      names.current[i] = restored.appLinux[i].name;
      brokerIps.current[i] = restored.appLinux[i].brokerClient?.ip ?? "";
    }
    // Set after the loop, so a redraw with the longer list finds a name and an address for every
    // row.
    setWork(restored);
    setEsp(cloneProto(ProtoAppEsp32Schema, device.pEsp32));
  };

  // Edits the name and broker address of the application at `index`, for both the Server row and
  // the ordinary application rows. Unlike the other dialogs it starts from the kept text in
  // `names` and `brokerIps`, not from the record.
  const appDialog = (index: number, title: string) =>
    openFormDialog({
      title,
      icon: <AppSettingsAltIcon />,
      name: "app",
      fields: [
        {
          label: withColon("Name"),
          hint: "App Name",
          initial: names.current[index] ?? "",
          // Stores each keystroke in the ref, which causes no redraw of the page. The row's text
          // comes from `work` and therefore changes only when the dialog is saved.
          onType: (text) => {
            names.current[index] = text;
          },
        },
        {
          label: "Broker IP:",
          hint: "Broker IP",
          initial: brokerIps.current[index] ?? "",
          keyboard: "address",
          onType: (text) => {
            brokerIps.current[index] = text;
          },
        },
      ],
      // Takes no values from the dialog: `onType` has already put the latest text into the refs,
      // and those are copied into the record.
      onSave: () =>
        edit((record) => {
          const app = record.appLinux[index];
          // The index was fixed when the dialog opened. If the record no longer has an application
          // there, the save changes nothing.
          if (!app) return;
          // The broker client is an optional message; it is created on the first save so that the
          // address has somewhere to go.
          app.brokerClient ??= create(ProtoBrokerSchema);
          app.brokerClient.ip = brokerIps.current[index] ?? "";
          app.name = names.current[index] ?? "";
        }),
    });

  // For an ESP32 device, which has one application and its Wi-Fi access in a single record. The
  // starting values are read from `esp` at each opening, so text from a cancelled dialog is gone
  // the next time.
  const esp32Dialog = () =>
    openFormDialog({
      title: "Edit config App",
      icon: <AppSettingsAltIcon />,
      name: "esp32-app",
      fields: [
        { label: withColon("SSID"), hint: "wifi SSID", initial: esp.ssid },
        { label: withColon("key"), hint: "Access point key", initial: esp.key, secret: true },
        { label: withColon("Server ip"), hint: "Server ip", initial: esp.brokerip, keyboard: "address" },
        { label: withColon("Name"), hint: "Name", initial: esp.name },
      ],
      // The values arrive as an array in the order of `fields`. Moving a field means moving its
      // name in this pattern too, or, for example, the key would be stored as the server address.
      onSave: ([ssid, key, brokerip, name]) =>
        editEsp((record) => {
          record.ssid = ssid;
          record.key = key;
          record.brokerip = brokerip;
          record.name = name;
        }),
    });

  // Edits the SSID and key of the network that the device offers as an access point. These live in
  // `net`, the same message that holds the addresses of the broker network dialog.
  const accessPointDialog = () =>
    openFormDialog({
      title: "Edit config Access Point",
      icon: <WifiIcon />,
      name: "access-point",
      fields: [
        { label: "SSID:", hint: "wifi SSID", initial: work.net?.ssid ?? "" },
        { label: withColon("Key"), hint: "Access point key", initial: work.net?.key ?? "", secret: true },
      ],
      onSave: ([ssid, key]) =>
        edit((record) => {
          // Creates the message only when it is missing. Replacing an existing one would lose the
          // addresses entered through the broker network dialog.
          record.net ??= create(ProtoNetSchema);
          record.net.ssid = ssid;
          record.net.key = key;
        }),
    });

  const brokerNetworkDialog = () => {
    const net = work.net;
    const broker = work.brokerServer;
    openFormDialog({
      title: "Edit Broker Network",
      icon: <WifiIcon />,
      name: "broker-network",
      fields: [
        { label: "IP:", hint: "ip", initial: net?.ip ?? "", keyboard: "address" },
        { label: "NetMask:", hint: "NetMask", initial: net?.netmask ?? "", keyboard: "address" },
        { label: "GateWay:", hint: "GateWay", initial: net?.gateway ?? "", keyboard: "address" },
        { label: "dns1:", hint: "dns1", initial: orDefault(net?.dns1, "4.2.2.4"), keyboard: "address" },
        { label: "dns2:", hint: "dns2", initial: orDefault(net?.dns2, "4.2.2.3"), keyboard: "address" },
        {
          label: withColon("Name"),
          hint: "Broker name",
          initial: broker?.name ?? "",
          heading: <Typography sx={{ fontWeight: 700, mt: 1 }}>{translate("Edit config Broker")}</Typography>,
        },
        { label: translate("User"), hint: "Username", initial: broker?.userName ?? "" },
        { label: withColon("Password"), hint: "Password", initial: broker?.password ?? "", secret: true },
      ],
      switches: [{ label: "Reset Pass", initial: work.isChangePass }],
      // The first array holds the eight texts in field order, the second the switches. Both
      // patterns must match the order of `fields` and `switches` above.
      onSave: ([ip, netmask, gateway, dns1, dns2, name, user, password], [resetPass]) =>
        edit((record) => {
          record.brokerServer ??= create(ProtoBrokerSchema);
          // Read before `userName` is overwritten below, because the record has to carry both
          // names. Changing "admin" to "bob" gives `userOld` "admin" and `userName` "bob"; saving
          // without a change gives the same name in both.
          const before = record.brokerServer.userName;
          record.net ??= create(ProtoNetSchema);
          // Overwrites just the five address fields, so the SSID and key set through the access
          // point dialog survive.
          Object.assign(record.net, { ip, netmask, gateway, dns1, dns2 });
          record.brokerServer.name = name;
          record.brokerServer.userOld = before;
          record.brokerServer.userName = user;
          record.brokerServer.password = password;
          record.isChangePass = resetPass;
        }),
    });
  };

  // Worked out again from `work` on each render, so the Server row shows a renamed application at
  // once, and its index fits the record being displayed.
  const server = serverApp(work);
  const rtc = CLOCK_SHOWN;

  // A role switch with an optional configuration row below it. The height grows from 60 to 110
  // only when the role is on and there is a second row: with `isServer` on but no Server
  // application, it stays at 60. Turning a role off removes the row but leaves the settings behind
  // it in the record.
  const roleGroup = (label: string, flag: "isBroker" | "isAp" | "isServer", second: ReactNode) => (
    <Box
      data-group={flag}
      sx={{ height: work[flag] && second ? 110 : 60, transition: "height 300ms linear", overflow: "hidden" }}
    >
      <Row
        text={translate(label)}
        end={
          <Switch
            checked={work[flag]}
            onChange={(event) => edit((record) => (record[flag] = event.target.checked))}
            slotProps={{ input: { "aria-label": translate(label) } }}
          />
        }
      />
      {work[flag] && second}
    </Box>
  );

  // `device.esp32` splits the page. An ESP32 device gets a single application row fed by `esp`;
  // any other device gets the role panel and one row per application of `work`, where Server
  // applications are left out because the role panel shows the server.
  return (
    <Box data-page="DeviceSetting" sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <AppbarCustomized
        isConnected
        rtc={rtc}
        title={
          <Typography
            component="h1"
            sx={{ fontWeight: 700, fontSize: 20, color: argbToCss(appValues.appState.accentColor) }}
          >
            {device.app.name}
          </Typography>
        }
      />
      <Box sx={{ flex: 1, overflowY: "auto", px: 2, pb: 12 }}>
        <Box sx={{ maxWidth: 500, mx: "auto" }}>
          {!device.esp32 && (
            <>
              <PanelHeader
                title="Device Config"
                help="You can turn this device into a broker, access point and server."
              />
              <Panel>
                {roleGroup(
                  "broker",
                  "isBroker",
                  <Row
                    name="broker-config"
                    text={translate("broker Config")}
                    end={forward}
                    onClick={brokerNetworkDialog}
                  />,
                )}
                {roleGroup(
                  "AP",
                  "isAp",
                  <Row name="net-config" text={translate("Net Config")} end={forward} onClick={accessPointDialog} />,
                )}
                {roleGroup(
                  "Server",
                  "isServer",
                  server && (
                    <Row
                      name="server-app"
                      text={server.app.name}
                      end={forward}
                      onClick={() => appDialog(server.index, "Edit Config Server")}
                    />
                  ),
                )}
              </Panel>
            </>
          )}
          <PanelHeader title="App's" help="Set name and ip app's" />
          <Panel>
            {device.esp32 ? (
              <Row
                name="esp32-app"
                icon={<NamedIcon name={Cmd.appIcon(esp.type)} />}
                text={esp.name}
                end={forward}
                onClick={esp32Dialog}
              />
            ) : (
              work.appLinux.map((app, index) =>
                app.type === TYPE_APP.Server ? null : (
                  <Row
                    // biome-ignore lint/suspicious/noArrayIndexKey: rows follow the record's order
                    key={index}
                    name={`app-${index}`}
                    icon={<NamedIcon name={Cmd.appIcon(app.type)} />}
                    text={app.name}
                    end={forward}
                    onClick={() => appDialog(index, "Edit config App")}
                  />
                ),
              )
            )}
          </Panel>
          <PanelHeader title="Reset" help="You can restore this device to factory settings." />
          <Panel>
            <Row
              icon={<RestartAltIcon />}
              text={translate("Reset Device")}
              end={
                <Switch
                  checked={device.esp32 ? esp.resetApp : work.RequestForgetPass}
                  onChange={(event) => {
                    // Read while the event is being handled, so the updater below works with a
                    // fixed boolean and not with the input's state at a later moment.
                    const on = event.target.checked;
                    // Has to pick the same record as `checked` above. Writing to the other one
                    // would leave the switch where it was.
                    if (device.esp32) editEsp((record) => (record.resetApp = on));
                    else edit((record) => (record.RequestForgetPass = on));
                  }}
                  slotProps={{ input: { "aria-label": translate("Reset Device") } }}
                />
              }
            />
          </Panel>
          <PanelHeader title="Return" help="You can restore the settings of this device to the current state." />
          <Panel>
            <Row
              name="back-to-past"
              icon={<HistoryIcon />}
              text={translate("Back to past")}
              onClick={() => ask(backToPast, { msg: translate("Do you want to go back to the previous settings?") })}
            />
          </Panel>
        </Box>
      </Box>
      <Fab variant="extended" onClick={save} sx={HUB_FAB_SX}>
        <SaveIcon sx={{ marginInlineEnd: 1 }} />
        {translate("Save")}
      </Fab>
    </Box>
  );
});

export default DeviceSetting;
