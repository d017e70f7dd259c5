/**
 * A device model's icon in a soft raised ring whose border tells whether the device is connected
 * (the theme's primary colour) or not (its disabled colour). The device list's tiles, the hub view
 * and the object pickers draw devices with it.
 */
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import { observer } from "mobx-react-lite";
import { Cmd } from "../../core/Cmd";
import type { dev } from "../../link/devices/dev";
import type { TYPE_APP } from "../../protocol/gen/QorProto_pb";
import { softShadowCss } from "../../ui/SoftBox";
import { NamedIcon } from "./modelIcons";

export interface ModelImageProps {
  type: TYPE_APP;
  device: dev;
  size?: number;
}

export const ModelImage = observer(function ModelImage({ type, device, size = 50 }: ModelImageProps) {
  const theme = useTheme();
  const color = device.isConnected ? theme.palette.primary.main : theme.palette.text.disabled;
  return (
    <Box
      sx={[
        softShadowCss({ depth: 2, radius: "50%", border: { width: 1, color } }),
        {
          width: size,
          height: size,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          color,
          flexShrink: 0,
        },
      ]}
    >
      <NamedIcon name={Cmd.appIcon(type)} sx={{ fontSize: Math.round(size * 0.72), color }} />
    </Box>
  );
});

/** `deviceList.getImg`: the model's icon at `size` (50 by default), bordered by the device's connection. */
export function getImg(type: TYPE_APP, device: dev, { size = 50 }: { size?: number } = {}) {
  return <ModelImage type={type} device={device} size={size} />;
}
