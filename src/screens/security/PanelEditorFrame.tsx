/**
 * What the security panel's editors share: the page with its app bar (renameable title, admin
 * menu), the settings list body, the Previous and Next buttons that walk through the panel's items
 * without stacking pages, the busy ring, the one sending routine of every change, and the learn
 * slot of a signal.
 *
 * Every value an editor shows is read from the panel's stored lists, so the page follows the
 * panel's replies; a change goes out at once as a fresh message holding only what changed.
 */
import type { DescMessage, MessageShape } from "@bufbuild/protobuf";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { keyframes } from "@mui/material/styles";
import { runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { type ReactNode, useReducer } from "react";
import { translate } from "../../core/Translator";
import type { devZurudir } from "../../link/devices/devZurudir";
import type { ProtoCmd, ProtoSignal, TYPES_CMD } from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { AppbarCustomized } from "../../ui/AppbarCustomized";
import { adminPopUpMenuItem } from "../../ui/adminPopUpMenuItem";
import { pageStack } from "../../ui/PageStack";
import { renameDialog } from "../../ui/renameDialog";
import { sendOrTell } from "../../ui/sendOrTell";
import { WalkFabs } from "../../ui/WalkFabs";
import { EmbossedTitle, firstServerRtc } from "../climate/DevicePageFrame";
import { AdminStar } from "../climate/settingsList";

/** How wide the editors' lists grow at most. */
export const EDITOR_MAX_WIDTH = 500;
/** The slide of Previous and Next, in ms. */
export const WALK_MS = 400;

/** The field of `ProtoCmd` that carries each editor's sub-message. */
type CarrierField = "userZurudir" | "zone" | "zurudir" | "gas" | "smoke";

export interface PanelSave<Desc extends DescMessage> {
  cmd: TYPES_CMD;
  field: CarrierField;
  /** The item's address in the command (list items only). */
  adr?: number;
  /** Whether the busy flag goes up before sending. */
  loading: boolean;
  sub: MessageShape<Desc>;
}

/**
 * The one sending routine: the command with the sub-message in its field and, for a list item,
 * the item's address. Gives whether it went out (the user is told when it did not).
 */
export function panelSave<Desc extends DescMessage>(device: devZurudir, save: PanelSave<Desc>): boolean {
  if (save.loading) {
    runInAction(() => {
      device.loading = true;
    });
  }
  const message: ProtoCmd = newProtoCmd({ cmd: save.cmd });
  if (save.adr !== undefined) message.adr = save.adr;
  (message as unknown as Record<string, unknown>)[save.field] = save.sub;
  return sendOrTell(device, message);
}

/** Closes this editor and opens the same one for a neighbouring item, sliding in. */
export function walkTo(page: string, props: Record<string, unknown>): void {
  pageStack.replace({ page, props, transition: { from: "right", ms: WALK_MS } });
}

/** The title of an item editor: embossed, following its source. */
export const ItemTitle = observer(function ItemTitle({ text }: { text: () => string }) {
  return <EmbossedTitle text={text()} />;
});

/** Opens the rename dialog on a name; "Save" hands the new text on. */
export function renameItem(current: string, send: (name: string) => void): void {
  void renameDialog(send, current, { maxLength: 20 });
}

/** The busy ring: 18 × 18, a stroke of 2, in the primary colour. */
export function BusyRing() {
  return <CircularProgress size={18} thickness={(2 / 18) * 44} aria-label="busy" sx={{ color: "primary.main" }} />;
}

export interface WalkButtonsProps {
  device: devZurudir;
  /** The item's position in its list. */
  position: number;
  /** How many items the list holds. */
  count: number;
  /** Opens the editor of the item at a position (closing this one). */
  open: (position: number) => void;
}

/** Previous (not on the first item) and Next (the last item's closes the editor). */
export function WalkButtons({ device, position, count, open }: WalkButtonsProps) {
  const last = position >= count - 1;
  return (
    <WalkFabs
      hasPrevious={position > 0}
      last={last}
      busy={() => device.loading}
      busyMark={<BusyRing />}
      onPrevious={() => open(position - 1)}
      onNext={() => (last ? pageStack.pop() : open(position + 1))}
      color="default"
    />
  );
}

/** The editors' list: at most 500 wide, centred at the top, with room for the floating buttons under its last row. */
export function EditorList({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ width: "100%", maxWidth: EDITOR_MAX_WIDTH, mx: "auto", pb: "85px", boxSizing: "border-box" }}>
      {children}
    </Box>
  );
}

export interface PanelEditorFrameProps {
  device: devZurudir;
  title: () => string;
  onRename?: () => void;
  /** The admin star at the bar's end. */
  star?: boolean;
  tabbar?: ReactNode;
  /** The body, built afresh when admin mode changes. */
  children: () => ReactNode;
  /** Drawn over the body (the walk buttons). */
  overlay?: ReactNode;
}

/** The page of an item editor: the app bar over the scrolling body. */
export function PanelEditorFrame({ device, title, onRename, star, tabbar, children, overlay }: PanelEditorFrameProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0, position: "relative" }}>
      <AppbarCustomized
        isConnected={() => device.isConnected}
        title={<ItemTitle text={title} />}
        titleOnClick={onRename}
        icon={star ? <AdminStar /> : undefined}
        popupMenuButtonList={[adminPopUpMenuItem(rebuild)]}
        rtc={firstServerRtc()}
        tabbar={tabbar}
      />
      <Box data-editor-body="" sx={{ flex: 1, minHeight: 0, overflowY: "auto", position: "relative" }}>
        {children()}
      </Box>
      {overlay}
    </Box>
  );
}

// ---- the learn slot ----------------------------------------------------------------------------------

/** "****" when a code is stored, else "----". */
export function codeState(signal: ProtoSignal | undefined): string {
  return (signal?.code ?? 0n) !== 0n ? "****" : translate("----");
}

/** The slot's action text: the learn count while the panel learns, else "clear" or "learn". */
export function learnAction(signal: ProtoSignal | undefined): string {
  if (signal?.Lrn === 1) return String(signal.TimeOutLrn);
  return translate((signal?.code ?? 0n) !== 0n ? "clear" : "learn");
}

/** What a tap asks of the slot: clear it (2) when it holds a code, else learn (1). */
export function learnRequest(signal: ProtoSignal | undefined): number {
  return (signal?.code ?? 0n) !== 0n ? 2 : 1;
}

const fade = keyframes`from { opacity: 1; } to { opacity: 0.15; }`;

/** A mark that fades once a second, on an ease-in curve, while `on` holds. */
export function BlinkMark({ on, children }: { on: boolean; children: ReactNode }) {
  return (
    <Box
      component="span"
      data-blink={on ? "on" : "off"}
      sx={{ display: "inline-flex", animation: on ? `${fade} 1s ease-in infinite` : undefined }}
    >
      {children}
    </Box>
  );
}
