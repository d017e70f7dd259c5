/** The titled sections and rows of the climate settings pages. */

import StarBorderRoundedIcon from "@mui/icons-material/StarBorderRounded";
import StarRoundedIcon from "@mui/icons-material/StarRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { appValues } from "../../core/appValues";

/** A titled group of rows. */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ mb: 2 }}>
      <Typography sx={{ px: 2, py: 1, fontWeight: 700, color: "primary.main", fontSize: 14 }}>{title}</Typography>
      {children}
    </Box>
  );
}

/** One row: a leading mark, a title and a subtitle, and a view at its end. */
export function SettingsRow({
  leading,
  title,
  subtitle,
  trailing,
  onClick,
}: {
  leading?: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  onClick?: () => void;
}) {
  return (
    <Box
      onClick={onClick}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 2,
        px: 2,
        minHeight: 56,
        cursor: onClick ? "pointer" : undefined,
        borderBottom: 1,
        borderColor: "divider",
      }}
    >
      {leading !== undefined && <Box sx={{ minWidth: 36, display: "flex", justifyContent: "center" }}>{leading}</Box>}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{title}</Typography>
        {subtitle !== undefined && (
          <Typography noWrap sx={{ fontSize: 13, color: "text.secondary" }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {trailing}
    </Box>
  );
}

/** A rounded outlined button at a row's end. */
export function RowButton({ children, onClick, label }: { children: ReactNode; onClick: () => void; label?: string }) {
  return (
    <Button
      variant="outlined"
      aria-label={label}
      onClick={(event) => {
        event.stopPropagation();
        onClick();
      }}
      sx={{ borderRadius: 24, minWidth: 72, minHeight: 48, fontWeight: 700 }}
    >
      {children}
    </Button>
  );
}

/** The star of the admin pages' menu button: filled in admin mode, outlined otherwise. */
export const AdminStar = observer(function AdminStar() {
  return appValues.appState.isAdmin ? (
    <StarRoundedIcon sx={{ color: "primary.main" }} />
  ) : (
    <StarBorderRoundedIcon sx={{ color: "primary.main" }} />
  );
});
