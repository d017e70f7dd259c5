/** Page 3 of the home until the desktop is part of the app: its name, centred. */
import DesktopWindowsOutlinedIcon from "@mui/icons-material/DesktopWindowsOutlined";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { translate } from "../../core/Translator";

export function DesktopPlaceholder() {
  return (
    <Box
      data-testid="desktop-placeholder"
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 1,
        color: "text.disabled",
      }}
    >
      <DesktopWindowsOutlinedIcon sx={{ fontSize: 48 }} />
      <Typography>{translate("Desktop")}</Typography>
    </Box>
  );
}
