/**
 * The hub list page: commissions one hub, or one ESP32 device, over a TCP link to the device's own
 * access point. The user joins the device's Wi-Fi, presses Search, and the page connects to the
 * link address (192.168.3.1, port 7681 at every opening; "Websocket Setting" changes them for this
 * visit only). The device reports its configuration; the panels edit it and send it back.
 *
 * The page owns one hub link for its whole life: Search re-aims that link (an earlier attempt that
 * is still repeating stops), and leaving the page closes it.
 */
import { create } from "@bufbuild/protobuf";
import SearchIcon from "@mui/icons-material/Search";
import SettingsIcon from "@mui/icons-material/Settings";
import TuneIcon from "@mui/icons-material/Tune";
import WorkspacesIcon from "@mui/icons-material/Workspaces";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Fab from "@mui/material/Fab";
import MenuItem from "@mui/material/MenuItem";
import { keyframes } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { type RefObject, useEffect, useRef, useState } from "react";
import { appValues } from "../../core/appValues";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { translate } from "../../core/Translator";
import { SocketTo, STATUS_BAD_ADDRESS } from "../../link/SocketTo";
import { ProtoAppEsp32Schema, ProtoDeviceSchema } from "../../protocol/gen/QorProto_pb";
import { protoEquals } from "../../protocol/protoWire";
import { AppbarCustomized, CLOCK_SHOWN } from "../../ui/AppbarCustomized";
import { notice } from "../../ui/notice";
import { getPlatform } from "../../ui/platformAccess";
import { Esp32Panel, useEsp32Texts } from "./Esp32Panel";
import { openFormDialog } from "./FormDialog";
import { HUB_FAB_SX } from "./fabSx";
import { HubDevicePanel } from "./HubDevicePanel";
import { NetworkScan, openPhoneBrokerDialog } from "./hubLinkDialogs";

/**
 * Both are texts because they fill the dialog's fields; the port becomes a number only when Search
 * runs linkPort on it.
 */
export const DEFAULT_LINK_ADDRESS = "192.168.3.1";
export const DEFAULT_LINK_PORT = "7681";

const spin = keyframes`from { transform: rotate(0deg); } to { transform: rotate(360deg); }`;
/**
 * The ring grows to 60 px while it fades in the first half and then rests, so at 1600 ms a round
 * it moves for 800 ms and pauses for 800 ms.
 */
const pulse = keyframes`
  0% { box-shadow: 0 0 0 0 rgba(0,0,0,0.54); }
  50% { box-shadow: 0 0 0 60px rgba(0,0,0,0); }
  100% { box-shadow: 0 0 0 60px rgba(0,0,0,0); }`;

/** The port text as a TCP port, or undefined when it is none. */
export function linkPort(text: string): number | undefined {
  const trimmed = text.trim();
  // Takes one to five digits and nothing else, so an empty text, "76x1", "-1" and "80.5" are
  // refused before Number could read some of them as a value. Leading zeros pass: "00080" becomes
  // 80.
  if (!/^\d{1,5}$/.test(trimmed)) return undefined;
  const port = Number(trimmed);
  // Five digits reach 99999, so the range still needs a check: "65535" is accepted, while "65536"
  // and "0" give undefined.
  return port >= 1 && port <= 65535 ? port : undefined;
}

/**
 * There is no separate flag for "nothing received". A record that equals a freshly created message
 * counts as empty, and so would one whose fields all hold their defaults.
 */
function isEmptyDevice(link: SocketTo): boolean {
  return protoEquals(ProtoDeviceSchema, link.deviceInfo, create(ProtoDeviceSchema));
}

function isEmptyEsp32(link: SocketTo): boolean {
  return protoEquals(ProtoAppEsp32Schema, link.esp32Info, create(ProtoAppEsp32Schema));
}

/**
 * Visible while the link is loading or as long as both records are empty. Once either record has
 * arrived and loading has ended, the panels take its place.
 */
const StatusLine = observer(function StatusLine({ link }: { link: SocketTo }) {
  if (!link.loading && !(isEmptyDevice(link) && isEmptyEsp32(link))) return null;
  return (
    <Typography
      data-status={link.status}
      dir={appValues.appState.language === "en" ? "ltr" : "rtl"}
      sx={{ textAlign: "center", my: "30px" }}
    >
      {link.status}
    </Typography>
  );
});

const Waiting = observer(function Waiting({ link }: { link: SocketTo }) {
  if (!link.loading) return null;
  return (
    <Box data-waiting sx={{ display: "flex", justifyContent: "center", py: 4 }}>
      <Box
        sx={{
          width: 100,
          height: 100,
          borderRadius: "50%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          animation: `${pulse} 1600ms ease-out infinite`,
        }}
      >
        <WorkspacesIcon sx={{ fontSize: 56, color: "primary.main", animation: `${spin} 2s linear infinite` }} />
      </Box>
    </Box>
  );
});

/**
 * The address is kept left to right, so that its parts do not change order when the page runs
 * right to left.
 */
const BrokerStrip = observer(function BrokerStrip({ link }: { link: SocketTo }) {
  return (
    <Box sx={{ height: 50, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <Button
        data-strip="broker"
        startIcon={<WorkspacesIcon />}
        onClick={() => openPhoneBrokerDialog(link)}
        sx={{ minHeight: 48, textTransform: "none" }}
      >
        <span dir="ltr">{link.brokerInfo.brokerServer?.ip ?? ""}</span>
      </Button>
    </Box>
  );
});

/**
 * The typed ESP32 texts are held here and not in the panel, because this component stays mounted
 * while the panel comes and goes with the record. The two conditions are independent, so both
 * panels can show at once.
 */
const Panels = observer(function Panels({ link, scan }: { link: SocketTo; scan: NetworkScan }) {
  const [texts, put] = useEsp32Texts(link);
  return (
    <>
      {!isEmptyDevice(link) && <HubDevicePanel link={link} scan={scan} />}
      {!isEmptyEsp32(link) && <Esp32Panel link={link} scan={scan} texts={texts} put={put} />}
    </>
  );
});

/** Whether a text field of the page has the focus (the on-screen keyboard is then open on a phone). */
function useTyping(root: RefObject<HTMLElement | null>): boolean {
  const [typing, setTyping] = useState(false);
  useEffect(() => {
    const update = () => {
      const active = document.activeElement;
      const field = active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement;
      // A focused field outside the page's root element does not count as typing.
      setTyping(field && root.current?.contains(active) === true);
    };
    // While focusout is being handled the next element does not have the focus yet. Reading it one
    // timer turn later keeps the Search button from flashing up when the user moves from one field
    // to the next.
    const later = () => setTimeout(update, 0);
    document.addEventListener("focusin", update);
    document.addEventListener("focusout", later);
    return () => {
      document.removeEventListener("focusin", update);
      document.removeEventListener("focusout", later);
    };
  }, [root]);
  return typing;
}

export const BrokerFind = observer(function BrokerFind() {
  const platform = getPlatform();
  // The initializer runs on the first render only, so the same link lasts as long as the page.
  // Without a platform the link gets no TCP access, and search then refuses to dial.
  const [link] = useState(() => new SocketTo(platform?.tcp as never, { showDialog: notice }));
  const [scan] = useState(() => new NetworkScan(platform?.wifi, link));
  const [address, setAddress] = useState({ ip: DEFAULT_LINK_ADDRESS, port: DEFAULT_LINK_PORT });
  const root = useRef<HTMLDivElement>(null);
  const typing = useTyping(root);

  // Registering lets other code find the link while the page is open. The cleanup unregisters only
  // if the entry is still this link, so a link registered later by another page is left in place.
  useEffect(() => {
    ServiceRegistry.register(SocketTo, link);
    return () => {
      void link.close();
      scan.cancel();
      if (ServiceRegistry.find(SocketTo) === link) ServiceRegistry.unregister(SocketTo);
    };
  }, [link, scan]);

  // The old records go first, which removes their panels at once, so a record from the previous
  // connection cannot be edited or sent while the new one is being made. Status and loading change
  // in one action, so observers see them together.
  const search = () => {
    link.clearRecords();
    const port = linkPort(address.port);
    runInAction(() => {
      link.status = translate("Connecting...");
      // With an unusable port the waiting animation is not started, since no attempt follows.
      link.loading = port !== undefined;
    });
    if (port === undefined || !platform) {
      runInAction(() => {
        link.status = translate(STATUS_BAD_ADDRESS);
      });
      // An earlier attempt or connection is closed too, so a refused Search does not leave the
      // page tied to the previous address.
      void link.close();
      return;
    }
    // Not awaited: progress and result reach the page through the link's observable status,
    // loading flag and records. Only surrounding blanks are taken off the IP text here.
    void link.websocket(address.ip.trim(), port);
  };

  // Opens with the address now in use. The menu entry calls this through a zero timer, so the
  // dialog opens after the click has been handled.
  const linkSettings = () =>
    openFormDialog({
      title: "Websocket config",
      icon: <TuneIcon />,
      name: "websocket",
      fields: [
        { label: "IP:", hint: "websocket ip", initial: address.ip, keyboard: "address" },
        { label: "Port:", hint: "websocket port", initial: address.port, keyboard: "digits" },
      ],
      // Stores the texts unchecked and leaves a current connection alone. The next Search uses
      // them, and a wrong port is reported then.
      onSave: ([ip, port]) => setAddress({ ip, port }),
    });

  const rtc = CLOCK_SHOWN;
  return (
    <Box
      ref={root}
      data-page="BrokerFind"
      sx={{ display: "flex", flexDirection: "column", height: "100%", position: "relative" }}
    >
      <AppbarCustomized
        isConnected
        rtc={rtc}
        icon={<SettingsIcon />}
        title={
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 20, textAlign: "center", width: "100%" }}>
            {translate("Hub List")}
          </Typography>
        }
        popupMenuButtonList={[
          <MenuItem
            key="websocket"
            data-entry="websocket"
            sx={{ minHeight: 48, gap: "10px" }}
            onClick={() => setTimeout(linkSettings, 0)}
          >
            <SettingsIcon />
            {translate("Websocket Setting")}
          </MenuItem>,
        ]}
      />
      <BrokerStrip link={link} />
      <Box sx={{ flex: 1, overflowY: "auto" }}>
        <Box sx={{ maxWidth: "100vmin", mx: "auto", pb: 12 }}>
          <StatusLine link={link} />
          <Waiting link={link} />
          <Panels link={link} scan={scan} />
          <Box sx={{ height: 10 }} />
        </Box>
      </Box>
      {!typing && (
        <Fab variant="extended" onClick={search} data-action="search" sx={HUB_FAB_SX}>
          <SearchIcon sx={{ marginInlineEnd: 1 }} />
          {translate("Search")}
        </Fab>
      )}
    </Box>
  );
});

export default BrokerFind;
