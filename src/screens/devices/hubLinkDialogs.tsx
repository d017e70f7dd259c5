/**
 * The dialogs of the hub list page: the Wi-Fi network picker, the hub's network and broker dialogs
 * (they edit the hub record the link holds; the panel's "send" transmits it), the phone's own
 * broker dialog and `saveBroker`, which stores the phone's broker settings at once.
 */
import { create } from "@bufbuild/protobuf";
import EditIcon from "@mui/icons-material/Edit";
import HubIcon from "@mui/icons-material/Hub";
import SearchIcon from "@mui/icons-material/Search";
import WifiIcon from "@mui/icons-material/Wifi";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { action, makeObservable, observable, runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { App } from "../../core/AppState";
import { appValues } from "../../core/appValues";
import { logger } from "../../core/Logger";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { translate } from "../../core/Translator";
import { MQTTClientManager } from "../../link/MQTTClientManager";
import type { SocketTo } from "../../link/SocketTo";
import type { ListenerHandle } from "../../platform/types";
import type { Wifi } from "../../platform/Wifi";
import { type ProtoBroker, ProtoBrokerSchema, ProtoDeviceSchema, ProtoNetSchema } from "../../protocol/gen/QorProto_pb";
import { cloneProto } from "../../protocol/protoWire";
import { ask } from "../../ui/ask";
import { DialogButton } from "../../ui/DialogButton";
import { dialog } from "../../ui/dialog";
import { notice } from "../../ui/notice";
import { openFormDialog } from "./FormDialog";
import { withColon } from "./HubField";

/** The network names of the last scan delivered, and the one chosen in the picker. */
export class NetworkScan {
  ssidList: string[] = [];
  selectedSsid = "";
  /**
   * Held as a promise rather than a finished handle, so that cancel can also end a subscription
   * whose registration is still under way.
   */
  private subscription: Promise<ListenerHandle> | undefined;

  constructor(
    private readonly wifi: Wifi | undefined,
    private readonly link: SocketTo,
  ) {
    // The list is observed by reference: a delivery replaces the whole array, and a change made
    // inside the array would not redraw the picker.
    makeObservable<NetworkScan, "subscription">(this, {
      ssidList: observable.ref,
      selectedSsid: observable,
      subscription: false,
      select: action,
    });
  }

  select(ssid: string): void {
    this.selectedSsid = ssid;
  }

  /** Ends the subscription to scan results, if any. */
  cancel(): void {
    // The field is cleared before the removal, so a second call finds nothing to end. Removal
    // waits until the registration has settled; a failed registration or removal is swallowed
    // here, since there is nothing left to undo.
    const pending = this.subscription;
    this.subscription = undefined;
    pending?.then((h) => h.remove()).catch(() => {});
  }

  /** Listens for scan results (no scan is started: the list fills when the platform delivers one). */
  async detectSSID(): Promise<void> {
    // Names from an earlier scan are dropped before anything can return, so the picker starts
    // empty and gets no rows when there is no Wi-Fi facility, when the permission question fails
    // or when the answer is not "yes".
    runInAction(() => {
      this.ssidList = [];
    });
    const wifi = this.wifi;
    if (!wifi) return;
    let answer: string;
    try {
      answer = await wifi.canGetScanResults({ askPermissions: true });
    } catch (error) {
      logger.d(`Wi-Fi scan: ${String(error)}`);
      return;
    }
    if (answer === "yes") {
      // The promise is stored without being awaited, so cancel can reach it at once. Each delivery
      // replaces the list with the names as reported, repeated and empty ones included.
      this.subscription = wifi.addListener("scanResults", ({ accessPoints }) => {
        runInAction(() => {
          this.ssidList = accessPoints.map((ap) => ap.ssid);
        });
      });
      // Without this handler a failed registration would be an unhandled rejection, because nobody
      // awaits the stored promise.
      this.subscription.catch((error: unknown) => logger.d(`Wi-Fi scan: ${String(error)}`));
    } else if (answer === "noLocationServiceDisabled") {
      notice(translate("Location Service is disable. please turn on location."), translate("OK"));
      // No listener is added on this path, so the link's loading flag is lowered together with the
      // notice.
      runInAction(() => {
        this.link.loading = false;
      });
    }
  }
}

/**
 * As an observer it redraws on its own when a scan is delivered or a row is chosen while the
 * dialog is open. The choice is held by name, so rows that repeat the chosen name are all tinted.
 */
const PickerRows = observer(function PickerRows({ scan, onTap }: { scan: NetworkScan; onTap: (ssid: string) => void }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 0.75, minWidth: 240 }}>
      {scan.ssidList.map((ssid, i) => (
        <ButtonBase
          // biome-ignore lint/suspicious/noArrayIndexKey: repeated and empty names stay in the list
          key={i}
          data-ssid={ssid}
          onClick={() => onTap(ssid)}
          sx={(theme) => ({
            minHeight: 48,
            borderRadius: "35px",
            px: 2,
            justifyContent: "flex-start",
            bgcolor: alpha(ssid === scan.selectedSsid ? theme.palette.primary.main : theme.palette.secondary.main, 0.1),
          })}
        >
          <Typography dir="auto">{ssid}</Typography>
        </ButtonBase>
      ))}
    </Box>
  );
});

/**
 * The network picker. From the ESP32 panel ("tap" form) a tap on a row puts it into the field and
 * closes the picker; from the network dialog ("select" form) a tap only chooses it.
 */
export function openNetworkPicker(
  scan: NetworkScan,
  current: string,
  put: (ssid: string) => void,
  form: "tap" | "select",
) {
  // The field's present text becomes the choice first, so pressing Select without tapping a row
  // puts the same text back. The earlier subscription must be cancelled before the new detection,
  // which overwrites the stored promise; after that the old listener could no longer be removed.
  scan.select(current);
  scan.cancel();
  void scan.detectSSID();
  const handle = dialog(
    (h) => (
      <Box data-dialog="network-picker">
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
          <WifiIcon />
          <Typography sx={{ fontWeight: 700 }}>{translate("WIFI SSID")}</Typography>
        </Box>
        <PickerRows
          scan={scan}
          onTap={(ssid) => {
            scan.select(ssid);
            if (form === "tap") {
              put(ssid);
              h.close();
            }
          }}
        />
      </Box>
    ),
    {
      label: "network picker",
      action: (h) => (
        <>
          <DialogButton tone="cancel" onClick={() => h.close()}>
            {translate("Cancel")}
          </DialogButton>
          <DialogButton
            tone="confirm"
            onClick={() => {
              // Select hands over the current choice in both forms; in the "tap" form this matters
              // only when no row was tapped, since a tap has already closed the picker.
              put(scan.selectedSsid);
              h.close();
            }}
          >
            {translate("Select")}
          </DialogButton>
        </>
      ),
    },
  );
  return handle;
}

/** The search button of an SSID field. */
export function ssidSearch(scan: NetworkScan, form: "tap" | "select") {
  // The scan and the form are fixed here, while the field that draws the button supplies its
  // current text and the function that writes a new one.
  return (current: string, put: (text: string) => void) => (
    <IconButton
      aria-label={translate("WIFI SSID")}
      sx={{ width: 48, height: 48 }}
      onClick={() => openNetworkPicker(scan, current, put, form)}
    >
      <SearchIcon />
    </IconButton>
  );
}

/** Stores the phone's broker settings: the link's copy, the saved state and the address the devices page shows. */
export function saveBroker(link: SocketTo, record: ProtoBroker): void {
  // The link's record and the saved state change inside one action, so an observer of both does
  // not react to a mixture of old and new settings. The link gets a new device record that carries
  // only the broker.
  const state = appValues.appState;
  runInAction(() => {
    link.brokerInfo = create(ProtoDeviceSchema, { brokerServer: record });
    state.brokerName = record.name;
    state.brokerIp = record.ip;
    state.brokerSsid = record.ssid;
    state.brokerPassword = record.password;
  });
  // Comes after the assignments, because the call takes no values and stores what the state holds
  // at that moment.
  App.saveState();
  // The settings are stored even when no manager is registered; only the displayed address is then
  // left out.
  const manager = ServiceRegistry.find(MQTTClientManager);
  if (manager) {
    runInAction(() => {
      manager.brokerAddress = record.ip;
    });
  }
}

/**
 * Edits a copy and swaps it in when finished, so the record held by the link is not altered in
 * place, and a change function that throws leaves it as it was.
 */
function editHub(link: SocketTo, change: (record: ReturnType<typeof cloneHub>) => void): void {
  const record = cloneHub(link);
  change(record);
  runInAction(() => {
    link.deviceInfo = record;
  });
}

function cloneHub(link: SocketTo) {
  return cloneProto(ProtoDeviceSchema, link.deviceInfo);
}

const or = (text: string | undefined, fallback: string) => (text ? text : fallback);

/** "Config net": the hub's network; afterwards it offers to make the phone's broker address follow. */
export function openNetworkDialog(link: SocketTo, scan: NetworkScan): void {
  const net = link.deviceInfo.net;
  // Read once when the dialog opens, so the fields shown and the unpacking in onSave agree even if
  // the link receives another record meanwhile.
  const withAp = link.deviceInfo.isAp;
  const ap = [
    { label: "SSID:", hint: "WIFI SSID", initial: net?.ssid ?? "", search: ssidSearch(scan, "select") },
    { label: translate("Key"), hint: "Access point key", initial: net?.key ?? "", secret: true },
  ];
  const rest = [
    { label: "IP:", hint: "ip", initial: or(net?.ip, "192.168.1.1"), keyboard: "address" as const },
    { label: "NetMask:", hint: "NetMask", initial: or(net?.netmask, "255.255.255.0"), keyboard: "address" as const },
    { label: "GateWay:", hint: "GateWay", initial: or(net?.gateway, "192.168.1.1"), keyboard: "address" as const },
    { label: "dns1:", hint: "dns1", initial: or(net?.dns1, "4.2.2.4"), keyboard: "address" as const },
    { label: "dns2:", hint: "dns2", initial: or(net?.dns2, "4.2.2.3"), keyboard: "address" as const },
  ];
  openFormDialog({
    title: "Edit config net",
    icon: <WifiIcon />,
    name: "hub-network",
    cancelText: "Cancel",
    fields: withAp ? [...ap, ...rest] : rest,
    onSave: (texts) => {
      // The texts are unpacked by position, so this order must match that of the field lists
      // above. Without an access point the form gives five texts, and the existing ssid and key
      // are put in front to make the same seven: positions 0 and 1 are the Wi-Fi pair, 2 to 6 the
      // addresses.
      const [ssid, key, ip, netmask, gateway, dns1, dns2] = withAp
        ? texts
        : [net?.ssid ?? "", net?.key ?? "", ...texts];
      editHub(link, (record) => {
        record.net ??= create(ProtoNetSchema);
        Object.assign(record.net, { ssid, key, ip, netmask, dns1, dns2, gateway });
      });
      // The hub record is already changed here, whatever the answer; the question concerns only
      // the phone's own broker address. An emptied IP asks nothing, as there is no address to
      // follow.
      if (ip !== "") {
        ask(
          () => {
            // Cloning the phone's current broker record carries its other fields over, so only the
            // address differs. It is read when the question is answered, not when the form was
            // opened.
            const broker = cloneProto(ProtoBrokerSchema, link.brokerInfo.brokerServer ?? create(ProtoBrokerSchema));
            broker.ip = ip;
            saveBroker(link, broker);
          },
          { msg: `${translate("Change broker ip to ")}${ip}` },
        );
      }
    },
  });
}

/** "Config Broker": the broker the hub runs. */
export function openHubBrokerDialog(link: SocketTo): void {
  const broker = link.deviceInfo.brokerServer;
  openFormDialog({
    title: "Edit config Broker",
    icon: <HubIcon />,
    name: "hub-broker",
    cancelText: "Cancel",
    fields: [
      { label: withColon("Name"), hint: "Broker name", initial: broker?.name ?? "" },
      { label: translate("User"), hint: "UserName", initial: broker?.userName ?? "" },
      { label: withColon("PassWord"), hint: "PassWord", initial: broker?.password ?? "", secret: true },
    ],
    switches: [{ label: "Reset Pass", initial: link.deviceInfo.isChangePass }],
    onSave: ([name, user, password], [resetPass]) =>
      editHub(link, (record) => {
        record.brokerServer ??= create(ProtoBrokerSchema);
        // The old user name has to be read before it is overwritten. With "admin" in the record
        // and "owner" typed, the result is userOld "admin" and userName "owner"; in the reverse
        // order both would be "owner".
        const before = record.brokerServer.userName;
        record.brokerServer.name = name;
        record.brokerServer.userOld = before;
        record.brokerServer.userName = user;
        record.brokerServer.password = password;
        record.isChangePass = resetPass;
      }),
  });
}

/** The phone's own broker settings (the strip under the title bar), while the hub is not the broker. */
export function openPhoneBrokerDialog(link: SocketTo): void {
  if (link.deviceInfo.isBroker) return;
  const broker = link.brokerInfo.brokerServer;
  openFormDialog({
    title: "Edit Broker Config",
    icon: <EditIcon />,
    name: "phone-broker",
    cancelText: "Cancel",
    fields: [
      { label: withColon("Name"), hint: "Broker Name", initial: broker?.name ?? "" },
      { label: "IP:", hint: "IP", initial: broker?.ip ?? "", keyboard: "address" },
      { label: "UserName:", hint: "UserName", initial: broker?.userName ?? "" },
      { label: withColon("Password"), hint: "Password", initial: broker?.password ?? "", secret: true },
    ],
    onSave: ([name, ip, userName, password]) =>
      saveBroker(link, create(ProtoBrokerSchema, { name, ip, userName, password })),
  });
}
