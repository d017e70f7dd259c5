/**
 * The older desktop's items over the canvas: each in a dimmed frame at its place, dragged (with the
 * arrow dialog when it lands on another), resized, tapped (a folder item opens its folder) and
 * long-pressed for its option sheet. Names show as plain text whatever they hold.
 */

import AcUnitOutlinedIcon from "@mui/icons-material/AcUnitOutlined";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import CameraAltIcon from "@mui/icons-material/CameraAlt";
import CheckIcon from "@mui/icons-material/Check";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ColorLensIcon from "@mui/icons-material/ColorLens";
import ComputerIcon from "@mui/icons-material/Computer";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import ContentPasteIcon from "@mui/icons-material/ContentPaste";
import CreditCardOutlinedIcon from "@mui/icons-material/CreditCardOutlined";
import DeleteIcon from "@mui/icons-material/Delete";
import DriveFileRenameOutlineIcon from "@mui/icons-material/DriveFileRenameOutline";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import FactCheckIcon from "@mui/icons-material/FactCheck";
import FolderOpenOutlinedIcon from "@mui/icons-material/FolderOpenOutlined";
import ImageIcon from "@mui/icons-material/Image";
import ImageSearchIcon from "@mui/icons-material/ImageSearch";
import InboxIcon from "@mui/icons-material/Inbox";
import LightbulbIcon from "@mui/icons-material/Lightbulb";
import NotificationsActiveOutlinedIcon from "@mui/icons-material/NotificationsActiveOutlined";
import PhotoSizeSelectLargeIcon from "@mui/icons-material/PhotoSizeSelectLarge";
import PlaylistAddCheckIcon from "@mui/icons-material/PlaylistAddCheck";
import SettingsIcon from "@mui/icons-material/Settings";
import SettingsRemoteIcon from "@mui/icons-material/SettingsRemote";
import TitleIcon from "@mui/icons-material/Title";
import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import WifiOffIcon from "@mui/icons-material/WifiOff";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { type ComponentType, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { appValues } from "../../core/appValues";
import { type DesktopItem, Folder, Relay, Shortcut } from "../../core/DesktopItemRecords";
import { logger } from "../../core/Logger";
import type { BarItem } from "../../core/savedRecords";
import { translate } from "../../core/Translator";
import { ask } from "../../ui/ask";
import { colorPickerDialog } from "../../ui/colorPickerDialog";
import { DialogButton } from "../../ui/DialogButton";
import { DialogFrame } from "../../ui/DialogFrame";
import { DraggableWidget } from "../../ui/DraggableWidget";
import { dialog } from "../../ui/dialog";
import { getBtnStyle } from "../../ui/getBtnStyle";
import { getFontSize } from "../../ui/getFontSize";
import { getTSBtn } from "../../ui/getTSBtn";
import { pageStack, type StackHandle } from "../../ui/PageStack";
import { getPlatform } from "../../ui/platformAccess";
import { ResizableWidget } from "../../ui/ResizableWidget";
import { argbToCss } from "../../ui/theme";
import { toast } from "../../ui/toast";
import { useLongPress } from "../home/useLongPress";
import {
  deleteItems,
  dropLoc,
  firstOverlap,
  type LegacyArrow,
  type LegacyScreen,
  legacy,
  legacyArrow,
  legacyNode,
  moveInto,
  pasteInto,
  setImg,
  shownItems,
  toggleSelecting,
} from "./legacyLayer";

/**
 * Read at each call, so a drop or an arrow press works with the window's size at that moment and
 * not with one kept from an earlier render.
 */
function windowScreen(): LegacyScreen {
  return { width: globalThis.innerWidth, height: globalThis.innerHeight };
}

/** The height of the system area at the top of the screen, read from a probe of that height. */
function useTopInset(): [number, (el: HTMLDivElement | null) => void] {
  const probe = useRef<HTMLDivElement | null>(null);
  const [inset, setInset] = useState(0);
  // There is no dependency list, so the probe is measured after each render of the layer. A layout
  // effect corrects the inset before the browser paints, so the items do not jump.
  useLayoutEffect(() => {
    const h = probe.current?.offsetHeight ?? 0;
    // An unchanged height hands back the same state value and React stops there. Only a new height
    // leads to another render, after which the effect measures again and settles.
    setInset((old) => (old === h ? old : h));
  });
  // The second value is a ref callback for the probe element. React attaches refs of the children
  // before the layout effect of the component that holds them runs, so the effect above finds the
  // element in place.
  return [inset, (el) => (probe.current = el)];
}

// ---- the items' own views -----------------------------------------------------------------------

const SHORTCUT_ICONS: Readonly<Record<string, ComponentType<SvgIconProps>>> = {
  qor_hvac: AcUnitOutlinedIcon,
  qor_heater: AcUnitOutlinedIcon,
  qor_crserver: CreditCardOutlinedIcon,
  zurudir_dev: NotificationsActiveOutlinedIcon,
  server_dev: ComputerIcon,
  qor_smart_remote: SettingsRemoteIcon,
  qor_relaybox: LightbulbIcon,
};

/**
 * One line at most: a long name is cut with an ellipsis at the item's width. The direction is
 * taken from the text itself, so a right-to-left name reads correctly in a left-to-right layout.
 */
function Label({ text, color }: { text: string; color: string }) {
  return (
    <Typography
      dir="auto"
      noWrap
      sx={{ color, fontSize: getFontSize(), maxWidth: "100%", overflow: "hidden", textOverflow: "ellipsis" }}
    >
      {text}
    </Typography>
  );
}

/** The label an item shows, or undefined when it shows none. */
function shownLabel(item: DesktopItem): string | undefined {
  // A hidden folder gives undefined even when its name is switched on, matching ItemView, which
  // draws an empty box for it.
  if (item instanceof Folder) return item.visible && item.showName ? item.name : undefined;
  // A Relay gives undefined whatever its `showName` holds, so its frame takes its accessible name
  // from `item.name` or `item.kind`.
  if (item instanceof Relay || !item.showName) return undefined;
  // The cast is unchecked. It relies on an item that is neither a Folder nor a Relay being a
  // Shortcut, so a new kind of item needs its own branch above this line.
  const shortcut = item as Shortcut;
  // A learned "server_dev" shows the name kept in its `extra` data, ahead of its config's name. A
  // missing one becomes an empty string, not undefined.
  if (shortcut.config?.type === "server_dev" && shortcut.isLearned()) return String(shortcut.extra.sName ?? "");
  // An empty string is not the same as undefined here: ItemView draws an empty Label for the first
  // and none for the second. The frame's accessible name skips both.
  return shortcut.config?.name ?? "";
}

/**
 * Draws the inside of an item only; size, background and border come from `frameSx`. A hidden
 * folder loses its icon here, while a hidden relay or shortcut keeps its icon and loses only the
 * frame's dark fill.
 */
function ItemView({ item }: { item: DesktopItem }) {
  const color = argbToCss(item.nameColor);
  const column = (icon: ReactNode, label: ReactNode) => (
    <Box
      sx={{ display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", height: "100%" }}
    >
      {icon}
      {label}
    </Box>
  );
  if (item instanceof Folder) {
    if (!item.visible) return <Box />;
    return column(
      <FolderOpenOutlinedIcon sx={{ color }} />,
      item.showName ? <Label text={item.name} color={color} /> : null,
    );
  }
  if (item instanceof Relay) {
    logger.d(`index is: ${item.index}`);
    // The label is an empty text whatever `showName` says, in line with `shownLabel`, which gives
    // no label for a Relay.
    return column(<WifiOffIcon sx={{ color }} />, <Label text="" color={color} />);
  }
  const type = (item as Shortcut).config?.type;
  // A shortcut without a config, or with a type the table does not list, falls back to the error
  // icon, so there is always something to draw.
  const Icon = (type !== undefined && SHORTCUT_ICONS[type]) || ErrorOutlineIcon;
  const label = shownLabel(item);
  return column(<Icon sx={{ color }} />, label !== undefined ? <Label text={label} color={color} /> : null);
}

/** The item's view, repainted through its `onChange`, with the check mark while it is selected. */
const ItemState = observer(function ItemState({ item }: { item: DesktopItem }) {
  // The count itself is never read. Raising it makes React render this view again after a field of
  // the item was changed in place.
  const [, setTick] = useState(0);
  const mounted = useRef(true);
  useLayoutEffect(() => {
    // The cleanup sets this to false, and the effect runs again when the view is given another
    // item. Without setting it back, the new item's `onChange` would return early and never
    // repaint.
    mounted.current = true;
    // An item holds a single `onChange`, so the view mounted last for it is the one that repaints.
    // Code that changes a field the view draws must call it after the change, not before.
    item.onChange = () => {
      if (!mounted.current) return;
      logger.d(`set state ${new Date().getSeconds()}`);
      setTick((n) => n + 1);
    };
    // Leaves a callable no-op behind, so `item.onChange()` still works while no view is mounted,
    // for instance while the item is being resized. React runs the layout cleanups of a commit
    // before its new layout effects, so an item that passes from one view to another ends up with
    // the new view's callback.
    return () => {
      mounted.current = false;
      item.onChange = () => {};
    };
  }, [item]);
  const view = <ItemView item={item} />;
  // Both conditions are needed: a `selected` flag that is still set while selection mode is off
  // draws no check mark.
  if (!(legacy.selecting && item.selected)) return view;
  return (
    <Box sx={{ position: "relative", height: "100%" }}>
      <CheckCircleIcon sx={{ position: "absolute", top: 0, left: 0, fontSize: 18, color: "#ff5252" }} />
      {view}
    </Box>
  );
});

// ---- dialogs -------------------------------------------------------------------------------------

function ArrowButton({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }) {
  // The children are bare icons, so the label is the only name a screen reader gets for the
  // button.
  return (
    <Button
      aria-label={label}
      onClick={onClick}
      sx={[getBtnStyle() as never, { minWidth: 56, minHeight: 48, color: "#fff" }]}
    >
      {children}
    </Button>
  );
}

/** The arrow dialog for item `a` dropped onto `b`: outside taps do not close it, the back does. */
export function openLegacyArrows(node: BarItem, a: DesktopItem, b: DesktopItem): StackHandle {
  return pageStack.openDialog(
    (handle) => {
      // `legacyArrow` returns a message when it refuses the direction. The dialog then stays open
      // so that another arrow can be tried; it closes, and the layer is redrawn, only after an
      // accepted move.
      const move = (direction: LegacyArrow) => {
        const refused = legacyArrow(direction, a, b, windowScreen());
        if (refused) {
          toast(translate(refused));
          return;
        }
        handle.close();
        legacy.rebuild();
      };
      // Offered only when the item underneath is a Folder. Unlike a refused arrow, a failed move
      // closes the dialog too, and the failure is told by an error toast. The layer is rebuilt in
      // both cases.
      const into = () => {
        handle.close();
        const moved = moveInto(a, node, b, appValues.appState.barItems);
        if (!moved) toast(translate("The folder of this item is missing"), { error: true });
        legacy.rebuild();
      };
      return (
        <DialogFrame
          handle={handle}
          label="legacy arrows"
          elevation={0}
          dismissible={false}
          paperSx={{ background: "transparent", boxShadow: "none", width: "60vw", alignItems: "center" }}
        >
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
            <ArrowButton label="up" onClick={() => move("up")}>
              <ArrowUpwardIcon />
            </ArrowButton>
            <Box sx={{ display: "flex", gap: 1 }}>
              <ArrowButton label="left" onClick={() => move("left")}>
                <ArrowBackIcon />
              </ArrowButton>
              {b instanceof Folder && (
                <ArrowButton label="into" onClick={into}>
                  <InboxIcon />
                </ArrowButton>
              )}
              <ArrowButton label="right" onClick={() => move("right")}>
                <ArrowForwardIcon />
              </ArrowButton>
            </Box>
            <ArrowButton label="down" onClick={() => move("down")}>
              <ArrowDownwardIcon />
            </ArrowButton>
          </Box>
        </DialogFrame>
      );
    },
    { name: "legacy arrows" },
  );
}

/**
 * The text lives twice: in state, which drives the field, and in `held`, which carries it to the
 * "Ok" button. That button is built outside this component and cannot read its state.
 */
function RenameBody({ held }: { held: { current: string } }) {
  const [text, setText] = useState("");
  return (
    <Box>
      <Typography sx={{ mb: 1 }}>{translate("Enter name")}</Typography>
      <TextField
        fullWidth
        autoFocus
        value={text}
        onChange={(e) => {
          // Both copies must change together, here and in the clear button below, or "Ok" would
          // store a text other than the one on screen.
          held.current = e.target.value;
          setText(e.target.value);
        }}
        slotProps={{
          htmlInput: { enterKeyHint: "next", "aria-label": translate("Enter name"), dir: "auto" },
          input: {
            endAdornment: getTSBtn(() => {
              held.current = "";
              setText("");
            }),
          },
        }}
      />
    </Box>
  );
}

/** The rename dialog: starts empty; "Ok" takes the text as it is, an empty one too. */
export function renameLegacy(item: DesktopItem): StackHandle {
  // A new holder for each opening, so text typed into a cancelled dialog cannot reach the next
  // one. Confirming without typing stores the empty string: an item named "Lamp" then has the name
  // "".
  const held = { current: "" };
  return dialog(<RenameBody held={held} />, {
    ico: <DriveFileRenameOutlineIcon />,
    label: "rename",
    action: (handle) => (
      <>
        <DialogButton
          tone="confirm"
          onClick={() => {
            // The name is set before the two redraw calls, so both the item's own view and the
            // layer's frame, whose accessible name may use it, draw the new one.
            item.name = held.current;
            handle.close();
            item.onChange();
            legacy.rebuild();
          }}
        >
          {translate("Ok")}
        </DialogButton>
        <Box sx={{ flex: 1 }} />
        <DialogButton tone="cancel" onClick={() => handle.close()}>
          {translate("cancel")}
        </DialogButton>
      </>
    ),
  });
}

function backgroundChoice(item: DesktopItem): void {
  dialog(
    (handle) => {
      // The dialog closes before anything is picked. Without file access or an image picker on the
      // platform, nothing further happens and the item keeps its picture.
      const choose = (camera: boolean) => {
        handle.close();
        const platform = getPlatform();
        if (!platform?.files || !platform.imagePicker) return;
        // The promise is not awaited, so a rejection must be caught here; it is logged and told to
        // the user in a toast.
        setImg(item, camera, platform).catch((error: unknown) => {
          logger.d("legacy item: the picture could not be stored", error);
          toast(translate("The picture could not be stored"), { error: true });
        });
      };
      return (
        <Box sx={{ display: "flex", gap: 2 }}>
          {(
            [
              ["gallery", ImageSearchIcon, false],
              ["camera", CameraAltIcon, true],
            ] as const
          ).map(([label, Icon, camera]) => (
            <ButtonBase
              key={label}
              onClick={() => choose(camera)}
              sx={{ flex: 1, flexDirection: "column", minHeight: 72, borderRadius: 2 }}
            >
              <Icon />
              <Typography>{translate(label)}</Typography>
            </ButtonBase>
          ))}
        </Box>
      );
    },
    { ico: <ImageIcon />, label: "background" },
  );
}

function showSetting(item: DesktopItem): void {
  if (item instanceof Shortcut) {
    if (!item.config) toast("System error: config is null");
  } else if (item instanceof Folder) {
    toast(translate("No settings"));
  } else if (item instanceof Relay && item.index < 0) {
    logger.d("error2");
  }
}

interface SheetEntry {
  label: string;
  icon: ReactNode;
  run: () => void;
}

/** The long-press option sheet of an item of `node`. */
export function showLongOption(item: DesktopItem, node: BarItem): StackHandle {
  // The entries are built once, when the sheet is opened, and not on each render of the dialog.
  // Icons, captions and optional rows therefore show the state at that moment.
  const entries: SheetEntry[] = [];
  const add = (label: string, icon: ReactNode, run: () => void) => entries.push({ label, icon, run });
  // Folders get no settings row and relays no rename row, the latter because a Relay shows no name
  // on the desktop.
  if (!(item instanceof Folder)) add("settings", <SettingsIcon sx={{ color: "green" }} />, () => showSetting(item));
  if (!(item instanceof Relay))
    add("rename", <DriveFileRenameOutlineIcon sx={{ color: "lightgreen" }} />, () => renameLegacy(item));
  // The flag makes the layer draw a ResizableWidget in place of the item's frame. It is set inside
  // the rebuild so that the swap is drawn at once, and the widget's `done` clears it again.
  add("resize", <PhotoSizeSelectLargeIcon />, () =>
    legacy.rebuild(() => {
      item.resizing = true;
    }),
  );
  add("backGround", <ImageIcon sx={{ color: "#2196f3" }} />, () => backgroundChoice(item));
  add("delete", <DeleteIcon sx={{ color: "red" }} />, () =>
    ask(
      () => {
        // Filled inside the rebuild's callback and read right after it, so this depends on
        // `legacy.rebuild` running the callback before it returns. The text is then a translation
        // key for the toast.
        let told = "";
        legacy.rebuild(() => {
          told = deleteItems(node, item);
        });
        toast(translate(told));
      },
      { msg: legacy.selecting ? translate("Delete all selected?") : "def" },
    ),
  );
  // The icon shows the present state, while the question names the change: a visible item has the
  // open eye and asks "Hide it?".
  add("visibility", item.visible ? <VisibilityIcon color="primary" /> : <VisibilityOffIcon color="primary" />, () =>
    ask(
      () => {
        item.visible = !item.visible;
        // `onChange` repaints only the item's inner view. The frame's fill and border are drawn by
        // the layer's own components, so the rebuild is needed as well.
        item.onChange();
        legacy.rebuild();
      },
      { msg: translate(item.visible ? "Hide it?" : "Visible it?") },
    ),
  );
  add("Name visibility", <TitleIcon color="primary" />, () =>
    ask(
      () => {
        // The label inside the item follows `onChange`, but the frame's accessible name is worked
        // out in LegacyItemFrame and follows only the rebuild.
        item.showName = !item.showName;
        item.onChange();
        legacy.rebuild();
      },
      { msg: translate(item.showName ? "Hide name?" : "Show name?") },
    ),
  );
  add("Name color", <ColorLensIcon color="primary" />, () =>
    colorPickerDialog(item.nameColor, (argb) => {
      // The picker works with a packed ARGB number, as the item does; ItemView turns it into a CSS
      // colour when it draws.
      item.nameColor = argb;
      item.onChange();
      legacy.rebuild();
    }),
  );
  // Copying changes nothing on the canvas, so it is a plain MobX action without a rebuild. Its
  // effect is seen when a sheet is next opened, which then has a Paste row.
  add("Copy", <ContentCopyIcon color="primary" />, () =>
    runInAction(() => {
      legacy.copied = item;
    }),
  );
  if (legacy.copied) {
    add("Paste", <ContentPasteIcon color="primary" />, () =>
      ask(() => legacy.rebuild(() => pasteInto(node, item)), {
        msg: translate(legacy.selecting ? "Paste into them?" : "Paste into it?"),
      }),
    );
  }
  // The caption depends on the mode of the whole layer and not on this item's own `selected` flag,
  // so an unticked item also offers "Deselect" while selecting.
  add(legacy.selecting ? "Deselect" : "Select", <PlaylistAddCheckIcon sx={{ color: "green" }} />, () =>
    legacy.rebuild(() => toggleSelecting(node, item)),
  );
  // The mode exists on relays only, and the type check is also what lets the callback below use
  // `confirmMode`.
  if (item instanceof Relay) {
    add("Confirm mode", <CheckIcon sx={{ color: "green" }} />, () =>
      ask(
        () =>
          legacy.rebuild(() => {
            item.confirmMode = !item.confirmMode;
          }),
        { msg: translate(item.confirmMode ? "Disable it?" : "Enable it?") },
      ),
    );
  }
  return dialog(
    (handle) => (
      <Box sx={{ display: "flex", flexDirection: "column", gap: "15px", maxHeight: "60vh", overflowY: "auto" }}>
        {entries.map((e) => (
          <ButtonBase
            key={e.label}
            onClick={() => {
              // The sheet closes first, so that a question, picker or rename dialog opened by the
              // entry does not lie on top of it.
              handle.close();
              e.run();
            }}
            sx={{ justifyContent: "flex-start", gap: "10px", minHeight: 48, px: 1, borderRadius: 1 }}
          >
            {e.icon}
            <Typography>{translate(e.label)}</Typography>
          </ButtonBase>
        ))}
      </Box>
    ),
    { ico: <FactCheckIcon />, label: "legacy options" },
  );
}

// ---- the layer ------------------------------------------------------------------------------------

function onTapItem(item: DesktopItem): void {
  // Selection mode comes before everything else: a tap on a folder then ticks it and does not open
  // it. Only the check mark changes, so the item's own `onChange` is enough and the layer is not
  // rebuilt.
  if (legacy.selecting) {
    item.selected = !item.selected;
    item.onChange();
    return;
  }
  if (item instanceof Folder) {
    // The layer draws the folder that `currentPath` names, so adding the id is what opens it. The
    // push is a MobX action inside the rebuild, so the new path is in place when the layer draws.
    legacy.rebuild(() =>
      runInAction(() => {
        appValues.appState.currentPath.push(item.id);
      }),
    );
    return;
  }
  if (item instanceof Shortcut && item.isLearned()) {
    showSetting(item);
    return;
  }
  // Reached by a shortcut that is not learned yet and by a Relay. The device list's module is
  // loaded only after the answer, which keeps it out of the desktop's own start.
  ask(
    () => {
      void import("../devices/deviceListPage").then((m) => m.openDeviceListPage({ pickMode: false }));
    },
    { msg: translate("Do you want to learn?") },
  );
}

/**
 * Shared by the item and by the copy that follows the finger, so both look alike and have the same
 * size. With border-box sizing the border lies inside: an item 100 wide stays 100 wide with or
 * without it.
 */
function frameSx(item: DesktopItem) {
  return {
    width: item.width,
    height: item.height,
    borderRadius: "5px",
    bgcolor: item.visible ? "rgba(0,0,0,0.26)" : "transparent",
    border: item.bg ? "none" : "0.5px solid rgba(0,0,0,0.26)",
    boxSizing: "border-box" as const,
  };
}

function LegacyItemFrame({ item, node, inset }: { item: DesktopItem; node: BarItem; inset: number }) {
  // One press handler tells a tap from a long press, and its props go onto the button, inside the
  // draggable widget that reports the drop.
  const press = useLongPress(
    () => showLongOption(item, node),
    () => onTapItem(item),
  );
  // The new place is stored first, because the overlap check below compares the item at its new
  // position. The arrow dialog therefore opens with the item already moved, and leaving it with
  // the back key does not return the item to where it came from.
  const drop = (d: { x: number; y: number }) => {
    legacy.rebuild(() => {
      item.loc = dropLoc(item, d, windowScreen());
    });
    logger.d(`legacy item at ${item.loc.x}, ${item.loc.y}`);
    const other = firstOverlap(node, item, appValues.appState.qAccess);
    if (other) openLegacyArrows(node, item, other);
  };
  // The stored y is larger than the drawn top by twice the inset. With an inset of 24, an item at
  // y 148 is drawn at 148 - 48 = 100; the resize frame below uses the same shift and adds it back
  // when it ends.
  return (
    <Box sx={{ position: "absolute", left: item.loc.x, top: item.loc.y - 2 * inset }}>
      <DraggableWidget width={item.width} height={item.height} onDrop={drop} feedback={<Box sx={frameSx(item)} />}>
        <ButtonBase
          data-testid="legacy-item"
          data-id={item.id}
          // A label it shows names it (the accessible name holds the visible text); else its name.
          aria-label={shownLabel(item) || item.name || item.kind}
          {...press}
          sx={{ ...frameSx(item), display: "block", "& .MuiTouchRipple-child": { backgroundColor: "#2196f3" } }}
        >
          <ItemState item={item} />
        </ButtonBase>
      </DraggableWidget>
    </Box>
  );
}

/** The legacy items of the folder `currentPath` names; nothing when it names none. */
export const LegacyLayer = observer(function LegacyLayer() {
  // A bare read whose value is not used: it subscribes the observer to `version`, so the layer
  // renders again whenever that changes.
  legacy.version;
  const state = appValues.appState;
  // The probe is drawn outside the check for a folder, so the inset is measured even while there
  // is nothing to show.
  const [inset, probe] = useTopInset();
  const node = legacyNode(state);
  // The index keys below carry the folder's id for frames and an "r" for resizing items. Opening
  // another folder or starting a resize therefore mounts a new component and does not reuse one
  // that holds another item's press or drag state.
  const items = shownItems(node, state.qAccess);
  return (
    <>
      <Box
        aria-hidden
        ref={probe}
        sx={{ position: "absolute", top: 0, height: "env(safe-area-inset-top, 0px)", width: 0 }}
      />
      {node &&
        items.map((item, i) =>
          item.resizing ? (
            <ResizableWidget
              // biome-ignore lint/suspicious/noArrayIndexKey: an item is its place in the folder
              key={`r${i}`}
              loc={{ left: item.loc.x, top: item.loc.y - 2 * inset }}
              height={item.height}
              width={item.width}
              done={(top, left, height, width) =>
                legacy.rebuild(() => {
                  // The frame stood where the item is drawn: the item stays there.
                  item.loc = { x: left, y: top + 2 * inset };
                  item.height = height;
                  item.width = width;
                  // Clearing the flag within the same rebuild as the new place and size brings the
                  // normal frame back already in its final position.
                  item.resizing = false;
                })
              }
            />
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: an item is its place in the folder
            <LegacyItemFrame key={`${node.id}:${i}`} item={item} node={node} inset={inset} />
          ),
        )}
    </>
  );
});
