/**
 * The page of a curtain controller: one card per curtain (a pair of outputs, the even one driving
 * it up, the next one down) with its name, up, stop and down buttons, and for each direction its
 * run time and running timer. Every action sends at once; the cards follow the controller's
 * reports of its outputs.
 */
import ArrowDownwardRoundedIcon from "@mui/icons-material/ArrowDownwardRounded";
import ArrowUpwardRoundedIcon from "@mui/icons-material/ArrowUpwardRounded";
import RadioButtonCheckedRoundedIcon from "@mui/icons-material/RadioButtonCheckedRounded";
import RadioButtonUncheckedRoundedIcon from "@mui/icons-material/RadioButtonUncheckedRounded";
import StopRoundedIcon from "@mui/icons-material/StopRounded";
import TimerOutlinedIcon from "@mui/icons-material/TimerOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import type { devCurtain } from "../../link/devices/devCurtain";
import { type ProtoOutput, ProtoOutputSchema, TURN_STATUS, TYPES_CMD } from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { cloneProto } from "../../protocol/protoWire";
import { adminPopUpMenuItem } from "../../ui/adminPopUpMenuItem";
import { renameDialog } from "../../ui/renameDialog";
import { softShadowCss } from "../../ui/SoftBox";
import { sendOrTell } from "../../ui/sendOrTell";
import { pickNumber } from "./climateControls";
import { curtainPairs, timerFraction } from "./climateValues";
import { DevicePageFrame, DeviceTitle, infoMissing, LIST_MAX_WIDTH, settingMenuItem } from "./DevicePageFrame";
import { AdminStar } from "./settingsList";

/**
 * Restricts sendMove to the three motion commands, so passing another command type fails to
 * compile.
 */
type Move = TYPES_CMD.SET_UP | TYPES_CMD.SET_STOP | TYPES_CMD.SET_DOWN;

/** Moves or stops curtain `adr` (its up output's address); no payload. */
export function sendMove(device: devCurtain, cmd: Move, adr: number): void {
  // The address is the up output's for all three commands, down included: the curtain on outputs 2
  // and 3 is lowered with SET_DOWN at address 2, not 3.
  sendOrTell(device, newProtoCmd({ cmd, adr }));
}

/** Sends a whole output with one change. */
function sendOutput(device: devCurtain, output: ProtoOutput, change: (o: ProtoOutput) => void): void {
  // The change is made on a copy, so the output held by the device object keeps its reported
  // values. Editing it directly would show a name or time that the controller has not confirmed.
  const copy = cloneProto(ProtoOutputSchema, output);
  change(copy);
  // The address is read after the change has run, so a change must leave `adr` alone or the
  // message would go to another output.
  const message = newProtoCmd({ cmd: TYPES_CMD.SET_OUTPUT, adr: copy.adr });
  message.out = copy;
  sendOrTell(device, message);
}

/**
 * Shows one number over a bar. While `timerOn` is not zero the number is `timerOn`, otherwise the
 * set `timeOn`: with `timeOn` 30 and `timerOn` 12 it reads 12, and with `timerOn` 0 it reads 30. A
 * tap opens a picker from 0 to 120 that starts at `timeOn`, even while the timer value is on
 * display.
 */
function TimeBox({ device, output }: { device: devCurtain; output: ProtoOutput }) {
  // Used as a share of the box's width, so 0.4 fills 40% from the inline start; the box clips
  // anything beyond its edge.
  const fraction = timerFraction(output.timerOn, output.timeOn);
  return (
    <ButtonBase
      data-time-box={output.adr}
      onClick={() =>
        pickNumber({
          icon: <TimerOutlinedIcon />,
          min: 0,
          max: 120,
          start: output.timeOn,
          label: "time",
          onSave: (v) =>
            sendOutput(device, output, (o) => {
              // Only this field differs from the stored output; the rest of the output goes out
              // with it, since sendOutput sends the whole message.
              o.timeOn = v;
            }),
        })
      }
      sx={{
        position: "relative",
        width: 80,
        height: 50,
        borderRadius: 2,
        border: 1,
        borderColor: "text.disabled",
        overflow: "hidden",
      }}
    >
      <Box
        data-fill={fraction}
        sx={{
          position: "absolute",
          insetBlock: 0,
          insetInlineStart: 0,
          width: `${fraction * 100}%`,
          bgcolor: "primary.main",
          opacity: 0.35,
        }}
      />
      <Typography dir="ltr" sx={{ position: "relative", fontWeight: 700 }}>
        {output.timerOn !== 0 ? output.timerOn : output.timeOn}
      </Typography>
    </ButtonBase>
  );
}

function PinMark({ pin }: { pin: number }) {
  // Only a pin value of exactly 1 gives the filled mark; any other number gives the empty one.
  const Icon = pin === 1 ? RadioButtonCheckedRoundedIcon : RadioButtonUncheckedRoundedIcon;
  return <Icon sx={{ fontSize: 18, color: "primary.main" }} />;
}

/**
 * Lays out one direction of a curtain. The output supplies the time box, the pin mark and the
 * button's colour, while `move` comes from the card, because the command is addressed to the
 * curtain and not to this output. The mark follows `pin` and the button follows `cmd`, two
 * separate fields, so one can be lit without the other.
 */
function DirectionRow({
  device,
  output,
  move,
  label,
  children,
}: {
  device: devCurtain;
  output: ProtoOutput;
  move: () => void;
  label: string;
  children: React.ReactNode;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
      <TimeBox device={device} output={output} />
      <PinMark pin={output.pin} />
      <Box sx={{ flex: 1 }} />
      <IconButton
        aria-label={label}
        onClick={move}
        sx={{ width: 56, height: 56, color: output.cmd === TURN_STATUS.ST_ON ? "primary.main" : "text.disabled" }}
      >
        {children}
      </IconButton>
    </Box>
  );
}

/**
 * Takes an address rather than the output objects and looks both up on each render, so the card
 * picks up an output that has been replaced in the device's list.
 */
const CurtainCard = observer(function CurtainCard({ device, adr }: { device: devCurtain; adr: number }) {
  const up = device.outputs[adr];
  // The cast makes the compiler admit that the second output may be absent: if the list ends at
  // `adr`, this is undefined and the card leaves out its down row.
  const down = device.outputs[adr + 1] as ProtoOutput | undefined;
  // An address without an output draws nothing, so the code below can rely on `up`.
  if (!up) return null;
  // Stop is highlighted only when neither direction is running. A missing down output counts as
  // off, so the up output alone then decides.
  const stopped = up.cmd === TURN_STATUS.ST_OFF && (down?.cmd ?? TURN_STATUS.ST_OFF) === TURN_STATUS.ST_OFF;
  return (
    <Box
      data-curtain={adr}
      sx={[
        softShadowCss({ depth: 4, radius: 16 }),
        { m: 1.5, p: 1.5, display: "flex", flexDirection: "column", gap: 1 },
      ]}
    >
      <Button
        fullWidth
        onClick={() =>
          void renameDialog(
            (text) =>
              sendOutput(device, up, (o) => {
                // The curtain's name is kept on its up output; the down output's name is neither
                // shown nor changed. An empty text is accepted here.
                o.name = text;
              }),
            up.name,
            { acceptEmpty: true },
          )
        }
        sx={{ fontWeight: 700, fontSize: 17, textTransform: "none", minHeight: 48 }}
      >
        {up.name}
      </Button>
      <Divider />
      <DirectionRow device={device} output={up} label="up" move={() => sendMove(device, TYPES_CMD.SET_UP, adr)}>
        <ArrowUpwardRoundedIcon fontSize="large" />
      </DirectionRow>
      <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
        <IconButton
          aria-label="stop"
          onClick={() => sendMove(device, TYPES_CMD.SET_STOP, adr)}
          sx={{ width: 56, height: 56, color: stopped ? "primary.main" : "text.disabled" }}
        >
          <StopRoundedIcon fontSize="large" />
        </IconButton>
      </Box>
      {down && (
        <DirectionRow device={device} output={down} label="down" move={() => sendMove(device, TYPES_CMD.SET_DOWN, adr)}>
          <ArrowDownwardRoundedIcon fontSize="large" />
        </DirectionRow>
      )}
    </Box>
  );
});

/**
 * Cards are keyed by the pair's address, not by their place in the list, so each keeps its
 * identity when pairs are added or removed before it.
 */
const CurtainList = observer(function CurtainList({ device }: { device: devCurtain }) {
  return (
    <Box data-curtains="" sx={{ width: "100%", maxWidth: LIST_MAX_WIDTH, mx: "auto", pb: 2 }}>
      {curtainPairs(device.outputs).map((pair) => (
        <CurtainCard key={pair.adr} device={device} adr={pair.adr} />
      ))}
    </Box>
  );
});

/**
 * The menu is built only while the device is connected, and `waiting` tells the frame that the
 * device's information has not arrived. CurtainList observes the outputs itself, so their changes
 * need not redraw the whole page.
 */
export const QorCurtainPage = observer(function QorCurtainPage({ device }: { device: devCurtain }) {
  return (
    <DevicePageFrame
      device={device}
      title={<DeviceTitle device={device} plain />}
      icon={<AdminStar />}
      menu={() =>
        device.isConnected ? [settingMenuItem(device), adminPopUpMenuItem(() => {}, { keepMaster: true })] : undefined
      }
      waiting={() => infoMissing(device)}
      refresh
    >
      {() => <CurtainList device={device} />}
    </DevicePageFrame>
  );
});
