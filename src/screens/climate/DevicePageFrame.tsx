/**
 * What the device pages share: the app bar with the device's name and the building's clock, the
 * page's menu, what stands in place of the page or its body while the device cannot serve it, the
 * pull-down refresh, and what the page does to its device object when it opens and closes.
 *
 * Besides the frame, the helpers every device page uses: the embossed title, the menu entries
 * ("Setting" and entries that open a page once the menu has closed), the rename of the device, and
 * the payload of an element edit (a sparse message for firmware that folds partial reports, a full
 * copy of the stored element for any other).
 */
import { create, type DescMessage, equals, type MessageShape } from "@bufbuild/protobuf";
import SettingsRoundedIcon from "@mui/icons-material/SettingsRounded";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import MenuItem from "@mui/material/MenuItem";
import { type Theme, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { type ReactElement, type ReactNode, useEffect, useRef } from "react";
import { Navigation } from "../../core/Navigation";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { translate } from "../../core/Translator";
import type { dev } from "../../link/devices/dev";
import { ProtoAppEsp32Schema, ProtoAppSchema, ProtoInfoSchema, TYPES_CMD } from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { cloneProto } from "../../protocol/protoWire";
import { AppbarCustomized, CLOCK_SHOWN } from "../../ui/AppbarCustomized";
import { PullToRefresh } from "../../ui/PullToRefresh";
import { renameDialog } from "../../ui/renameDialog";
import { sendOrTell } from "../../ui/sendOrTell";

/** How wide the list bodies of the device pages grow at most. */
export const LIST_MAX_WIDTH = 550;

const EMPTY_INFO = create(ProtoInfoSchema);

/** The device's information has not arrived (its `info` equals an empty record). */
export function infoMissing(device: dev): boolean {
  return equals(ProtoInfoSchema, device.info, EMPTY_INFO);
}

/** The bar's clock on a device page: always shown (the clock reads the first scene server's time itself). */
export function firstServerRtc(): unknown {
  return CLOCK_SHOWN;
}

/** The page title: 20 points, bold, centred, in the theme's secondary colour, embossed. */
export function EmbossedTitle({ text, plain = false }: { text: string; plain?: boolean }) {
  return (
    <Typography
      component="h1"
      noWrap
      sx={(theme: Theme) => ({
        fontSize: 20,
        fontWeight: 700,
        textAlign: "center",
        width: "100%",
        color: theme.palette.secondary.main,
        textShadow: plain
          ? "none"
          : theme.palette.mode === "light"
            ? "1px 1px 1px rgba(255,255,255,0.9), -1px -1px 1px rgba(0,0,0,0.25)"
            : "1px 1px 1px rgba(0,0,0,0.8), -1px -1px 1px rgba(255,255,255,0.15)",
      })}
    >
      {text}
    </Typography>
  );
}

/** The device's name as the title; it follows a rename reported by the device. */
export const DeviceTitle = observer(function DeviceTitle({ device, plain }: { device: dev; plain?: boolean }) {
  return <EmbossedTitle text={device.app.name} plain={plain} />;
});

/** A menu entry of a device page: icon, gap, text, 48 high; `run` acts once the menu has closed. */
export function pageMenuItem(key: string, icon: ReactNode, text: string, run: () => void): ReactElement {
  return (
    <MenuItem
      key={key}
      sx={{ minHeight: 48, gap: "10px" }}
      onClick={() => {
        setTimeout(run, 0);
      }}
    >
      {icon}
      {text}
    </MenuItem>
  );
}

/** Opens a page by name with the given arguments. */
export function openPage(
  page: string,
  props: Record<string, unknown>,
  transition?: { from?: "bottom" | "left" },
): void {
  ServiceRegistry.find(Navigation)?.push({ page, props, transition });
}

/** "Setting": the device's configuration page, with extra rows for its information tab. */
export function settingMenuItem(device: dev, extraInfoMap: Record<string, string> = {}): ReactElement {
  return pageMenuItem("setting", <SettingsRoundedIcon />, translate("Setting"), () =>
    openPage("ConfigPage", { device, extraInfoMap }),
  );
}

/**
 * The rename of the device from its page's title: the dialog starts from the device's name (the
 * ESP32 record's on an ESP32 device); "Save" sends the whole record with the new name, beside an
 * empty record of the other kind, as the firmware expects both. "cancel" sends nothing. The title
 * changes when the device reports its new name.
 */
export function renameDevice(device: dev): void {
  const esp32 = device.esp32;
  const current = esp32 ? device.pEsp32.name : device.app.name;
  void renameDialog((text) => {
    const message = newProtoCmd({ cmd: esp32 ? TYPES_CMD.SET_ASL_ESP32 : TYPES_CMD.SET_APP });
    if (esp32) {
      message.appesp32 = cloneProto(ProtoAppEsp32Schema, device.pEsp32);
      message.appesp32.name = text;
      message.app = create(ProtoAppSchema);
    } else {
      message.app = cloneProto(ProtoAppSchema, device.app);
      message.app.name = text;
      message.appesp32 = create(ProtoAppEsp32Schema);
    }
    sendOrTell(device, message);
  }, current);
}

/**
 * The payload of an element edit: a new empty message when the device takes sparse messages, else a
 * deep copy of the stored element (an empty one when there is none); `change` then writes the edit
 * into it, told which form it has.
 */
export function editPayload<Desc extends DescMessage>(
  device: dev,
  schema: Desc,
  stored: MessageShape<Desc> | undefined,
  change: (payload: MessageShape<Desc>, sparse: boolean) => void,
): MessageShape<Desc> {
  const sparse = device.checkVersion();
  const payload = sparse || !stored ? create(schema) : cloneProto(schema, stored);
  change(payload, sparse);
  return payload;
}

/** Raises the device's busy flag before a command (it drops when the answer comes, or the command could not go out). */
export function raiseLoading(device: dev): void {
  runInAction(() => {
    device.loading = true;
  });
}

/** The centred spinner of a page whose device has not sent its information. */
export function FrameSpinner() {
  return (
    <Box data-wait="" sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 4 }}>
      <CircularProgress aria-label={translate("Loading...")} />
    </Box>
  );
}

export interface DevicePageFrameProps {
  device: dev;
  /** The title view; the device's embossed name by default. */
  title?: ReactNode;
  titleOnClick?: () => void;
  /** Icon of the menu button; three vertical dots by default. */
  icon?: ReactNode;
  /** The menu entries, read at every redraw; none (undefined) leaves the bar with the clock alone. */
  menu?: () => ReactNode[] | undefined;
  /** The clock to show; the first scene server's by default. */
  rtc?: unknown;
  tabbar?: ReactNode;
  /** What stands in place of the whole page, app bar included, while it gives a view. */
  replacement?: () => ReactNode | undefined;
  /** The body gives way to the spinner while this holds. */
  waiting?: () => boolean;
  /** On open: mark the device as watched (`reconnecting`) and ask for its information if missing. */
  watchOnOpen?: boolean;
  /** On close: release the device (`unusable`). */
  releaseOnClose?: boolean;
  /** Pulling the body down asks the device for its information. */
  refresh?: boolean;
  /** Drawn over the body (a floating button). */
  overlay?: ReactNode;
  children: ReactNode | (() => ReactNode);
}

/** What a device page does to its device object when it opens and closes. */
export function useDeviceLifecycle(device: dev, watchOnOpen: boolean, releaseOnClose: boolean): void {
  useEffect(() => {
    if (watchOnOpen) {
      runInAction(() => {
        device.reconnecting = true;
      });
      device.checkRequestInfo();
    }
    return () => {
      if (releaseOnClose) device.unusable();
    };
  }, [device, watchOnOpen, releaseOnClose]);
}

const FrameBody = observer(function FrameBody({
  device,
  waiting,
  refresh,
  children,
}: Pick<DevicePageFrameProps, "device" | "waiting" | "refresh" | "children">) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const content = waiting?.() ? <FrameSpinner /> : typeof children === "function" ? children() : children;
  return (
    <Box
      ref={scrollRef}
      data-frame-body=""
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}
    >
      {refresh ? (
        <PullToRefresh scrollRef={scrollRef} onRefresh={() => device.requestInfo()}>
          {content}
        </PullToRefresh>
      ) : (
        content
      )}
    </Box>
  );
});

export const DevicePageFrame = observer(function DevicePageFrame(props: DevicePageFrameProps) {
  const { device, watchOnOpen = true, releaseOnClose = true } = props;
  useDeviceLifecycle(device, watchOnOpen, releaseOnClose);
  const theme = useTheme();
  const instead = props.replacement?.();
  if (instead !== undefined) return <>{instead}</>;
  return (
    <Box
      data-device-page={device.uid}
      sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0, position: "relative" }}
    >
      <AppbarCustomized
        isConnected={() => device.isConnected}
        title={props.title ?? <DeviceTitle device={device} />}
        titleOnClick={props.titleOnClick}
        icon={props.icon}
        popupMenuButtonList={props.menu?.()}
        primaryColor={theme.palette.primary.main}
        rtc={props.rtc ?? firstServerRtc()}
        tabbar={props.tabbar}
      />
      <FrameBody device={device} waiting={props.waiting} refresh={props.refresh}>
        {props.children}
      </FrameBody>
      {props.overlay}
    </Box>
  );
});
