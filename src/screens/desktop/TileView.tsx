/**
 * One tile on the canvas, drawn by its own observer: its place, its normal or edit form (the
 * draggable carrier, the selection box, the copy, settings and resize controls), and the inner
 * views of folders, keys and shortcuts.
 *
 * A stored size or place that could not stand on this screen (absurd, negative, not a number) is
 * drawn within 1 px and the screen, and stored as it is.
 */
import CheckBoxIcon from "@mui/icons-material/CheckBox";
import CheckBoxOutlineBlankIcon from "@mui/icons-material/CheckBoxOutlineBlank";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import FingerprintIcon from "@mui/icons-material/Fingerprint";
import FolderIcon from "@mui/icons-material/Folder";
import OpenInFullIcon from "@mui/icons-material/OpenInFull";
import PodcastsIcon from "@mui/icons-material/Podcasts";
import SettingsIcon from "@mui/icons-material/Settings";
import SmsIcon from "@mui/icons-material/Sms";
import TimerIcon from "@mui/icons-material/Timer";
import WifiOffIcon from "@mui/icons-material/WifiOff";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { alpha, useTheme } from "@mui/material/styles";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { App } from "../../core/AppState";
import { appValues } from "../../core/appValues";
import { Cmd } from "../../core/Cmd";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { getTimeFrm } from "../../core/timeHelpers";
import type { WidgetConfig } from "../../core/WidgetConfig";
import { devRelayBox } from "../../link/devices/devRelayBox";
import { MQTTClientManager } from "../../link/MQTTClientManager";
import type { ProtoDoor, ProtoOutput } from "../../protocol/gen/QorProto_pb";
import { DraggableWidget } from "../../ui/DraggableWidget";
import { pageStack } from "../../ui/PageStack";
import { softShadowCss } from "../../ui/SoftBox";
import { argbToCss } from "../../ui/theme";
import { NamedIcon } from "../devices/modelIcons";
import { useLongPress } from "../home/useLongPress";
import type { KeyElement } from "./deviceClasses";
import type { FolderManager } from "./FolderManager";
import { keyElement, keyList } from "./keyActions";
import { keyIconOf } from "./keyIcons";
import { BOTTOM_MARGIN, type Screen } from "./placement";
import type { KeyItem, ShortcutItem, WidgetItem } from "./WidgetItem";

/** The size a stored value is drawn at: within 1 px and `limit`, 90 for a value that is no number. */
function shownSize(value: number, limit: number): number {
  if (!Number.isFinite(value)) return 90;
  return Math.min(Math.max(value, 1), Math.max(1, limit));
}

function shownCoord(value: number, size: number, limit: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(Math.max(value, 0), Math.max(0, limit - size));
}

/** Where and how large a tile is drawn on this screen. */
export function shownBox(conf: WidgetConfig, screen: Screen): { x: number; y: number; w: number; h: number } {
  const w = shownSize(conf.width, screen.width);
  const h = shownSize(conf.height, screen.height - BOTTOM_MARGIN);
  return {
    x: shownCoord(conf.loc.x, w, screen.width),
    y: shownCoord(conf.loc.y, h, screen.height - BOTTOM_MARGIN),
    w,
    h,
  };
}

/** The unit of a tile's texts, kept within reason. */
function unitOf(conf: WidgetConfig, h: number): number {
  const u = Number.isFinite(conf.sizeUnit) ? conf.sizeUnit : h / 10;
  return Math.min(Math.max(u, 4), h / 4 + 4);
}

function online(): boolean {
  return ServiceRegistry.find(MQTTClientManager)?.online ?? false;
}

export const NameLabel = observer(function NameLabel({
  item,
  h,
  text,
}: {
  item: WidgetItem;
  h: number;
  text?: string;
}) {
  const conf = item.conf;
  if (!conf.showName) return null;
  return (
    <Box
      data-part="name"
      sx={{
        color: argbToCss(conf.nameColor),
        fontSize: unitOf(conf, h) * 1.5,
        textAlign: "center",
        lineHeight: 1.2,
        display: "-webkit-box",
        WebkitLineClamp: 2,
        WebkitBoxOrient: "vertical",
        overflow: "hidden",
        wordBreak: "break-word",
      }}
    >
      {text ?? conf.name}
    </Box>
  );
});

function TimerText({ text, unit }: { text: string; unit: number }) {
  const theme = useTheme();
  return (
    <Box
      component="span"
      sx={{
        fontFamily: "Lato, sans-serif",
        color: theme.palette.secondary.main,
        fontSize: unit * 1.5,
        whiteSpace: "nowrap",
        direction: "ltr",
      }}
    >
      {text}
    </Box>
  );
}

// ---- keys ------------------------------------------------------------------------------------

/** The remaining time a key's badge shows, or undefined when none runs. */
export function keyTimer(element: KeyElement | undefined, door: boolean): string | undefined {
  if (!element) return undefined;
  const autoClose = door ? (element as ProtoDoor).timerAutoCLose : 0;
  if (door && autoClose !== 0) return getTimeFrm(autoClose);
  if (element.cmd === 3 || element.timerOn !== 0) return getTimeFrm(element.timerOn);
  return undefined;
}

function KeyIcon({
  item,
  element,
  size,
  box,
}: {
  item: KeyItem;
  element: KeyElement | undefined;
  size: number;
  box: { w: number; h: number };
}) {
  const theme = useTheme();
  const Icon = keyIconOf(item.conf.keySet);
  const cmd = element?.cmd ?? 0;
  const disabled = theme.palette.action.disabled;
  const on = cmd === 2 || cmd === 3;
  const css = softShadowCss({
    depth: cmd === 1 ? 2 : on ? 4 : 0,
    radius: 12,
    border:
      cmd === 1
        ? { width: 0, color: "transparent" }
        : { width: 1, color: on && element?.pin === 1 ? theme.palette.primary.main : disabled },
  });
  return (
    <Box
      data-part="key-icon"
      data-cmd={cmd}
      sx={{
        ...css,
        width: box.w,
        height: box.h,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        transition: "all 100ms linear",
      }}
    >
      <Icon sx={{ fontSize: size, color: on ? theme.palette.primary.main : theme.palette.text.secondary }} />
    </Box>
  );
}

function Mark({ children }: { children?: ReactNode }) {
  return <Box sx={{ height: 14, width: 14, display: "flex", "& svg": { fontSize: 14 } }}>{children}</Box>;
}

const KeyStatus = observer(function KeyStatus({ item, element }: { item: KeyItem; element: KeyElement | undefined }) {
  const theme = useTheme();
  const conf = item.conf;
  const device = item.dev;
  const connected = device?.isConnected ?? false;
  const output = element as ProtoOutput | undefined;
  const cook = device instanceof devRelayBox && output?.cook && output.cook.length > 0 ? output.cook : undefined;
  return (
    <Box
      data-part="status"
      sx={{
        position: "absolute",
        left: 10,
        top: 0,
        bottom: 0,
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        color: theme.palette.action.disabled,
        pointerEvents: "none",
      }}
    >
      <Mark>
        {connected ? null : appValues.appState.comType === "sms" ? (
          <SmsIcon data-mark="sms" />
        ) : (
          <WifiOffIcon data-mark="wifi-off" />
        )}
      </Mark>
      <Mark>
        {conf.fingerAuth ? (
          <FingerprintIcon data-mark="finger" />
        ) : conf.needConfirm ? (
          <CheckBoxIcon data-mark="confirm" />
        ) : null}
      </Mark>
      {cook && <Mark>{cook[0]?.isActive ? <TimerIcon data-mark="timer" /> : null}</Mark>}
      <Mark>{conf.levelControl ? <PodcastsIcon data-mark="level" /> : null}</Mark>
    </Box>
  );
});

/** A key's face: the live view while its device and the broker are up, else the plain view. */
const KeyFace = observer(function KeyFace({ item, w, h }: { item: KeyItem; w: number; h: number }) {
  const theme = useTheme();
  const folder = item.folderManager;
  const conf = item.conf;
  item.version;
  const device = item.dev;
  const list = keyList(item);
  const element = keyElement(item);
  const live = !!device && !!list && device.isConnected && online();
  const elementName = element?.name;
  // The tile follows the element's name as the device reports it.
  useEffect(() => {
    if (elementName !== undefined && elementName !== "" && elementName !== conf.name) {
      conf.name = elementName;
      App.saveState();
      item.repaint();
    }
  }, [elementName, conf, item]);
  const timer = live ? keyTimer(element, list?.door ?? false) : undefined;
  const unit = unitOf(conf, h);
  const iconBox = { w: Math.min(w, h) / 1.2, h: Math.min(w, h) / 1.2 };
  const editMode = folder?.editMode ?? false;
  return (
    <Box sx={{ width: w, display: "flex", flexDirection: "column", alignItems: "center" }}>
      <Box
        data-testid={`key-${conf.uid}-${conf.adr}`}
        data-live={live ? "1" : "0"}
        sx={{
          position: "relative",
          width: w,
          height: h,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Box
          sx={{
            ...softShadowCss({
              depth: 2,
              color: theme.palette.background.default,
              radius: 14,
              border: { width: editMode ? 1 : 0, color: theme.palette.primary.main },
            }),
            display: "flex",
          }}
        >
          <KeyIcon
            item={item}
            element={element}
            size={live ? Math.min(w, h) / 1.2 - 16 : Math.min(55, iconBox.h - 8)}
            box={iconBox}
          />
        </Box>
        <KeyStatus item={item} element={element} />
        {timer !== undefined && (
          <Box
            data-part="timer"
            sx={{
              ...softShadowCss({
                depth: 2,
                color: theme.palette.background.default,
                radius: 8,
                border: { width: 1, color: theme.palette.primary.main },
              }),
              position: "absolute",
              bottom: 0,
              px: "8px",
            }}
          >
            <TimerText text={timer} unit={unit} />
          </Box>
        )}
      </Box>
      {!editMode && <NameLabel item={item} h={h} text={element && element.name !== "" ? element.name : undefined} />}
    </Box>
  );
});

/** A hidden key outside edit mode: a rounded box whose border tells the state, and its timer. */
const HiddenKey = observer(function HiddenKey({ item, w, h }: { item: KeyItem; w: number; h: number }) {
  const theme = useTheme();
  item.version;
  const element = keyElement(item);
  const on = element ? element.cmd === 2 || element.cmd === 3 : false;
  const color = on && element?.pin === 1 ? theme.palette.primary.main : theme.palette.action.disabled;
  return (
    <Box
      data-part="hidden"
      sx={{
        width: w,
        height: h,
        borderRadius: "15px",
        border: `${on ? 2 : 1}px solid ${on ? color : theme.palette.action.disabled}`,
        display: "flex",
        alignItems: "flex-end",
        justifyContent: "center",
        px: "10px",
      }}
    >
      {element && <TimerText text={getTimeFrm(element.timerOn)} unit={unitOf(item.conf, h)} />}
    </Box>
  );
});

// ---- folders and shortcuts ------------------------------------------------------------------------------------

function FolderFace({ item, w, h }: { item: WidgetItem; w: number; h: number }) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const side = Math.min(w, h);
  return (
    <Box sx={{ width: w, display: "flex", flexDirection: "column", alignItems: "center" }}>
      <Box sx={{ width: w, height: h, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <Box
          sx={{
            ...softShadowCss({
              depth: 2,
              color: theme.palette.background.default,
              radius: 14,
              border: { width: 1, color: primary },
            }),
            display: "flex",
            p: "2px",
          }}
        >
          <FolderIcon data-part="folder-icon" sx={{ fontSize: side * 0.8, color: alpha(primary, 0.3) }} />
        </Box>
      </Box>
      {!(item.folderManager?.editMode ?? false) && <NameLabel item={item} h={h} />}
    </Box>
  );
}

const ShortcutFace = observer(function ShortcutFace({ item, w, h }: { item: ShortcutItem; w: number; h: number }) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const up = online();
  const side = Math.min(w, h);
  const model = item.conf.app?.type;
  const editMode = item.folderManager?.editMode ?? false;
  return (
    <Box sx={{ width: w, display: "flex", flexDirection: "column", alignItems: "center" }}>
      <Box sx={{ width: w, height: h, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <ButtonBase
          component="div"
          data-testid={`shortcut-${item.conf.uid}`}
          // Outside edit mode the tile itself is the button (and tells a tap from a long press).
          tabIndex={editMode ? 0 : -1}
          role={editMode ? "button" : undefined}
          aria-label={editMode ? item.conf.name : undefined}
          disableRipple={!editMode}
          onClick={(event) => {
            if (!editMode) return;
            event.stopPropagation();
            item.setSelected(!item.selected);
          }}
          sx={{
            ...softShadowCss({
              depth: 2,
              color: theme.palette.background.default,
              radius: 14,
              border: { width: 1, color: up ? primary : theme.palette.action.disabled },
            }),
            width: side,
            height: side,
          }}
        >
          <NamedIcon
            name={model === undefined ? "device_unknown" : Cmd.appIcon(model)}
            sx={{ fontSize: side * 0.7, color: primary, bgcolor: alpha(primary, 0.05), borderRadius: "8px" }}
          />
        </ButtonBase>
      </Box>
      {!editMode && <NameLabel item={item} h={h} />}
    </Box>
  );
});

/** The tile's contents without edit controls. */
const Inner = observer(function Inner({ item, w, h }: { item: WidgetItem; w: number; h: number }) {
  item.version;
  switch (item.kind) {
    case "folder":
      return <FolderFace item={item} w={w} h={h} />;
    case "key":
      return <KeyFace item={item as KeyItem} w={w} h={h} />;
    case "shortcut":
      return <ShortcutFace item={item as ShortcutItem} w={w} h={h} />;
    default:
      return (
        <Box sx={{ pt: "2px", pl: "2px" }}>
          <NameLabel item={item} h={h} />
        </Box>
      );
  }
});

// ---- edit form ------------------------------------------------------------------------------------

/** A corner control: an icon of width / 8 drawn at the corner, in a hit area of 44 px centred on it. */
function Corner({
  at,
  label,
  onClick,
  children,
  onPointerDown,
  onPointerMove,
  testId,
}: {
  at: "tl" | "tr" | "bl" | "br";
  label: string;
  onClick?: () => void;
  children: ReactNode;
  onPointerDown?: (e: React.PointerEvent<HTMLElement>) => void;
  onPointerMove?: (e: React.PointerEvent<HTMLElement>) => void;
  testId?: string;
}) {
  const hit = 44;
  const pos = {
    tl: { left: -hit / 2 + 8, top: -hit / 2 + 8 },
    tr: { right: -hit / 2 + 8, top: -hit / 2 + 8 },
    bl: { left: -hit / 2 + 8, bottom: -hit / 2 + 8 },
    br: { right: -hit / 2 + 8, bottom: -hit / 2 + 8 },
  }[at];
  return (
    <ButtonBase
      aria-label={label}
      data-testid={testId}
      onClick={(event) => {
        event.stopPropagation();
        onClick?.();
      }}
      onPointerDown={(event) => {
        event.stopPropagation();
        onPointerDown?.(event);
      }}
      onPointerMove={onPointerMove}
      sx={{
        position: "absolute",
        ...pos,
        width: hit,
        height: hit,
        borderRadius: "50%",
        zIndex: 2,
        touchAction: "none",
        "& svg": { fontSize: 18 },
      }}
    >
      {children}
    </ButtonBase>
  );
}

const EditForm = observer(function EditForm({
  item,
  folder,
  w,
  h,
}: {
  item: WidgetItem;
  folder: FolderManager;
  w: number;
  h: number;
}) {
  const theme = useTheme();
  const selected = item.selected;
  const origin = useRef<number | undefined>(undefined);
  return (
    // The corners are placed against the tile's own positioned box, which stands where this one
    // does and has its size: a positioned box here would be one more layer per tile.
    <Box
      data-testid={`tile-${folder.items.indexOf(item)}`}
      data-selected={selected ? "1" : "0"}
      sx={{ width: w, height: h, color: theme.palette.primary.main }}
    >
      {selected ? (
        <Inner item={item} w={w} h={h} />
      ) : (
        <Box
          sx={{
            width: w,
            height: h,
            border: `2px solid ${theme.palette.action.disabled}`,
            borderRadius: "10px",
            boxSizing: "border-box",
          }}
        />
      )}
      <Corner at="tl" label="select" testId="tile-check" onClick={() => item.setSelected(!selected)}>
        {selected ? <CheckBoxIcon /> : <CheckBoxOutlineBlankIcon />}
      </Corner>
      {selected && (
        <>
          <Corner at="tr" label="copy" testId="tile-copy" onClick={() => folder.copy(item)}>
            <ContentCopyIcon />
          </Corner>
          <Corner
            at="bl"
            label="settings"
            testId="tile-settings"
            onClick={() => pageStack.push({ page: "WidgetOptionsPage", props: { item } })}
          >
            <SettingsIcon />
          </Corner>
          <Corner
            at="br"
            label="resize"
            testId="tile-resize"
            onPointerDown={(event) => {
              (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
              const box = (event.currentTarget.parentElement as HTMLElement).getBoundingClientRect();
              origin.current = box.left;
            }}
            onPointerMove={(event) => {
              if (origin.current === undefined || event.buttons === 0) return;
              folder.resize(item, event.clientX - origin.current);
            }}
          >
            <OpenInFullIcon sx={{ transform: "rotate(90deg)" }} />
          </Corner>
        </>
      )}
    </Box>
  );
});

/** One tile, placed at its own spot on the canvas. */
export const TileView = observer(function TileView({ item, screen }: { item: WidgetItem; screen: Screen }) {
  const folder = item.folderManager as FolderManager;
  item.version;
  const conf = item.conf;
  const box = shownBox(conf, screen);
  const editMode = folder.editMode;
  const measured = useRef<HTMLDivElement | null>(null);
  const [dragging, setDragging] = useState(false);
  const press = useLongPress(
    () => folder.longPress(item),
    () => item.onTap(),
  );
  // Outside edit mode the tile's laid-out size is its cell size (Arrange and the arrows step by it).
  useEffect(() => {
    const el = measured.current;
    if (!el || editMode || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      conf.cellWidth = el.offsetWidth;
      conf.cellHeight = el.offsetHeight;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [conf, editMode]);
  let body: ReactNode;
  if (editMode) {
    body = (
      <DraggableWidget
        width={box.w}
        height={box.h}
        onDrop={(d) => folder.drop(item, d)}
        onDragging={setDragging}
        feedback={<Inner item={item} w={box.w} h={box.h} />}
      >
        <EditForm item={item} folder={folder} w={box.w} h={box.h} />
      </DraggableWidget>
    );
  } else {
    body = (
      <Box
        ref={measured}
        role="button"
        aria-label={conf.name}
        data-testid={`tile-${folder.items.indexOf(item)}`}
        {...press}
        sx={{ width: box.w, cursor: "pointer", userSelect: "none", WebkitTapHighlightColor: "transparent" }}
      >
        {conf.visible ? (
          <Inner item={item} w={box.w} h={box.h} />
        ) : item.kind === "key" ? (
          <HiddenKey item={item as KeyItem} w={box.w} h={box.h} />
        ) : (
          <HiddenTile w={box.w} h={box.h} />
        )}
      </Box>
    );
  }
  return (
    <Box
      data-tile={conf.wType}
      // The place goes in the element's own style: a class per place would make the page restyle
      // every tile at each drop. A selected tile's controls stand over its neighbours.
      style={{
        position: "absolute",
        left: box.x,
        top: box.y,
        zIndex: dragging ? 2 : editMode && item.selected ? 1 : 0,
      }}
      onClick={(e) => e.stopPropagation()}
    >
      {body}
    </Box>
  );
});

function HiddenTile({ w, h }: { w: number; h: number }) {
  const theme = useTheme();
  return (
    <Box
      data-part="hidden"
      sx={{ width: w, height: h, borderRadius: "10px", bgcolor: alpha(theme.palette.primary.main, 0.1) }}
    />
  );
}
