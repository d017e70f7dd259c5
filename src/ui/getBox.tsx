/**
 * A titled box, `width` wide and 190 high, in the primary colour with corners of radius 15: the
 * title centred in white in a strip 30 high, and below it a page-coloured panel holding the
 * children in a column that scrolls when it is too long.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";

export function getBox(children: ReactNode, title: ReactNode, width: number): ReactNode {
  return (
    <Box
      sx={{
        width,
        height: 190,
        m: "10px",
        p: "2px",
        boxSizing: "border-box",
        bgcolor: "primary.main",
        borderRadius: "15px",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <Box sx={{ height: 30, display: "flex", alignItems: "center", justifyContent: "center", flexShrink: 0 }}>
        <Typography variant="body1" noWrap sx={{ color: "#ffffff" }}>
          {title}
        </Typography>
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          bgcolor: "background.default",
          borderRadius: "0 0 15px 15px",
          p: "10px",
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-start",
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
