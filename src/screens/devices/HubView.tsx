/**
 * The hub view: the devices page's body in hub mode. One tile per device that reported its network
 * configuration (the applications of one hub share a record and give one tile), the "Change
 * Password" card that logs in to the hub's broker and takes its new user name and password, and
 * the row that gives several devices one broker address. Everything here edits the devices'
 * copies; the page's Send transmits them.
 */
import { create } from "@bufbuild/protobuf";
import CheckBoxIcon from "@mui/icons-material/CheckBox";
import CheckBoxOutlineBlankIcon from "@mui/icons-material/CheckBoxOutlineBlank";
import DevicesIcon from "@mui/icons-material/Devices";
import DnsIcon from "@mui/icons-material/Dns";
import DnsOutlinedIcon from "@mui/icons-material/DnsOutlined";
import HubIcon from "@mui/icons-material/Hub";
import HubOutlinedIcon from "@mui/icons-material/HubOutlined";
import PasswordIcon from "@mui/icons-material/Password";
import RouterIcon from "@mui/icons-material/Router";
import RouterOutlinedIcon from "@mui/icons-material/RouterOutlined";
import VerifiedIcon from "@mui/icons-material/Verified";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Checkbox from "@mui/material/Checkbox";
import Divider from "@mui/material/Divider";
import Paper from "@mui/material/Paper";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { autorun, runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { type RefObject, useEffect, useMemo, useRef, useState } from "react";
import { appValues } from "../../core/appValues";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { translate } from "../../core/Translator";
import { toast } from "../../core/toast";
import type { dev } from "../../link/devices/dev";
import { MQTTClientManager } from "../../link/MQTTClientManager";
import { ProtoBrokerSchema, ProtoDeviceSchema, TYPE_APP } from "../../protocol/gen/QorProto_pb";
import { cloneProto } from "../../protocol/protoWire";
import { DialogButton } from "../../ui/DialogButton";
import { DialogFrame } from "../../ui/DialogFrame";
import { pageStack } from "../../ui/PageStack";
import { compareProtoDevice, deviceListValues } from "./deviceListValues";
import { FitMarquee } from "./FitMarquee";
import { getImg } from "./getImg";
import { HubField, withColon } from "./HubField";
import { collectHubDevices, hubKnown } from "./hubMode";
import { VirtualGrid } from "./VirtualGrid";

/** Keeps `sortedDevList` filled while the view is shown, at most once per frame. */
function useHubCollection(): void {
  // The effect has no dependencies, so one autorun is made on mount. The disposer it returns is
  // the effect's cleanup, and unmounting therefore ends the collecting.
  useEffect(() => {
    // Outside a browser there may be no requestAnimationFrame. A 16 ms timer then stands in, which
    // is about one frame at 60 Hz.
    const frame =
      typeof requestAnimationFrame === "function"
        ? (run: () => void) => requestAnimationFrame(run)
        : (run: () => void) => setTimeout(run, 16);
    // MobX hands its runs to the scheduler, the first one included, so the view's first render can
    // come before the list is filled. Changes that arrive while a run is waiting are merged into
    // that run. Whatever observables collectHubDevices reads decide when it runs again.
    return autorun(() => collectHubDevices(), { scheduler: frame });
  }, []);
}

/** The change form of the broker login writes the hub's new credentials into its copy. */
export function changeHubCredentials(userName: string, password: string): void {
  const hub = deviceListValues.deviceHub;
  // The fields are set on a clone, and the clone replaces tempDevice as the last step. An observer
  // of the copy therefore sees one change that holds the name, the password and the mark together,
  // not a half-filled record.
  runInAction(() => {
    const temp = cloneProto(ProtoDeviceSchema, hub.tempDevice);
    // The broker part of the message is optional. Without this line the three assignments below
    // would throw on a copy that has none.
    temp.brokerServer ??= create(ProtoBrokerSchema);
    temp.brokerServer.userName = userName;
    temp.brokerServer.password = password;
    // The user name held in the app state goes along as userOld, next to the new one, so the
    // record carries both. It has to be read from appState because the form passes in the new name
    // alone.
    temp.brokerServer.userOld = appValues.appState.brokerUserName;
    // ChangePasswordCard reads this flag to show its verified mark.
    temp.isChangePass = true;
    hub.tempDevice = temp;
  });
}

/**
 * One component serves both steps of the dialog. It starts as the login form, and when
 * brokerAuthentication turns true the observer redraws it in place as the change form, with a
 * third field and other button actions. The dialog stays open between the two steps.
 */
const BrokerLogin = observer(function BrokerLogin({ close }: { close: () => void }) {
  const [userName, setUserName] = useState("");
  const [password, setPassword] = useState("");
  const [confirm, setConfirm] = useState("");
  const changing = appValues.brokerAuthentication;
  const logIn = () => {
    const state = appValues.appState;
    // Both texts are compared exactly, including case and blanks, with the credentials in the app
    // state. Nothing is sent to the broker at this point.
    if (userName === state.brokerUserName && password === state.brokerPassword) {
      runInAction(() => {
        appValues.brokerAuthentication = true;
      });
      // The change form uses the same two state variables. Unless they are emptied here, the old
      // name and password would stand in the fields meant for the new ones.
      setUserName("");
      setPassword("");
    } else {
      toast(translate("Wrong username or password"));
    }
  };
  const change = () => {
    // The empty check comes before the comparison, so a password "abc" with an empty confirmation
    // reports the empty field and not a mismatch. Blanks are not trimmed, so a single space counts
    // as filled in.
    if (password === "" || userName === "" || confirm === "") {
      toast(translate("None of the fields can be empty"));
      return;
    }
    if (password !== confirm) {
      toast(translate("Password mismatch"));
      return;
    }
    // From here the new credentials exist in the hub's copy alone, and the dialog can close at
    // once because there is no answer to wait for. The early returns above leave the dialog open
    // with its texts kept.
    changeHubCredentials(userName, password);
    close();
  };
  return (
    <Box data-dialog="broker-login" sx={{ display: "flex", flexDirection: "column", gap: 0.5 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
        <DevicesIcon />
        <Typography sx={{ fontWeight: 700, fontSize: 20 }}>
          {translate(changing ? "Change Password" : "Log In")}
        </Typography>
      </Box>
      <HubField label={withColon("UserName")} hint="UserName" value={userName} onChange={setUserName} secret />
      <HubField label={withColon("Password")} hint="Password" value={password} onChange={setPassword} secret />
      {changing && (
        <HubField label={withColon("confirm")} hint="confirm" value={confirm} onChange={setConfirm} secret />
      )}
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 1 }}>
        <DialogButton tone="cancel" onClick={close}>
          {translate("cancel")}
        </DialogButton>
        <DialogButton tone="confirm" onClick={changing ? change : logIn}>
          {translate(changing ? "confirm" : "ok")}
        </DialogButton>
      </Box>
    </Box>
  );
});

/** Opens the broker login (the change form once the login was accepted in this hub mode). */
export function openBrokerLogin(): void {
  // A tap outside does not close it.
  pageStack.openDialog(
    (handle) => (
      <DialogFrame handle={handle} label="broker login" dismissible={false}>
        <BrokerLogin close={() => handle.close()} />
      </DialogFrame>
    ),
    { name: "broker login" },
  );
}

const ChangePasswordCard = observer(function ChangePasswordCard() {
  const theme = useTheme();
  const known = hubKnown();
  // The order matters: the hub's copy is looked at after hubKnown has said yes. With no known hub
  // the result is false, the mark is hidden and the button is disabled.
  const pending = known && deviceListValues.deviceHub.tempDevice.isChangePass;
  const color = known ? theme.palette.primary.main : theme.palette.text.disabled;
  return (
    <Paper
      elevation={known ? 3 : 0}
      sx={{ maxWidth: 500, mx: "auto", my: 1.5, borderRadius: "16px", border: 1, borderColor: color }}
    >
      <ButtonBase
        data-card="change-password"
        data-active={known}
        disabled={!known}
        onClick={() => openBrokerLogin()}
        sx={{ width: "100%", minHeight: 64, px: 2, py: 1, gap: 2, justifyContent: "flex-start", borderRadius: "16px" }}
      >
        <PasswordIcon sx={{ color, fontSize: 32 }} />
        <Box sx={{ flex: 1, textAlign: "start" }}>
          <Typography sx={{ color: "primary.main", fontWeight: 700 }}>{translate("Change Password")}</Typography>
          <Typography variant="body2" sx={{ color: "text.secondary" }}>
            {translate("For connection to the server")}
          </Typography>
        </Box>
        {pending && <VerifiedIcon data-mark="verified" sx={{ color: "primary.main" }} />}
      </ButtonBase>
    </Paper>
  );
});

/**
 * The tick swaps the caption for the address field and also changes what a tap on a HubTile does.
 * The row stores the typed text unchecked at every keystroke, and unticking hides the field
 * without clearing that text here.
 */
const CommonAddressRow = observer(function CommonAddressRow() {
  const values = deviceListValues;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, maxWidth: 500, mx: "auto", minHeight: 56 }}>
      <Checkbox
        checked={values.changeIpAllDevices}
        onChange={(event) => values.set({ changeIpAllDevices: event.target.checked })}
        slotProps={{ input: { "aria-label": translate("Change Ip Server For All Devices.") } }}
        sx={{ width: 48, height: 48 }}
      />
      {values.changeIpAllDevices ? (
        <TextField
          size="small"
          fullWidth
          value={values.ipBrokerAllDevices}
          onChange={(event) => values.set({ ipBrokerAllDevices: event.target.value })}
          placeholder={` ${translate("IP")}`}
          slotProps={{
            htmlInput: { name: "common-address", inputMode: "decimal", style: { textAlign: "center" }, dir: "ltr" },
            input: { startAdornment: <span style={{ marginInlineEnd: 6 }}>Ip:</span> },
          }}
        />
      ) : (
        <Typography>{translate("Change Ip Server For All Devices.")}</Typography>
      )}
    </Box>
  );
});

interface AppPage {
  name: string;
  type: TYPE_APP;
}

/**
 * Builds the list that AppCarousel swipes through. An esp32 device gives exactly one page. For the
 * others the applications come from the editable copy, without those of type Server: a record with
 * a Server and two other applications gives two pages, and one with nothing but a Server gives an
 * empty list.
 */
function pagesOf(device: dev): AppPage[] {
  if (device.esp32) return [{ name: device.pEsp32.name, type: device.pEsp32.type }];
  return device.tempDevice.appLinux
    .filter((app) => app.type !== TYPE_APP.Server)
    .map((app) => ({ name: app.name, type: app.type }));
}

/** The application pages of a tile: swiped sideways, the centred page full size and the others smaller. */
function AppCarousel({ device, pages }: { device: dev; pages: AppPage[] }) {
  const [shown, setShown] = useState(0);
  // Kept in a ref because the press has to be remembered between events without redrawing the
  // tile.
  const swipe = useRef<{ x: number; moved: boolean } | undefined>(undefined);
  // The reading direction decides both the sign of a swipe and the side to which the strip is
  // moved. The check for document keeps this from throwing where there is no DOM.
  const rtl = typeof document !== "undefined" && document.dir === "rtl";
  // The list can shrink while a later page is shown. With shown at 2 and two pages left, this
  // gives 1. With no pages the inner maximum gives 0, so the index never becomes negative.
  const at = Math.min(shown, Math.max(0, pages.length - 1));
  // In a left-to-right layout a page is 90% of the width and the strip is moved by -90% per page
  // plus 5%. For page 1 that is -85%, so the page that starts at 90% lands at 5% and ends at 95%,
  // with a strip of its neighbour visible on either side.
  return (
    <>
      <Box
        data-carousel={at}
        onPointerDown={(event) => {
          swipe.current = { x: event.clientX, moved: false };
        }}
        onPointerUp={(event) => {
          const start = swipe.current;
          if (!start) return;
          // The sign is turned round for right-to-left, so a negative dx means "next page" in both
          // directions. A finger moving 40 px to the right gives 40 in a left-to-right layout and
          // -40 in a right-to-left one.
          const dx = (event.clientX - start.x) * (rtl ? -1 : 1);
          // Up to and including 30 px the movement still counts as a tap, which lets a slightly
          // unsteady finger open the tile.
          if (Math.abs(dx) > 30) {
            // Must be set during pointer up: the browser sends the click after it, and the capture
            // handler below looks at this mark to keep that click from reaching the tile's onTap.
            start.moved = true;
            // One swipe moves one page, however long it is, and the ends hold: on the last of
            // three pages i is 2, 2 + 1 is cut back to 2. The updater form works from the latest
            // index.
            setShown((i) => Math.max(0, Math.min(pages.length - 1, i + (dx < 0 ? 1 : -1))));
          }
        }}
        onClickCapture={(event) => {
          // A swipe is not a tap on the tile.
          if (swipe.current?.moved) event.stopPropagation();
          // Dropped after the click, so that a later click which comes without a pointer press is
          // not swallowed by an old swipe.
          swipe.current = undefined;
        }}
        sx={{ height: 90, overflow: "hidden", touchAction: "pan-y" }}
      >
        <Box
          sx={{
            display: "flex",
            height: "100%",
            transform: `translateX(${(rtl ? 1 : -1) * at * 90 + 5}%)`,
            transition: "transform 250ms",
          }}
        >
          {pages.map((page, i) => (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: pages follow the record's order
              key={i}
              sx={{
                flex: "0 0 90%",
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                transform: i === at ? "none" : "scale(0.9)",
                transition: "transform 200ms",
                minWidth: 0,
              }}
            >
              <FitMarquee text={page.name} sx={{ fontSize: 9, color: "text.secondary", height: 13 }} />
              {getImg(page.type, device, { size: 65 })}
            </Box>
          ))}
        </Box>
      </Box>
      <Box sx={{ display: "flex", justifyContent: "center", gap: 0.5, height: 8, my: 0.5 }}>
        {!device.esp32 &&
          pages.length > 1 &&
          pages.map((_page, i) => (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: one dot per page
              key={i}
              data-dot={i === at ? "shown" : "other"}
              sx={{
                width: 8,
                height: 8,
                borderRadius: "50%",
                border: 1,
                borderColor: "primary.main",
                bgcolor: i === at ? "primary.main" : "transparent",
              }}
            />
          ))}
      </Box>
    </>
  );
}

/**
 * The three role icons are drawn from the editable copy, so a role changed there shows before it
 * is sent. Filled or outlined tells an esp32 device from the others, while the colour tells
 * whether the role is on. The data-roles text holds the same three flags: "B-S" means isBroker and
 * isServer are set and isAp is not.
 */
const RoleStrip = observer(function RoleStrip({ device }: { device: dev }) {
  const theme = useTheme();
  const temp = device.tempDevice;
  const on = (flag: boolean) => (flag ? theme.palette.primary.main : theme.palette.text.disabled);
  const outlined = device.esp32;
  const Broker = outlined ? HubOutlinedIcon : HubIcon;
  const Ap = outlined ? RouterOutlinedIcon : RouterIcon;
  const Server = outlined ? DnsOutlinedIcon : DnsIcon;
  const icon = { fontSize: 13 };
  return (
    <Box
      data-roles={`${temp.isBroker ? "B" : "-"}${temp.isAp ? "A" : "-"}${temp.isServer ? "S" : "-"}`}
      sx={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-around",
        border: 1,
        borderColor: "divider",
        borderRadius: "8px",
        mx: 1,
        py: 0.25,
      }}
    >
      <Broker sx={{ ...icon, color: on(temp.isBroker) }} />
      <Divider orientation="vertical" flexItem />
      <Ap sx={{ ...icon, color: on(temp.isAp) }} />
      <Divider orientation="vertical" flexItem />
      <Server sx={{ ...icon, color: on(temp.isServer) }} />
    </Box>
  );
});

const HubTile = observer(function HubTile({ device }: { device: dev }) {
  const theme = useTheme();
  // compareProtoDevice answers whether the device has nothing waiting, so its negation marks the
  // tile. A pending tile gets the primary colour on its border.
  const pending = !compareProtoDevice(device);
  const ticking = deviceListValues.changeIpAllDevices;
  const onTap = () => {
    // The mode is read at the moment of the tap. While the common address row is ticked, a tap
    // picks or drops the device for that address and its settings page cannot be opened from here.
    if (deviceListValues.changeIpAllDevices) {
      runInAction(() => {
        // This is the same selected flag that setSelectAll writes in update mode, so a change to
        // its meaning affects both places.
        device.selected = !device.selected;
      });
    } else {
      pageStack.push({ page: "DeviceSetting", props: { device }, transition: { from: "bottom" } });
    }
  };
  return (
    <Box
      data-hub-tile={device.uid}
      data-pending={pending}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(event) => {
        // The tile is a plain box with the role of a button, and the browser makes no click from
        // the keyboard for it. Enter and the space bar are therefore led to onTap here.
        if (event.key === "Enter" || event.key === " ") onTap();
      }}
      sx={{
        width: "100%",
        height: "100%",
        border: 1,
        borderColor: pending ? theme.palette.primary.main : theme.palette.text.disabled,
        borderRadius: "14px",
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-between",
        py: 1,
        cursor: "pointer",
        overflow: "hidden",
        boxSizing: "border-box",
      }}
    >
      <AppCarousel device={device} pages={pagesOf(device)} />
      <RoleStrip device={device} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, px: 1, minHeight: 24 }}>
        {ticking &&
          (device.selected ? (
            <CheckBoxIcon data-mark="selected" sx={{ color: "primary.main", fontSize: 18 }} />
          ) : (
            <CheckBoxOutlineBlankIcon sx={{ color: "text.disabled", fontSize: 18 }} />
          ))}
        <Box dir="ltr" sx={{ flex: 1, minWidth: 0 }}>
          <FitMarquee text={device.app.ip} sx={{ fontSize: 13 }} />
        </Box>
      </Box>
    </Box>
  );
});

/** The scrolling list the hub view is drawn in (the device list's), found from an element inside it. */
function useScroller(anchor: RefObject<HTMLElement | null>): RefObject<HTMLElement | null> {
  // Gives VirtualGrid something shaped like a ref. The memo keeps it the same object between
  // renders, so effects that depend on it do not restart.
  return useMemo(
    () =>
      ({
        // A getter, because the anchor is still null during the first render. The search upwards
        // happens at each read, so a reader after mounting gets the list element, and null if
        // there is no such ancestor.
        get current() {
          return anchor.current?.closest<HTMLElement>('[data-view="deviceList"]') ?? null;
        },
      }) as RefObject<HTMLElement | null>,
    [anchor],
  );
}

const HubGrid = observer(function HubGrid() {
  // The broker flag is read so that the view redraws when it changes.
  void ServiceRegistry.find(MQTTClientManager)?.online;
  const anchor = useRef<HTMLDivElement>(null);
  const scrollRef = useScroller(anchor);
  // Copied to an array in the map's own order; no sorting is done here. Reading the map during the
  // observer's render is what ties the grid to the collecting done in HubView.
  const listed = [...deviceListValues.sortedDevList.values()];
  return (
    <Box ref={anchor} data-view="hub-grid" sx={{ pt: 1.5 }}>
      <VirtualGrid
        items={listed}
        keyOf={(device) => device.uid}
        scrollRef={scrollRef}
        renderItem={(device) => <HubTile device={device} />}
      />
    </Box>
  );
});

/**
 * The collecting lives here, so it lasts as long as the hub view is mounted. The three parts below
 * pass nothing to each other through props: they meet in deviceListValues, where the row's tick
 * changes how the tiles react.
 */
export const HubView = observer(function HubView() {
  useHubCollection();
  return (
    <Box data-view="hub">
      <ChangePasswordCard />
      <CommonAddressRow />
      <HubGrid />
    </Box>
  );
});

export default HubView;
