/**
 * The page every item editor stands on: the app bar with the item's name (a tap renames it), the
 * admin star, the editor's menu, a centred list of settings sections, and the Previous and Next
 * buttons that replace this editor with the same editor on the neighbouring item. Also the rows the
 * output and door editors share: the remote learn slot and the signal input slots.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { Navigation } from "../../core/Navigation";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { translate } from "../../core/Translator";
import type { dev } from "../../link/devices/dev";
import type { ProtoSignal } from "../../protocol/gen/QorProto_pb";
import { AppbarCustomized } from "../../ui/AppbarCustomized";
import { Blinker } from "../../ui/Blinker";
import { renameDialog } from "../../ui/renameDialog";
import { WalkFabs } from "../../ui/WalkFabs";
import { firstServerRtc } from "../climate/DevicePageFrame";
import { AdminStar, RowButton, SettingsRow } from "../climate/settingsList";
import { ERROR_BUTTONS } from "./itemControls";
import { EDITORS, type EditorKind, hasCode, itemsOf } from "./itemEditors";

/** Renames the item: the dialog starts from its live name; Save hands the new name on, closing sends nothing. */
export function renameItem(current: string, save: (name: string) => void): void {
  void renameDialog(save, current, { maxLength: 20 });
}

/** The title of an editor: bold, 20, centred. */
export function ItemTitle({ text }: { text: string }) {
  return (
    <Typography
      component="h1"
      noWrap
      sx={{
        fontSize: 20,
        fontWeight: 700,
        textAlign: "center",
        width: "100%",
        textShadow: "0 1px 2px rgba(0,0,0,0.2)",
      }}
    >
      <bdi>{text}</bdi>
    </Typography>
  );
}

/** Opens the same editor on the item at `adr` in place of this one. */
export function moveTo(device: dev, kind: EditorKind, adr: number, from: "right" | "left"): void {
  const row = EDITORS[kind];
  const item = itemsOf(device, kind)[adr];
  ServiceRegistry.find(Navigation)?.replace({
    page: row.page,
    props: { device, [row.prop]: item },
    transition: { from, ms: from === "left" ? 200 : 400 },
  });
}

/** Next: the neighbour after this one, or, on the last item of the list, just closing. */
export function goNext(device: dev, kind: EditorKind, adr: number): void {
  if (adr < itemsOf(device, kind).length - 1) moveTo(device, kind, adr + 1, "right");
  else ServiceRegistry.find(Navigation)?.pop();
}

const PrevNext = observer(function PrevNext({ device, kind, adr }: { device: dev; kind: EditorKind; adr: number }) {
  return (
    <WalkFabs
      hasPrevious={adr > 0}
      last={adr >= itemsOf(device, kind).length - 1}
      busy={() => device.loading}
      busyMark={<CircularProgress size={24} sx={{ color: "inherit" }} aria-label={translate("Waiting")} />}
      onPrevious={() => moveTo(device, kind, adr - 1, "left")}
      onNext={() => goNext(device, kind, adr)}
      color="primary"
    />
  );
});

export interface ItemEditorFrameProps {
  device: dev;
  kind: EditorKind;
  adr: number;
  /** The live item's title text. */
  title: string;
  onRename?: () => void;
  /** The menu entries, read at every redraw. */
  menu: () => ReactNode[];
  /** The editor's sections; a function is called at every redraw of the frame's body. */
  children: ReactNode | (() => ReactNode);
  /** Drawn over the body (the scene editor's add button). */
  overlay?: ReactNode;
}

/** The shared editor page: app bar, centred settings list, Previous and Next. */
export const ItemEditorFrame = observer(function ItemEditorFrame(props: ItemEditorFrameProps) {
  const { device, kind, adr } = props;
  const row = EDITORS[kind];
  const theme = useTheme();
  const width = row.maxWidth === "shortSide" ? "min(100vw, 100vh)" : row.maxWidth;
  return (
    <Box
      data-item-editor={kind}
      data-adr={adr}
      sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0, position: "relative" }}
    >
      <AppbarCustomized
        isConnected={() => device.isConnected}
        title={<ItemTitle text={props.title} />}
        titleOnClick={props.onRename}
        icon={row.star ? <AdminStar /> : undefined}
        popupMenuButtonList={props.menu()}
        primaryColor={theme.palette.primary.main}
        rtc={firstServerRtc()}
      />
      <Box data-frame-body="" sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <Box sx={{ width: "100%", maxWidth: width, mx: "auto", pt: 1, pb: "96px" }}>
          {typeof props.children === "function" ? props.children() : props.children}
        </Box>
      </Box>
      {row.prevNext && <PrevNext device={device} kind={kind} adr={adr} />}
      {props.overlay}
    </Box>
  );
});

/** The remote learn row "Code:" of the output and door editors. */
export function RemoteLearnRow({ signal, onPress }: { signal: ProtoSignal; onPress: () => void }) {
  const theme = useTheme();
  const learning = signal.Lrn === 1;
  const learned = hasCode(signal);
  return (
    <SettingsRow
      leading={learning ? <Blinker state={2} color={theme.palette.primary.main} /> : <span />}
      title="Code:"
      subtitle={learned ? "******" : ""}
      trailing={
        <RowButton onClick={onPress} label="Code:">
          {learning ? String(signal.TimeOutLrn) : translate(learned ? "clear" : "learn")}
        </RowButton>
      }
    />
  );
}

/** One signal input slot row: its source when set, "select" when unset, learn or clear. */
export function SignalSlotRow({
  title,
  signal,
  isSet,
  onSelect,
  onLearn,
}: {
  title: ReactNode;
  signal: ProtoSignal;
  isSet: boolean;
  onSelect: () => void;
  onLearn: () => void;
}) {
  const theme = useTheme();
  const learning = signal.Lrn === 1;
  return (
    <SettingsRow
      leading={learning ? <Blinker state={2} color={theme.palette.primary.main} /> : <span />}
      title={title}
      subtitle={isSet ? `${signal.nameDevice} - ${signal.nameChild} -  adr: ${signal.adr + 1}` : undefined}
      trailing={
        <Box sx={{ display: "flex", gap: 1 }}>
          {!isSet && <RowButton onClick={onSelect}>{translate("select")}</RowButton>}
          <Box sx={isSet && !learning ? ERROR_BUTTONS : undefined}>
            <RowButton onClick={onLearn}>
              {learning ? String(signal.TimeOutLrn) : translate(isSet ? "clear" : "learn")}
            </RowButton>
          </Box>
        </Box>
      }
    />
  );
}
