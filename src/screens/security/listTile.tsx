/**
 * The pieces the rows of the list tabs share: a soft-shadow button holding a list tile (leading,
 * title, subtitle, trailing), the admin buttons of a header, and the "Set all" series of commands.
 */
import ArrowForwardIosIcon from "@mui/icons-material/ArrowForwardIos";
import ListIcon from "@mui/icons-material/List";
import RadioButtonCheckedIcon from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import ButtonBase from "@mui/material/ButtonBase";
import { type Theme, useTheme } from "@mui/material/styles";
import { runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { type CSSProperties, memo, type ReactNode } from "react";
import { appValues } from "../../core/appValues";
import { translate } from "../../core/Translator";
import { TYPES_CMD } from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { dialog } from "../../ui/dialog";
import { getFontSize } from "../../ui/getFontSize";
import { LazyTooltip } from "../../ui/LazyTooltip";
import { softShadowCss } from "../../ui/SoftBox";
import { StatefulRadio } from "../../ui/StatefulRadio";
import { COMMAND_NOT_SENT, type CommandTarget } from "../../ui/sendOrTell";
import { softShadowStyle } from "../../ui/theme";
import { toast } from "../../ui/toast";
import { FilterField, type FilterListState, HeaderStrip } from "./FilterListState";

export interface TileButtonProps {
  onClick?: () => void;
  onLongPress?: () => void;
  tooltip?: string;
  depth?: number;
  flex?: number;
  /** Names the button for a screen reader when it shows no text (an icon alone). */
  label?: string;
  /** A name for tests and benchmarks (`data-tile`). */
  tile?: string;
  children: ReactNode;
}

/**
 * A soft-shadow button around a row's content (at least 48 high). Rows come and go by the dozen at
 * each keystroke of a filter, so a row is plain styled elements (no `sx` to resolve) and its tooltip
 * is built only when it is first wanted.
 */
export function TileButton({ onClick, onLongPress, tooltip, depth = 3, flex, label, tile, children }: TileButtonProps) {
  // The look follows the theme (light or dark) it is drawn in.
  const lightMode = useTheme().palette.mode === "light";
  const button = (
    <ButtonBase
      aria-label={label}
      data-tile={tile}
      onClick={onClick}
      onContextMenu={
        onLongPress
          ? (event) => {
              event.preventDefault();
              onLongPress();
            }
          : undefined
      }
      style={{
        ...rowShadow(lightMode, depth),
        flex,
        minHeight: 64,
        width: flex === undefined ? "100%" : undefined,
        justifyContent: "stretch",
        paddingLeft: 12,
        paddingRight: 12,
      }}
    >
      {children}
    </ButtonBase>
  );
  return tooltip ? (
    <LazyTooltip title={tooltip} enterDelay={600}>
      {button}
    </LazyTooltip>
  ) : (
    button
  );
}

const rowShadows = new Map<string, ReturnType<typeof softShadowCss>>();

/** The soft shadow of a row's button, worked out once for each look and depth. */
function rowShadow(lightMode: boolean, depth: number): ReturnType<typeof softShadowCss> {
  const key = `${lightMode}:${depth}`;
  let css = rowShadows.get(key);
  if (!css) {
    css = softShadowCss({ depth, radius: 10, style: softShadowStyle(lightMode) });
    rowShadows.set(key, css);
  }
  return css;
}

export interface TileLayoutProps {
  leading?: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  /** Colour of the title (CSS or a theme path). */
  titleColor?: string;
}

/** A list tile: leading column, title over subtitle, trailing at the end. */
export function TileLayout({ leading, title, subtitle, trailing, titleColor }: TileLayoutProps) {
  const theme = useTheme();
  return (
    <div
      style={{ display: "flex", alignItems: "center", gap: 12, width: "100%", padding: "8px 0", textAlign: "start" }}
    >
      {leading !== undefined && (
        <div style={{ minWidth: 40, display: "flex", flexDirection: "column", alignItems: "center" }}>{leading}</div>
      )}
      <div style={{ flex: 1, minWidth: 0 }}>
        <p
          style={{
            ...(theme.typography.body1 as CSSProperties),
            margin: 0,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
            fontSize: getFontSize() + 1,
            color: titleColor === undefined ? undefined : themeColor(theme, titleColor),
          }}
        >
          {title}
        </p>
        {subtitle !== undefined && <div style={{ fontSize: getFontSize() - 2 }}>{subtitle}</div>}
      </div>
      {trailing !== undefined && <div style={{ flexShrink: 0 }}>{trailing}</div>}
    </div>
  );
}

export interface TileTextProps {
  /** Colour (CSS or a theme path); inherited when absent. */
  color?: string;
  /** Font size in px (or "inherit"); the body text's size when absent. */
  size?: number | "inherit";
  bold?: boolean;
  /** An inline run of text in place of a paragraph. */
  inline?: boolean;
  /** Cuts the text to one line with an ellipsis. */
  noWrap?: boolean;
  dir?: "ltr" | "rtl";
  children: ReactNode;
  [data: `data-${string}`]: unknown;
}

/**
 * A run of text in the body typography (as a `Typography` draws it) as a plain element: rows redraw
 * their texts by the dozen at each keystroke of a filter.
 */
export function TileText({ color, size, bold, inline, noWrap, dir, children, ...data }: TileTextProps) {
  const theme = useTheme();
  const style: CSSProperties = { ...(theme.typography.body1 as CSSProperties), margin: 0 };
  if (size !== undefined) style.fontSize = size;
  if (bold) style.fontWeight = theme.typography.fontWeightBold;
  if (color !== undefined) style.color = themeColor(theme, color);
  if (noWrap) Object.assign(style, { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" });
  const Tag = inline ? "span" : "p";
  return (
    <Tag style={style} dir={dir} {...data}>
      {children}
    </Tag>
  );
}

/** Texts and marks side by side, centred across (a row's subtitle). */
export function TileLine({ children, opacity }: { children: ReactNode; opacity?: number }) {
  return <div style={{ display: "flex", alignItems: "center", gap: 4, minWidth: 0, opacity }}>{children}</div>;
}

/** A colour given as a path of the theme's palette ("primary.main"), or as CSS. */
function themeColor(theme: Theme, color: string): string {
  let at: unknown = theme.palette;
  for (const step of color.split(".")) at = (at as Record<string, unknown> | undefined)?.[step];
  return typeof at === "string" ? at : color;
}

/** A row's frame in a list: 16 across, 8 down. */
export function RowFrame({ children }: { children: ReactNode }) {
  return <div style={{ padding: "8px 16px", display: "flex", gap: 12 }}>{children}</div>;
}

/** A flat button of a header (admin actions), at least 48 high. */
export function HeaderButton({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={[
        softShadowCss({ depth: 2, radius: 8, color: "transparent" }),
        { minHeight: 48, px: 1.5, color: "primary.main", fontSize: getFontSize() - 1, whiteSpace: "nowrap" },
      ]}
    >
      {children}
    </ButtonBase>
  );
}

/** An element of a list whose stored command a series can switch. */
interface Switchable {
  adr: number;
  cmd: number;
}

/**
 * Sends `SET_CMD` with `command` to each listed element, in order. An element is shown switched
 * (its stored copy replaced by one with the new `cmd`) only once its command went out; when some
 * could not go out the user is told once.
 */
export function sendSeries<T extends Switchable>(
  device: CommandTarget,
  stored: () => T[],
  listed: readonly T[],
  command: number,
  copy: (element: T) => T,
): void {
  let failed = false;
  for (const item of listed) {
    const message = newProtoCmd({ cmd: TYPES_CMD.SET_CMD, adr: item.adr });
    message.command = command;
    if (!device.sendOut(message)) {
      failed = true;
      continue;
    }
    runInAction(() => {
      const list = stored();
      const element = list[item.adr];
      if (!element) return;
      const next = copy(element);
      next.cmd = command;
      list.splice(item.adr, 1, next);
    });
  }
  if (failed) toast(translate(COMMAND_NOT_SENT), { error: true });
}

/** "Radar test": clears every automatic timer of the device. */
export function radarTest(device: CommandTarget & { app: { uid: string } }): void {
  const message = newProtoCmd({ cmd: TYPES_CMD.CLEAR_ALL_TIMER_AUTO });
  message.uid = device.app.uid;
  if (!device.sendOut(message)) toast(translate(COMMAND_NOT_SENT), { error: true });
}

/** The label of a command at a position of a table of labels, or the number past its end. */
export function labelAt(labels: readonly string[], at: number): string {
  return labels[at] ?? String(at);
}

/**
 * The "Set all" dialog: one row of choices, none chosen at first; each choice runs `onChoose` with
 * its position at once. The dialog stays open until a tap outside it.
 */
export function setAllDialog(labels: string[], onChoose: (position: number) => void): void {
  dialog(<StatefulRadio labels={labels} callback={onChoose} />, { ico: <ListIcon />, label: "set all" });
}

/** The forward arrow of a settings button: dimmed while `dim`; it points the reading way. */
export const SettingsArrow = memo(function SettingsArrow({ dim }: { dim: boolean }) {
  return (
    <ArrowForwardIosIcon
      sx={{
        mx: "auto",
        color: dim ? "text.disabled" : "primary.main",
        opacity: dim ? 0.5 : 0.8,
        "[dir=rtl] &": { transform: "scaleX(-1)" },
      }}
    />
  );
});

/** The pin mark of a door or output: filled when `on`, in the primary colour unless `plain`. */
export const PinMark = memo(function PinMark({ on, plain }: { on: boolean; plain: boolean }) {
  const sx = { fontSize: 18, color: plain ? undefined : "primary.main" };
  return on ? <RadioButtonCheckedIcon sx={sx} /> : <RadioButtonUncheckedIcon sx={sx} />;
});

/**
 * The header of the door and output tabs: in admin mode "Set all" (its choices, each running
 * `onChoose` with its position) and "Radar test"; then the filter field.
 */
export const SwitchHeader = observer(function SwitchHeader({
  state,
  device,
  choices,
  onChoose,
}: {
  state: FilterListState<unknown>;
  device: CommandTarget & { app: { uid: string } };
  choices: string[];
  onChoose: (position: number) => void;
}) {
  return (
    <HeaderStrip>
      {appValues.appState.isAdmin && (
        <>
          <HeaderButton
            onClick={() =>
              setAllDialog(
                choices.map((c) => translate(c)),
                onChoose,
              )
            }
          >
            {translate("Set all")}
          </HeaderButton>
          <HeaderButton onClick={() => radarTest(device)}>{translate("Radar test")}</HeaderButton>
        </>
      )}
      <FilterField state={state} flex={5} />
    </HeaderStrip>
  );
});
