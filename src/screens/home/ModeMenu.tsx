/** The mode switch's menu: one entry that switches the communication mode to the other one. */
import SmsIcon from "@mui/icons-material/Sms";
import WifiIcon from "@mui/icons-material/Wifi";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { translate } from "../../core/Translator";

export interface ModeMenuProps {
  anchor: HTMLElement | null;
  open: boolean;
  /** Closes the menu (the back action closes it as well, so the Escape key is left to that). */
  onClose: () => void;
  /** Whether the current mode is Wi-Fi (the entry then offers SMS). */
  wifi: boolean;
  onSwitch: () => void;
}

export function ModeMenu({ anchor, open, onClose, wifi, onSwitch }: ModeMenuProps) {
  return (
    <Menu
      anchorEl={anchor}
      open={open}
      onClose={(_event, reason) => {
        if (reason !== "escapeKeyDown") onClose();
      }}
    >
      <MenuItem
        sx={{ minHeight: 48, gap: "10px" }}
        onClick={() => {
          onClose();
          onSwitch();
        }}
      >
        {wifi ? <SmsIcon /> : <WifiIcon />}
        {translate(wifi ? "SMS" : "WIFI")}
      </MenuItem>
    </Menu>
  );
}
