/**
 * The page of a heater controller: one card per heater with its average temperature, set point,
 * active scene and mode. A tap on the card's dial or its lower box switches the heater to its next
 * mode (OFF, AUTO, ON in turn); the three dots open the heater's own page.
 */
import AcUnitRoundedIcon from "@mui/icons-material/AcUnitRounded";
import MoreVertRoundedIcon from "@mui/icons-material/MoreVertRounded";
import WbSunnyRoundedIcon from "@mui/icons-material/WbSunnyRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import type { devHeater } from "../../link/devices/devHeater";
import { HVAC_COOL_HEAT, TURN_STATUS } from "../../protocol/gen/QorProto_pb";
import { MarqueeText } from "../../ui/MarqueeText";
import { softShadowCss } from "../../ui/SoftBox";
import { useReadable, useStatusPalette } from "./climateControls";
import {
  cardSetPoint,
  cardTemperature,
  heaterCardColor,
  heaterOutlined,
  modeText,
  nextHeaterMode,
} from "./climateValues";
import { DevicePageFrame, infoMissing, openPage, renameDevice, settingMenuItem } from "./DevicePageFrame";
import { sendHeaterMode } from "./heaterCommands";

/**
 * Draws one heater, looked up by its position on each render. Being an observer per card, it lets
 * a change in one heater redraw that card without the rest of the grid.
 */
const HeaterCard = observer(function HeaterCard({ device, adr }: { device: devHeater; adr: number }) {
  const palette = useStatusPalette();
  const text = useReadable();
  const z = device.heaters[adr];
  // This return must stay below the two hooks above: React needs the same hooks in the same order
  // on each render, whether or not a heater exists at this position.
  if (!z) return null;
  // One colour drives the outline, the dial's ring, the lower box, the big icon and the mode text.
  // It is also passed to alpha(), so heaterCardColor has to return a form that MUI can parse, such
  // as hex or rgb.
  const color = heaterCardColor(z, palette);
  // Any value other than HEAT gets the snowflake.
  const heating = z.CoolHeat === HVAC_COOL_HEAT.HEAT;
  const Icon = heating ? WbSunnyRoundedIcon : AcUnitRoundedIcon;
  // Shared by the dial and the lower box. The mode is read from z.cmd at the moment of the tap,
  // not at render, so what a second quick tap asks for depends on whether z.cmd has changed by
  // then.
  const tap = () => sendHeaterMode(device, adr, nextHeaterMode(z.cmd));
  // Positions count from 0 but people count from 1, so position 0 reads "1." here. The three
  // trailing spaces survive because the text is drawn with white-space "pre".
  const number = `${adr + 1}.   `;
  // Both borders stay 2px wide and merely turn transparent, so the layout does not shift when they
  // appear: the outer one follows heaterOutlined, the dial's ring marks AUTO. The three-dot button
  // sits beside the dial's button, not inside it, so opening the heater's page does not also
  // switch its mode. It is placed against this box, the nearest positioned ancestor. Without an
  // active scene the set point is formatted from 0 and the scene name is blank.
  return (
    <Box
      data-heater={adr}
      data-mode={modeText(z.cmd)}
      sx={[
        softShadowCss({ depth: 4, radius: 25 }),
        {
          position: "relative",
          width: "100%",
          maxWidth: 250,
          aspectRatio: "0.8",
          mx: "auto",
          display: "flex",
          flexDirection: "column",
          p: 1,
          gap: 1,
          border: `2px solid ${heaterOutlined(z) ? color : "transparent"}`,
        },
      ]}
    >
      <Box sx={{ flex: 5, display: "flex", alignItems: "center", justifyContent: "center", minHeight: 0 }}>
        <ButtonBase
          data-dial=""
          onClick={tap}
          sx={[
            softShadowCss({ depth: 4, radius: "50%" }),
            {
              height: "90%",
              aspectRatio: "1",
              flexDirection: "column",
              border: `2px solid ${z.cmd === TURN_STATUS.ST_AUTO ? color : "transparent"}`,
            },
          ]}
        >
          <Typography dir="ltr" data-temperature="" sx={{ fontSize: 24, fontWeight: 700, lineHeight: 1.1 }}>
            {cardTemperature(z.Tavg)}
          </Typography>
          <Typography dir="ltr" data-set-point="" sx={{ fontSize: 14, whiteSpace: "pre", color: "text.secondary" }}>
            {cardSetPoint(z.scen?.TAuto ?? 0)}
          </Typography>
        </ButtonBase>
        <IconButton
          aria-label={`${z.name} …`}
          onClick={() => openPage("EditHeaterPage", { device, adr }, { from: "bottom" })}
          sx={{ position: "absolute", top: 2, insetInlineEnd: 2, width: 48, height: 48 }}
        >
          <MoreVertRoundedIcon />
        </IconButton>
      </Box>
      <ButtonBase
        onClick={tap}
        sx={{
          flex: 3,
          minHeight: 0,
          borderRadius: 3,
          bgcolor: alpha(color, 0.2),
          position: "relative",
          overflow: "hidden",
          flexDirection: "column",
          alignItems: "stretch",
          justifyContent: "center",
          px: 1,
          textAlign: "start",
        }}
      >
        <Icon
          sx={{
            position: "absolute",
            right: -6,
            top: "50%",
            transform: "translateY(-50%)",
            fontSize: 64,
            color: alpha(color, 0.2),
          }}
        />
        <MarqueeText
          text={`${number}${z.name}`}
          width={140}
          sx={{ fontWeight: 700, fontSize: 14, whiteSpace: "pre" }}
        />
        <Typography noWrap sx={{ fontSize: 13 }}>
          {z.scen?.name ?? ""}
        </Typography>
        <Typography data-mode-text="" sx={{ fontSize: 12, fontWeight: 700, color: text(color) }}>
          {modeText(z.cmd)}
        </Typography>
      </ButtonBase>
    </Box>
  );
});

/**
 * Goes through the list for the positions alone; each card fetches its own heater. The position
 * serves as key, as printed number and as command address, so the order of device.heaters must not
 * be changed for display, for instance by sorting.
 */
const HeaterGrid = observer(function HeaterGrid({ device }: { device: devHeater }) {
  // The column count follows the width. With MUI's default 8px unit, gap and padding are 12px, so
  // a 360px wide grid leaves 336px: two columns of 150 plus a gap need 312 and fit, three would
  // need 474, and the two stretch to 162 each. Aligning to the start keeps each card at the height
  // its aspect ratio gives.
  return (
    <Box
      data-heater-grid=""
      sx={{
        display: "grid",
        gridTemplateColumns: "repeat(auto-fill, minmax(150px, 1fr))",
        gap: 1.5,
        p: 1.5,
        alignItems: "start",
      }}
    >
      {device.heaters.map((_z, adr) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a heater is its position in the controller's list
        <HeaterCard key={adr} device={device} adr={adr} />
      ))}
    </Box>
  );
});

/**
 * Here the title renames the controller, whereas on a heater's own page it renames that heater.
 * The frame is given infoMissing as its waiting test, and the grid is passed as a function, so the
 * frame decides when to build it.
 */
export const HeaterPage = observer(function HeaterPage({ device }: { device: devHeater }) {
  return (
    <DevicePageFrame
      device={device}
      titleOnClick={() => renameDevice(device)}
      menu={() => [settingMenuItem(device)]}
      waiting={() => infoMissing(device)}
      refresh
    >
      {() => <HeaterGrid device={device} />}
    </DevicePageFrame>
  );
});
