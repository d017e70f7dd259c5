/**
 * The device-type filter: a row that scrolls sideways, "All" first and then one icon per kind of
 * device known. The chosen entry is drawn in the primary colour (an icon a little larger); the
 * others in the accent colour. Choosing an entry unticks every device and clears "Select All".
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { appValues } from "../../core/appValues";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { translate } from "../../core/Translator";
import { Devices } from "../../link/Devices";
import { argbToCss } from "../../ui/theme";
import { deviceListValues } from "./deviceListValues";
import { NamedIcon } from "./modelIcons";

/** The theme's icon size. */
const ICON_SIZE = 24;

/** Chooses filter entry `name` (with its icon): the devices are unticked and "Select All" cleared. */
export function chooseCategory(name: string, icon: string): void {
  runInAction(() => {
    deviceListValues.chooseFilter(name, icon);
    const devices = ServiceRegistry.find(Devices);
    for (const device of devices?.List_devices.values() ?? []) device.selected = false;
    deviceListValues.selectedAll = false;
  });
}

export const FilterBar = observer(function FilterBar() {
  const devices = ServiceRegistry.find(Devices);
  if (!devices) return null;
  const chosen = deviceListValues.chosenIcon;
  const accent = alpha(argbToCss(appValues.appState.accentColor), 0.7);
  const entries = [...devices.categories.entries()];
  return (
    <Box
      role="toolbar"
      aria-label={translate("Filter")}
      sx={{
        display: "flex",
        gap: 1,
        overflowX: "auto",
        px: 1.5,
        py: 1,
        scrollbarWidth: "none",
        "&::-webkit-scrollbar": { display: "none" },
      }}
    >
      {entries.map(([name, icon], i) => {
        const isChosen = icon === chosen;
        const color = isChosen ? "primary.main" : accent;
        return (
          <ButtonBase
            key={name}
            data-category={name}
            aria-pressed={isChosen}
            aria-label={i === 0 ? translate("All") : name}
            onClick={() => chooseCategory(name, icon)}
            sx={{ minWidth: 48, minHeight: 48, px: 1, borderRadius: "12px", flexShrink: 0, color }}
          >
            {i === 0 ? (
              <Typography noWrap sx={{ fontWeight: 700, color }}>
                {translate("All")}
              </Typography>
            ) : (
              <NamedIcon name={icon} sx={{ fontSize: isChosen ? ICON_SIZE + 5 : ICON_SIZE, color }} />
            )}
          </ButtonBase>
        );
      })}
    </Box>
  );
});
