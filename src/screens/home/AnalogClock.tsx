/**
 * The large clock of the main screen's clock page: a soft-shadowed dial with hour, minute and
 * second hands, their shadows, four tick marks, a pin and the time as text. Like the digital clock
 * it shows the time that the building's first scene server last reported, never the phone's own:
 * it reads that clock once before its first drawing and then every second.
 *
 * Every size is a multiple of the unit u, a 25th of the dial's side; the dial takes the largest
 * square its parent allows. The minute and second hands turn over 300 ms on the quintic ease-in
 * curve, always forward from 59 to 0; the hour hand jumps.
 */

import { create } from "@bufbuild/protobuf";
import { keyframes } from "@emotion/react";
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import { type CSSProperties, memo, useEffect, useMemo, useRef, useState } from "react";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { getServerClockTime } from "../../core/timeHelpers";
import { Devices } from "../../link/Devices";
import { type ProtoRtc, ProtoRtcSchema } from "../../protocol/gen/QorProto_pb";
import { softShadowCss } from "../../ui/SoftBox";

/** One minute or one second of the dial, in degrees. */
export const DEGREES_PER_TICK = 6;
/** One hour of the dial, in degrees. */
export const DEGREES_PER_HOUR = 30;
export const CLOCK_TICK_MS = 1000;
const HAND_TURN = "300ms cubic-bezier(0.755, 0.05, 0.855, 0.06)";

/** The unit: a 25th of the dial's side. */
const U = "var(--clock-u)";
const u = (k: number) => `calc(${U} * ${k})`;

/** The first scene server's clock, or an empty one while none is known. */
export function readServerClock(): ProtoRtc {
  const devices = ServiceRegistry.find(Devices);
  const first = devices?.List_server.values().next().value;
  return first?.rtc ?? create(ProtoRtcSchema);
}

export interface ShownTime {
  hour: number;
  minute: number;
  second: number;
}

/**
 * The time a clock value stands for: its hours, minutes and seconds taken as they are and carried
 * over as a calendar does (minute 99 is an hour and 39 minutes; hour 25 is 1 o'clock next day).
 */
export function shownTime(rtc: ProtoRtc): ShownTime {
  const total = (((rtc.h * 3600 + rtc.m * 60 + rtc.s) % 86400) + 86400) % 86400;
  return { hour: Math.floor(total / 3600), minute: Math.floor((total % 3600) / 60), second: total % 60 };
}

/** The hands' angles in degrees, clockwise from 12 (13 h points like 1 h). */
export function handAngles(time: ShownTime): { hour: number; minute: number; second: number } {
  return {
    hour: DEGREES_PER_HOUR * (time.hour % 12) + (DEGREES_PER_HOUR * time.minute) / 60,
    minute: DEGREES_PER_TICK * time.minute,
    second: DEGREES_PER_TICK * time.second,
  };
}

/**
 * The angle an animated hand turns to for a tick count, given where it stands: a count of 0 after
 * any other count goes on a full turn, so that 59 to 0 is one step forward, not a turn back.
 */
export function nextTickAngle(previous: number | undefined, count: number): number {
  const target = count * DEGREES_PER_TICK;
  if (previous === undefined) return target;
  const turns = Math.floor(previous / 360);
  const standing = previous - turns * 360;
  if (count === 0 && standing !== 0) return (turns + 1) * 360;
  return turns * 360 + target;
}

/** Keeps an animated hand's angle across readings (see `nextTickAngle`). */
function useTickAngle(count: number): number {
  const last = useRef<{ count: number; angle: number } | undefined>(undefined);
  if (last.current === undefined || last.current.count !== count) {
    last.current = { count, angle: nextTickAngle(last.current?.angle, count) };
  }
  return last.current.angle;
}

/** The first showing: the hand comes in from one tick before its count. */
const enter = keyframes`from { transform: rotate(calc(var(--hand-angle) - ${DEGREES_PER_TICK}deg)) scale(var(--hand-scale)); }`;

interface HandProps {
  name: string;
  angle: number;
  animated: boolean;
  scale: number;
  /** Shrinks the dial box by this many units on every side first. */
  inset?: number;
  width: string;
  length: string;
  /** Up from the centre (negative: down) while the hand points at 12. */
  offset: string;
  radius?: string;
  color: string;
  shadow?: { color: string; dx: number; dy: number };
  round?: boolean;
}

/** One hand or hand shadow: a bar on a dial-sized box that is scaled and turned about the centre. */
/**
 * One hand or hand shadow. Each second only its angle changes: a plain wrapper carries it as a CSS
 * variable, and the hand under it, styled once, turns by it.
 */
function ContainerHand({ angle, ...hand }: HandProps) {
  const style = { position: "absolute", inset: 0, "--hand-angle": `${angle}deg` } as CSSProperties;
  return (
    <div data-hand={hand.name} data-angle={angle} style={style}>
      <StillHand {...hand} />
    </div>
  );
}

const StillHand = memo(function StillHand(props: Omit<HandProps, "angle">) {
  const inset = props.inset ? u(props.inset) : 0;
  return (
    <Box
      style={{ "--hand-scale": String(props.scale) } as CSSProperties}
      sx={{
        position: "absolute",
        inset,
        transform: "rotate(var(--hand-angle)) scale(var(--hand-scale))",
        transition: props.animated ? `transform ${HAND_TURN}` : "none",
        animation: props.animated ? `${enter} ${HAND_TURN}` : "none",
        translate: props.shadow ? `${u(props.shadow.dx)} ${u(props.shadow.dy)}` : undefined,
        pointerEvents: "none",
      }}
    >
      <Box
        sx={{
          position: "absolute",
          left: "50%",
          top: "50%",
          width: props.width,
          height: props.length,
          transform: `translate(-50%, -50%) translateY(calc(-1 * ${props.offset}))`,
          borderRadius: props.round ? "50%" : (props.radius ?? 0),
          bgcolor: props.shadow ? "transparent" : props.color,
          boxShadow: props.shadow ? `0 0 ${U} ${props.shadow.color}` : "none",
        }}
      />
    </Box>
  );
});

/** The four tick marks at 12, 3, 6 and 9. */
const ClockTicks = memo(function ClockTicks({ color }: { color: string }) {
  return (
    <>
      {[0, 90, 180, 270].map((angle) => (
        <Box
          key={angle}
          data-tick={angle}
          sx={{ position: "absolute", inset: 0, transform: `rotate(${angle}deg)`, pointerEvents: "none" }}
        >
          <Box
            sx={{
              position: "absolute",
              left: "50%",
              top: "50%",
              width: u(0.24),
              height: u(1.6),
              borderRadius: u(0.8),
              bgcolor: color,
              transform: `translate(-50%, -50%) translateY(calc(-1 * ${u(7.76)}))`,
            }}
          />
        </Box>
      ))}
    </>
  );
});

interface ClockColours {
  handColor: string;
  shadowColor: string;
  accent: string;
}

/**
 * The parts of the dial that move: the time text and the hands. They read the clock and redraw each
 * second; the faces around them are drawn once.
 */
function ClockHands({ handColor, shadowColor, accent }: ClockColours) {
  // The first reading comes before the first drawing.
  const [rtc, setRtc] = useState<ProtoRtc>(readServerClock);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = () => {
      timer = setTimeout(() => {
        setRtc(readServerClock());
        tick();
      }, CLOCK_TICK_MS);
    };
    tick();
    return () => clearTimeout(timer);
  }, []);
  const time = shownTime(rtc);
  const angles = handAngles(time);
  const minute = useTickAngle(time.minute);
  const second = useTickAngle(time.second);
  const text = getServerClockTime(rtc);
  const full = "100%";
  // Kept across ticks, so a hand that did not move is not drawn again.
  const shadows = useMemo(
    () => ({
      hour: { color: shadowColor, dx: 1 / 4, dy: 1 / 5 },
      minute: { color: shadowColor, dx: 1 / 3, dy: 1 / 3 },
      second: { color: shadowColor, dx: 1 / 2, dy: 1 / 1.9 },
    }),
    [shadowColor],
  );
  return (
    <div role="timer" aria-label={text || "--:--"} style={{ position: "absolute", inset: 0 }}>
      <ClockText text={text} color={handColor} />
      {/* The shadows, then the hands. */}
      <ContainerHand
        name="hour-shadow"
        angle={angles.hour}
        animated={false}
        scale={0.5}
        inset={2}
        width={u(1.5)}
        length={u(7)}
        offset={u(3)}
        color={shadowColor}
        shadow={shadows.hour}
      />
      <ContainerHand
        name="minute-shadow"
        angle={minute}
        animated
        scale={0.5}
        inset={2}
        width={u(0.5)}
        length={u(15)}
        offset={u(8)}
        color={shadowColor}
        shadow={shadows.minute}
      />
      <ContainerHand
        name="second-shadow"
        angle={second}
        animated
        scale={0.6}
        width={u(1 / 3)}
        length={full}
        offset={u(4)}
        color={shadowColor}
        shadow={shadows.second}
      />
      <ContainerHand
        name="hour"
        angle={angles.hour}
        animated={false}
        scale={0.5}
        inset={2}
        width={u(1.2)}
        length={u(7)}
        offset={u(3)}
        radius={U}
        color={handColor}
      />
      <ContainerHand
        name="minute"
        angle={minute}
        animated
        scale={0.5}
        inset={2}
        width={u(0.5)}
        length={u(15)}
        offset={u(8)}
        radius={U}
        color={handColor}
      />
      <ContainerHand
        name="second"
        angle={second}
        animated
        scale={0.6}
        width={u(0.5)}
        length={full}
        offset={u(4)}
        radius={U}
        color={accent}
      />
      <ContainerHand
        name="second-circle"
        angle={second}
        animated
        scale={0.6}
        width={u(2)}
        length={u(2)}
        offset={u(-4)}
        round
        color={accent}
      />
    </div>
  );
}

/** The time as text: hours and minutes, or nothing while the server has no date. */
const ClockText = memo(function ClockText({ text, color }: { text: string; color: string }) {
  return (
    <Box
      data-testid="clock-text"
      sx={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: "12.5%",
        textAlign: "center",
        fontSize: 16,
        color,
        direction: "ltr",
      }}
    >
      {text}
    </Box>
  );
});

export const AnalogClock = function AnalogClock() {
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  const handColor = dark ? "#BDBDBD" : "#424242";
  const shadowColor = dark ? "#212121" : "#9E9E9E";
  const accent = theme.palette.primary.main;
  const face = theme.palette.background.default;
  const full = "100%";
  return (
    <Box
      sx={{ width: "100%", height: "100%", containerType: "size", display: "flex", justifyContent: "center" }}
      data-testid="analog-clock"
    >
      <Box
        sx={{
          "--clock-u": "calc(min(100cqw, 100cqh) / 25)",
          width: u(25),
          height: u(25),
          alignSelf: "center",
          boxSizing: "border-box",
          p: u(2.5),
          ...softShadowCss({ depth: 4, color: face }),
          borderRadius: u(5),
        }}
      >
        <Box
          sx={{
            width: full,
            height: full,
            boxSizing: "border-box",
            p: u(0.8),
            ...softShadowCss({ depth: -4, color: face }),
            borderRadius: `calc(${u(5)} - 10px)`,
          }}
        >
          <Box sx={{ position: "relative", width: full, height: full }}>
            <ClockTicks color={accent} />
            <ClockHands handColor={handColor} shadowColor={shadowColor} accent={accent} />
            <Box
              data-testid="clock-pin"
              sx={{
                position: "absolute",
                left: "50%",
                top: "50%",
                width: u(0.8),
                height: u(0.8),
                borderRadius: "50%",
                bgcolor: accent,
                transform: "translate(-50%, -50%)",
              }}
            />
          </Box>
        </Box>
      </Box>
    </Box>
  );
};
