/**
 * The "Select All" row of update mode: ticks or unticks every listed device of the chosen type
 * (every device under "All"), whether it is connected or not.
 */
import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import Typography from "@mui/material/Typography";
import { runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { ALL_DEVICE_TYPE_ICON } from "../../link/Devices";
import type { dev } from "../../link/devices/dev";
import { deviceListValues } from "./deviceListValues";
import { matchesFilter } from "./sortDevices";

/** Sets "Select All" and gives every listed device of the chosen type the same tick. */
export function setSelectAll(value: boolean, listed: Iterable<dev>): void {
  runInAction(() => {
    deviceListValues.selectedAll = value;
    const icon = deviceListValues.chosenIcon ?? ALL_DEVICE_TYPE_ICON;
    for (const device of listed) if (matchesFilter(device, icon)) device.selected = value;
  });
}

export const SelectAllRow = observer(function SelectAllRow({ listed }: { listed: () => Iterable<dev> }) {
  const value = deviceListValues.selectedAll;
  return (
    <Box
      onClick={() => setSelectAll(!deviceListValues.selectedAll, listed())}
      sx={{ display: "flex", alignItems: "center", px: 1, minHeight: 48, cursor: "pointer" }}
    >
      <Checkbox
        checked={value}
        onClick={(event) => event.stopPropagation()}
        onChange={(_event, checked) => setSelectAll(checked, listed())}
        slotProps={{ input: { "aria-label": "Select All" } }}
      />
      <Typography sx={{ color: value ? "primary.main" : "text.disabled", fontWeight: 700 }}>Select All</Typography>
    </Box>
  );
});
