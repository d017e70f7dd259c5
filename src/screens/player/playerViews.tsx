/**
 * Small views the player's tabs share: the raised row of a folder list, the breadcrumb, the
 * source icons, and the rows' icon-and-count subtitle.
 */
import BluetoothRounded from "@mui/icons-material/BluetoothRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import CloudRounded from "@mui/icons-material/CloudRounded";
import SettingsInputComponentRounded from "@mui/icons-material/SettingsInputComponentRounded";
import TapAndPlayRounded from "@mui/icons-material/TapAndPlayRounded";
import UsbRounded from "@mui/icons-material/UsbRounded";
import WifiTetheringRounded from "@mui/icons-material/WifiTetheringRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import { alpha, useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { useEffect, useRef } from "react";
import { appValues } from "../../core/appValues";
import type { MusicFolder } from "../../link/devices/MusicFolder";
import { softShadowCss } from "../../ui/SoftBox";
import { useLongPress } from "../home/useLongPress";

/** Height of one row of the folder lists (with its margins). */
export const ROW_HEIGHT = 88;

/** The chevron of a row, pointing the way in (to the left in right-to-left text). */
export function RowChevron() {
  return <ChevronRightRounded sx={{ "[dir=rtl] &": { transform: "scaleX(-1)" } }} />;
}

/** The icon of a root entry of the source tree. */
export function SourceIcon({ folder, ...props }: { folder: MusicFolder } & SvgIconProps) {
  if (folder.isUSB) return <UsbRounded {...props} />;
  if (folder.isCloud) return <CloudRounded {...props} />;
  if (folder.isBlueTooth) return <BluetoothRounded {...props} />;
  if (folder.isAUX) return <SettingsInputComponentRounded {...props} />;
  if (folder.isAirPlay) return <WifiTetheringRounded {...props} />;
  return <TapAndPlayRounded {...props} />;
}

export interface ListRowProps {
  onTap?: () => void;
  onLongPress?: () => void;
  highlighted?: "folder" | "song" | false;
  children: ReactNode;
  /** What follows the row's button at its end (a checkbox, a button of its own), not inside it. */
  trailing?: ReactNode;
  /** The row's entry name, for finding the row (its accessible name comes from what it shows). */
  name?: string;
  /** The accessible name of a row that shows no text. */
  label?: string;
}

/** The faces of the rows, by primary colour, light or dark mode and highlight: made once, not at every row drawn. */
const rowFaces = new Map<string, ReturnType<typeof softShadowCss>>();

function rowFace(primary: string, highlighted: "folder" | "song" | false): ReturnType<typeof softShadowCss> {
  const key = `${primary} ${appValues.appState.lightMode} ${highlighted}`;
  let face = rowFaces.get(key);
  if (!face) {
    face =
      highlighted === "folder"
        ? softShadowCss({ depth: 0, color: alpha(primary, 0.1), radius: 12, border: { width: 1, color: primary } })
        : highlighted === "song"
          ? softShadowCss({ depth: -2, color: alpha(primary, 0.2), radius: 12, border: { width: 1, color: primary } })
          : softShadowCss({ depth: 2, radius: 12 });
    rowFaces.set(key, face);
  }
  return face;
}

/** A raised tile of a folder list (88 high with its margins), flat and tinted when highlighted. */
export function ListRow({ onTap, onLongPress, highlighted, children, trailing, name, label }: ListRowProps) {
  const theme = useTheme();
  const press = useLongPress(onLongPress, onTap);
  const face = rowFace(theme.palette.primary.main, highlighted ?? false);
  // Rows come and go by the dozen while a long folder scrolls: their own layout is inline, so that
  // drawing one makes no style rules.
  return (
    <div style={{ padding: theme.spacing(1, 2), height: ROW_HEIGHT, boxSizing: "border-box" }}>
      <div
        data-name={name}
        data-highlighted={highlighted ? "true" : undefined}
        style={{ ...face, width: "100%", height: "100%", display: "flex", alignItems: "center", overflow: "hidden" }}
      >
        <ButtonBase
          component="div"
          aria-label={label}
          {...press}
          style={{
            flex: 1,
            minWidth: 0,
            height: "100%",
            paddingInlineStart: 20,
            paddingInlineEnd: trailing ? 8 : 20,
            display: "flex",
            alignItems: "center",
            justifyContent: "flex-start",
            gap: theme.spacing(1.5),
            textAlign: "start",
            userSelect: "none",
            WebkitTouchCallout: "none",
          }}
        >
          {children}
        </ButtonBase>
        {trailing && (
          <div style={{ paddingInlineEnd: 12, display: "flex", alignItems: "center", flexShrink: 0 }}>{trailing}</div>
        )}
      </div>
    </div>
  );
}

/** The breadcrumb: one flat button per item, arrows between, scrolled to its end. */
export function Breadcrumb({ items, onTap }: { items: string[]; onTap: (i: number) => void }) {
  const theme = useTheme();
  const row = useRef<HTMLDivElement>(null);
  // After every drawing: the path may have changed.
  useEffect(() => {
    const el = row.current;
    // The end of the path is at the row's left in right-to-left text.
    if (el) el.scrollLeft = getComputedStyle(el).direction === "rtl" ? -el.scrollWidth : el.scrollWidth;
  });
  return (
    <Box
      ref={row}
      role="navigation"
      aria-label="breadcrumb"
      sx={{ display: "flex", alignItems: "center", overflowX: "auto", whiteSpace: "nowrap", flex: 1, minWidth: 0 }}
    >
      {items.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a crumb is its place in the path
        <Box key={i} sx={{ display: "flex", alignItems: "center", flexShrink: 0 }}>
          {i > 0 && <RowChevron />}
          <ButtonBase
            onClick={() => onTap(i)}
            sx={{
              borderRadius: 999,
              px: 1.5,
              minHeight: 48,
              fontWeight: "bold",
              color: theme.palette.text.secondary,
              fontSize: 15,
            }}
          >
            <bdi>{item}</bdi>
          </ButtonBase>
        </Box>
      ))}
    </Box>
  );
}

/** A song row's number and its name on at most two lines, in the secondary text colour. */
export function SongLine({ number, children }: { number: number; children: ReactNode }) {
  const theme = useTheme();
  // Plain text with the body style inline: a list draws dozens of these as it scrolls.
  const text = { ...theme.typography.body1, margin: 0, color: theme.palette.text.secondary };
  return (
    <>
      <span style={{ ...text, padding: theme.spacing(0, 1) }}>{number}</span>
      <span
        style={{
          ...text,
          flex: 1,
          minWidth: 0,
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          wordBreak: "break-word",
        }}
      >
        <bdi>{children}</bdi>
      </span>
    </>
  );
}
