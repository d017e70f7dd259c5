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
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { useEffect, useRef } from "react";
import type { MusicFolder } from "../../link/devices/MusicFolder";
import { useLongPress } from "../home/useLongPress";
import { onButtonKeyDown, onButtonKeyUp, splashHandlers } from "./playerRowLook";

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

/**
 * A raised tile of a folder list (88 high with its margins), flat and tinted when highlighted.
 * Rows come and go by the dozen while a long folder scrolls: they are plain elements styled by the
 * page's row sheet (`PlayerRowSheet`).
 */
export function ListRow({ onTap, onLongPress, highlighted, children, trailing, name, label }: ListRowProps) {
  const press = useLongPress(onLongPress, onTap);
  const face = highlighted === "folder" ? "pl-face pl-folder" : highlighted === "song" ? "pl-face pl-song" : "pl-face";
  return (
    <div className="pl-row">
      <div data-name={name} data-highlighted={highlighted ? "true" : undefined} className={face}>
        {/* biome-ignore lint/a11y/useSemanticElements: a row's face holds block content and a button of its own may follow it */}
        <div
          role="button"
          tabIndex={0}
          aria-label={label}
          className={trailing ? "pl-tap pl-short" : "pl-tap"}
          {...press}
          {...splashHandlers}
          onKeyDown={onButtonKeyDown}
          onKeyUp={onButtonKeyUp}
        >
          {children}
        </div>
        {trailing && <div className="pl-end">{trailing}</div>}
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
  return (
    <>
      <span className="pl-text pl-number">{number}</span>
      <span className="pl-text pl-name">
        <bdi>{children}</bdi>
      </span>
    </>
  );
}
