/**
 * The device configuration page: one device's identity (Info), its device record (Device Config:
 * roles, network, broker name, factory reset; not for the ESP32 family) and its application record
 * (App Config). It works on copies of its own and sends them itself: "Save App & Exit" sends the
 * whole application record (`SET_APP`, or `SET_ASL_ESP32`), "Save Device & Exit" the device record
 * (`SET_DEVICE`); after a save that went out the page closes itself and the page that opened it.
 * A save that could not go out says so and the page stays.
 *
 * The device save keeps the broker record the device reported and changes only its name. For a
 * device whose object keeps its device record, the device save is offered only once a record has
 * arrived during this visit, so a default network is never pushed over settings nobody saw.
 */
import { create } from "@bufbuild/protobuf";
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import StarIcon from "@mui/icons-material/Star";
import StarBorderIcon from "@mui/icons-material/StarBorder";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Typography from "@mui/material/Typography";
import { reaction, runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { appValues } from "../../core/appValues";
import { translate } from "../../core/Translator";
import { SystemToMap } from "../../core/timeHelpers";
import { dev } from "../../link/devices/dev";
import { devCurtain } from "../../link/devices/devCurtain";
import { devRestRoom } from "../../link/devices/devRestRoom";
import {
  type ProtoApp,
  type ProtoAppEsp32,
  ProtoAppEsp32Schema,
  ProtoAppSchema,
  ProtoBrokerSchema,
  type ProtoDevice,
  ProtoDeviceSchema,
  ProtoNetSchema,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { cloneProto, protoEquals } from "../../protocol/protoWire";
import { AppbarCustomized, CLOCK_SHOWN } from "../../ui/AppbarCustomized";
import { adminPopUpMenuItem } from "../../ui/adminPopUpMenuItem";
import { pageStack } from "../../ui/PageStack";
import { getPlatform } from "../../ui/platformAccess";
import { sendOrTell } from "../../ui/sendOrTell";
import { snackBar } from "../../ui/snackBar";
import { ConfigAppTab } from "./ConfigAppTab";
import { ConfigDevTab } from "./ConfigDevTab";
import { HUB_FAB_SX } from "./fabSx";

export interface ConfigPageProps {
  device: dev;
  extraInfoMap?: ReadonlyMap<string, string>;
  modelInfoMap?: ReadonlyMap<string, string>;
}

/** The eight text fields of the Device Config tab. */
export interface DeviceFields {
  brokerName: string;
  ssid: string;
  key: string;
  ip: string;
  netmask: string;
  gateway: string;
  dns1: string;
  dns2: string;
}

const or = (text: string | undefined, fallback: string) => (text ? text : fallback);

/** The fields as a device record fills them (`textControl`): empty network values get their defaults. */
export function textControl(record: ProtoDevice): DeviceFields {
  const net = record.net;
  return {
    brokerName: record.brokerServer?.name ?? "",
    ssid: net?.ssid ?? "",
    key: net?.key ?? "",
    ip: or(net?.ip, "192.168.1.1"),
    netmask: or(net?.netmask, "255.255.255.0"),
    gateway: or(net?.gateway, "192.168.1.1"),
    dns1: or(net?.dns1, "4.2.2.4"),
    dns2: or(net?.dns2, "4.2.2.3"),
  };
}

/** The record the device save sends: the copy with the typed network and the broker's new name. */
export function deviceToSave(copy: ProtoDevice, fields: DeviceFields): ProtoDevice {
  const record = cloneProto(ProtoDeviceSchema, copy);
  record.brokerServer = cloneProto(ProtoBrokerSchema, record.brokerServer ?? create(ProtoBrokerSchema));
  record.brokerServer.name = fields.brokerName;
  record.net ??= create(ProtoNetSchema);
  Object.assign(record.net, {
    ssid: fields.ssid,
    key: fields.key,
    ip: fields.ip,
    netmask: fields.netmask,
    gateway: fields.gateway,
    dns1: fields.dns1,
    dns2: fields.dns2,
  });
  return record;
}

/** Whether the device's object keeps the device record it reports (curtains, rest rooms and plain objects do not). */
export function keepsDeviceRecord(device: dev): boolean {
  if (device instanceof devCurtain || device instanceof devRestRoom) return false;
  return Object.getPrototypeOf(device) !== dev.prototype;
}

export interface ConfigState {
  appCopy: ProtoApp;
  esp32Copy: ProtoAppEsp32;
  deviceCopy: ProtoDevice;
  fields: DeviceFields;
  appChanged: boolean;
  deviceChanged: boolean;
}

const InfoTab = observer(function InfoTab({
  device,
  extra,
  model,
}: {
  device: dev;
  extra?: ReadonlyMap<string, string>;
  model?: ReadonlyMap<string, string>;
}) {
  const rows = [...SystemToMap(device.app, extra, model)];
  const copy = (label: string, value: string) => {
    getPlatform()
      ?.clipboard.writeText({ text: value })
      .catch(() => {});
    snackBar(`${label} ${translate("copied to Clipboard")}`);
  };
  return (
    <Box
      sx={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(150px, 250px))", gap: 1.5, p: 2 }}
      data-tab="info"
    >
      {rows.map(([label, value]) => (
        <Box
          key={label}
          data-info={label}
          onContextMenu={(event) => {
            event.preventDefault();
            copy(label, value);
          }}
          sx={{ aspectRatio: "2.5", border: 1, borderColor: "divider", borderRadius: "12px", p: 1, minHeight: 56 }}
        >
          <Typography noWrap sx={{ fontSize: 13, color: "text.secondary" }}>{`${label} :`}</Typography>
          <Typography sx={{ fontWeight: 700, textAlign: "end", overflowWrap: "anywhere" }} dir="auto">
            {value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
});

export const ConfigPage = observer(function ConfigPage({ device, extraInfoMap, modelInfoMap }: ConfigPageProps) {
  const esp32 = device.esp32;
  const appTab = esp32 ? 1 : 2;
  const [state, setState] = useState<ConfigState>(() => {
    runInAction(() => {
      device.loading = false;
    });
    return {
      deviceCopy: cloneProto(ProtoDeviceSchema, device.device),
      fields: textControl(device.device),
      appCopy: cloneProto(ProtoAppSchema, device.app),
      esp32Copy: cloneProto(ProtoAppEsp32Schema, device.pEsp32),
      appChanged: false,
      deviceChanged: false,
    };
  });
  const [tab, setTab] = useState(appTab);
  const [recordArrived, setRecordArrived] = useState(false);
  const [, rebuild] = useState(0);
  const latest = useRef(state);
  latest.current = state;

  useEffect(() => {
    const stop = reaction(
      () => device.device,
      (record) => {
        setRecordArrived(true);
        if (protoEquals(ProtoDeviceSchema, record, latest.current.deviceCopy)) return;
        setState((now) => ({
          ...now,
          deviceCopy: cloneProto(ProtoDeviceSchema, record),
          fields: textControl(record),
        }));
      },
    );
    device.sendOut(newProtoCmd({ cmd: TYPES_CMD.GET_DEVICE }));
    return stop;
  }, [device]);

  const close = () => {
    pageStack.pop();
    pageStack.pop();
  };
  const saveApp = () => {
    const cmd = esp32 ? newProtoCmd({ cmd: TYPES_CMD.SET_ASL_ESP32 }) : newProtoCmd({ cmd: TYPES_CMD.SET_APP });
    if (esp32) cmd.appesp32 = cloneProto(ProtoAppEsp32Schema, state.esp32Copy);
    else cmd.app = cloneProto(ProtoAppSchema, state.appCopy);
    if (sendOrTell(device, cmd)) close();
  };
  const saveDevice = () => {
    const cmd = newProtoCmd({ cmd: TYPES_CMD.SET_DEVICE });
    cmd.device = deviceToSave(state.deviceCopy, state.fields);
    if (sendOrTell(device, cmd)) close();
  };

  const deviceSaveOffered = !keepsDeviceRecord(device) || recordArrived;
  let button: { text: string; run: () => void } | undefined;
  if (state.appChanged && tab === appTab) button = { text: "Save App & Exit", run: saveApp };
  else if (!esp32 && state.deviceChanged && tab === 1 && deviceSaveOffered) {
    button = { text: "Save Device & Exit", run: saveDevice };
  }

  const rtc = CLOCK_SHOWN;
  const labels = esp32 ? ["Info", "App Config"] : ["Info", "Device Config", "App Config"];
  const admin = appValues.appState.isAdmin;

  return (
    <Box data-page="ConfigPage" sx={{ display: "flex", flexDirection: "column", height: "100%", position: "relative" }}>
      <AppbarCustomized
        isConnected={() => device.isConnected}
        rtc={rtc}
        icon={admin ? <StarIcon /> : <StarBorderIcon />}
        popupMenuButtonList={[adminPopUpMenuItem(() => rebuild((n) => n + 1))]}
        title={
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 20, textAlign: "center", width: "100%" }}>
            {device.app.name}
          </Typography>
        }
        tabbar={
          <Tabs value={tab} onChange={(_event, index: number) => setTab(index)} variant="fullWidth">
            {labels.map((label) => (
              <Tab key={label} label={translate(label)} sx={{ fontWeight: 700, minHeight: 48 }} />
            ))}
          </Tabs>
        }
      />
      <Box sx={{ flex: 1, overflowY: "auto" }}>
        {tab === 0 && <InfoTab device={device} extra={extraInfoMap} model={modelInfoMap} />}
        {!esp32 && tab === 1 && <ConfigDevTab admin={admin} state={state} setState={setState} />}
        {tab === appTab && <ConfigAppTab admin={admin} device={device} state={state} setState={setState} />}
      </Box>
      {button && (
        <Fab variant="extended" data-save={button.text} onClick={button.run} sx={HUB_FAB_SX}>
          {device.loading ? (
            <>
              <CircularProgress
                size={18}
                sx={{ marginInlineEnd: 1 }}
                color="inherit"
                aria-label={translate("Loading...")}
              />
              Saving
            </>
          ) : (
            <>
              {` ${translate(button.text)}`}
              <ArrowForwardIcon sx={{ marginInlineStart: 1, "[dir=rtl] &": { transform: "scaleX(-1)" } }} />
            </>
          )}
        </Fab>
      )}
    </Box>
  );
});

export default ConfigPage;
