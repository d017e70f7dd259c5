/**
 * The application's one radial gauge: an arc-shaped scale with a band, a range bar from the scale's
 * start to a value, a fixed mark at the start, and a marker that the user drags along the arc with a
 * finger or the mouse (or moves with the arrow keys). The heater and HVAC set points, the player's
 * volume and the desktop's level dialog all draw it.
 *
 * Angles are in degrees, counted clockwise from the three o'clock direction; the scale runs clockwise
 * from `startAngle` to `endAngle` (55 to 315 leaves the gap on the right for a column of buttons).
 *
 * Props:
 * - `min`, `max`: the scale's ends. Values beyond them are drawn at the nearer end.
 * - `value`: the reported value that the range bar and the marker show. While the user drags, the
 *   gauge shows the marker's own position instead, so reports that arrive meanwhile do not move it;
 *   after the release it shows `value` again (the next report, typically).
 * - `onDragStart(v)`, `onDrag(v)`, `onDragEnd(v)`: the drag of the marker; `v` is the real value at
 *   the marker, anywhere from `min` to `max` (cut it to a whole number where the device takes one).
 *   Without any of them the marker cannot be dragged.
 * - `size`: width and height of the square drawing, in px (280 by default).
 * - `thickness`: the band's width (25); `rangeThickness` the range bar's (the band's by default).
 * - `bandColors` and `bandStops`: the band's sweep gradient along the arc, stops as fractions of the
 *   arc (light blue, light green, "#FFDD00", red at 0, 0.3, 0.6, 0.9 by default); a single colour
 *   draws a plain band.
 * - `color`: colour of the range bar and both marks; `markerSize` their diameter (the band's width);
 *   `markerLabel(v)`: a text drawn on the marker (the player's volume).
 * - `majorTick`, `minorTicks`: a tick every `majorTick` from `min` and `minorTicks` ticks between
 *   two of them (none when `majorTick` is absent); `labels(v)`: the text beside each major tick.
 * - `startMark`: draws the fixed mark at the scale's start (true by default).
 * - `ariaLabel`: the marker's name for assistive technology.
 * - `children`: what stands over the centre; a function gets the value shown and whether a drag is
 *   under way.
 *
 * Motion: the range bar and the marker ease to a new value over 1000 ms; when the gauge first shows,
 * they sweep up from the start over 2000 ms and the band fades in, except in lite mode
 * (`AppStateInfo.liteMode`), where everything stands still. While dragging, they follow the finger
 * at once.
 */
import Box from "@mui/material/Box";
import { observer } from "mobx-react-lite";
import { type KeyboardEvent, type PointerEvent, type ReactNode, useEffect, useId, useRef, useState } from "react";
import { appValues } from "../core/appValues";

/** The band's default sweep gradient: light blue, light green, yellow, red. */
export const GAUGE_BAND_COLORS: readonly string[] = ["#ADD8E6", "#90EE90", "#FFDD00", "#FF0000"];
export const GAUGE_BAND_STOPS: readonly number[] = [0, 0.3, 0.6, 0.9];
/** How long the pointers take to reach a new value, and to sweep up when the gauge opens. */
export const GAUGE_POINTER_MS = 1000;
export const GAUGE_OPENING_MS = 2000;

export interface RadialGaugeProps {
  min: number;
  max: number;
  value: number;
  startAngle?: number;
  endAngle?: number;
  size?: number;
  thickness?: number;
  rangeThickness?: number;
  bandColors?: readonly string[];
  bandStops?: readonly number[];
  color: string;
  markerSize?: number;
  markerLabel?: (value: number) => string;
  majorTick?: number;
  minorTicks?: number;
  labels?: (value: number) => string;
  startMark?: boolean;
  ariaLabel?: string;
  onDragStart?: (value: number) => void;
  onDrag?: (value: number) => void;
  onDragEnd?: (value: number) => void;
  children?: ReactNode | ((shown: number, dragging: boolean) => ReactNode);
}

/** The arc's length in degrees (a full turn when the two angles meet). */
export function sweepOf(startAngle: number, endAngle: number): number {
  const sweep = (((endAngle - startAngle) % 360) + 360) % 360;
  return sweep === 0 ? 360 : sweep;
}

/** The angle at which `value` stands on the scale, clamped to its ends. */
export function angleOfValue(value: number, min: number, max: number, startAngle: number, endAngle: number): number {
  const span = max - min;
  const fraction = span === 0 || !Number.isFinite(value) ? 0 : Math.min(1, Math.max(0, (value - min) / span));
  return startAngle + fraction * sweepOf(startAngle, endAngle);
}

/**
 * The value under a point given relative to the gauge's centre (x right, y down). A point in the
 * gap between the arc's ends gives the nearer end.
 */
export function valueAtPoint(
  x: number,
  y: number,
  min: number,
  max: number,
  startAngle: number,
  endAngle: number,
): number {
  const sweep = sweepOf(startAngle, endAngle);
  const angle = (Math.atan2(y, x) * 180) / Math.PI;
  const along = (((angle - startAngle) % 360) + 360) % 360;
  let fraction: number;
  if (along <= sweep) fraction = along / sweep;
  else fraction = along - sweep < 360 - along ? 1 : 0;
  return min + fraction * (max - min);
}

function point(cx: number, cy: number, r: number, angle: number): [number, number] {
  const rad = (angle * Math.PI) / 180;
  return [cx + r * Math.cos(rad), cy + r * Math.sin(rad)];
}

/** An SVG path of the arc of radius `r` from angle `a0` clockwise to `a1`. */
function arcPath(cx: number, cy: number, r: number, a0: number, a1: number): string {
  const sweep = a1 - a0;
  if (sweep >= 360) {
    const [x0, y0] = point(cx, cy, r, a0);
    const [xm, ym] = point(cx, cy, r, a0 + 180);
    return `M ${x0} ${y0} A ${r} ${r} 0 1 1 ${xm} ${ym} A ${r} ${r} 0 1 1 ${x0} ${y0}`;
  }
  const [x0, y0] = point(cx, cy, r, a0);
  const [x1, y1] = point(cx, cy, r, a1);
  return `M ${x0} ${y0} A ${r} ${r} 0 ${sweep > 180 ? 1 : 0} 1 ${x1} ${y1}`;
}

function bandBackground(colors: readonly string[], stops: readonly number[], start: number, sweep: number): string {
  if (colors.length === 1) return colors[0];
  const at = (i: number) => (stops[i] ?? i / (colors.length - 1)) * sweep;
  const parts = colors.map((c, i) => `${c} ${at(i)}deg`);
  // The round caps lie beyond the arc's ends: the end's colour runs on to the middle of the gap,
  // the start's colour comes back from there.
  const gapMiddle = sweep + (360 - sweep) / 2;
  parts.push(`${colors[colors.length - 1]} ${gapMiddle}deg`, `${colors[0]} ${gapMiddle}deg`, `${colors[0]} 360deg`);
  // CSS counts conic angles from twelve o'clock.
  return `conic-gradient(from ${start + 90}deg, ${parts.join(", ")})`;
}

function clamp(v: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, v));
}

export const RadialGauge = observer(function RadialGauge(props: RadialGaugeProps) {
  const {
    min,
    max,
    value,
    startAngle = 55,
    endAngle = 315,
    size = 280,
    thickness = 25,
    bandColors = GAUGE_BAND_COLORS,
    bandStops = GAUGE_BAND_STOPS,
    color,
    markerLabel,
    majorTick,
    minorTicks = 0,
    labels,
    startMark = true,
    ariaLabel,
    onDragStart,
    onDrag,
    onDragEnd,
    children,
  } = props;
  const rangeThickness = props.rangeThickness ?? thickness;
  const markerSize = props.markerSize ?? thickness;
  const lite = appValues.appState.liteMode;
  const draggable = Boolean(onDragStart || onDrag || onDragEnd);
  const svgRef = useRef<SVGSVGElement>(null);
  const [drag, setDrag] = useState<number | undefined>(undefined);
  const dragRef = useRef<number | undefined>(undefined);
  // The opening sweep: the pointers stand at the start for the first frame, then travel.
  const [opened, setOpened] = useState(lite);
  useEffect(() => {
    if (opened) return;
    const timer = setTimeout(() => setOpened(true), 20);
    return () => clearTimeout(timer);
  }, [opened]);
  const [openingOver, setOpeningOver] = useState(lite);
  useEffect(() => {
    if (!opened || openingOver) return;
    const timer = setTimeout(() => setOpeningOver(true), GAUGE_OPENING_MS);
    return () => clearTimeout(timer);
  }, [opened, openingOver]);
  const gradientId = useId();

  const dragging = drag !== undefined;
  const shown = dragging ? drag : value;
  const drawn = opened ? clamp(Number.isFinite(shown) ? shown : min, min, max) : min;
  const sweep = sweepOf(startAngle, endAngle);
  const cx = size / 2;
  const cy = size / 2;
  const pad = Math.max(thickness, markerSize, rangeThickness) / 2 + 2;
  const r = size / 2 - pad;
  const markerAngle = angleOfValue(drawn, min, max, startAngle, endAngle);
  const fraction = (markerAngle - startAngle) / sweep;
  const motionMs = lite || dragging ? 0 : openingOver ? GAUGE_POINTER_MS : GAUGE_OPENING_MS;
  const ease = motionMs === 0 ? "none" : `${motionMs}ms cubic-bezier(0.25, 0.1, 0.25, 1)`;
  const fullArc = arcPath(cx, cy, r, startAngle, startAngle + sweep);

  const valueFromEvent = (event: PointerEvent): number => {
    const box = svgRef.current?.getBoundingClientRect();
    if (!box || box.width === 0 || box.height === 0) return dragRef.current ?? value;
    const x = ((event.clientX - box.left) * size) / box.width - cx;
    const y = ((event.clientY - box.top) * size) / box.height - cy;
    return valueAtPoint(x, y, min, max, startAngle, endAngle);
  };
  const moveTo = (v: number) => {
    dragRef.current = v;
    setDrag(v);
    onDrag?.(v);
  };
  const finish = () => {
    const v = dragRef.current;
    dragRef.current = undefined;
    setDrag(undefined);
    if (v !== undefined) onDragEnd?.(v);
  };
  const onPointerDown = (event: PointerEvent<SVGElement>) => {
    if (!draggable || (event.pointerType === "mouse" && event.button !== 0)) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const start = clamp(Number.isFinite(value) ? value : min, min, max);
    onDragStart?.(start);
    dragRef.current = start;
    setDrag(start);
  };
  const onPointerMove = (event: PointerEvent<SVGElement>) => {
    if (dragRef.current === undefined) return;
    moveTo(valueFromEvent(event));
  };
  const onKeyDown = (event: KeyboardEvent<SVGElement>) => {
    if (!draggable) return;
    const step = { ArrowUp: 1, ArrowRight: 1, ArrowDown: -1, ArrowLeft: -1 }[event.key];
    if (step === undefined) return;
    event.preventDefault();
    const start = clamp(Number.isFinite(value) ? value : min, min, max);
    onDragStart?.(start);
    moveTo(clamp(start + step, min, max));
    finish();
  };

  const ticks: { v: number; major: boolean }[] = [];
  if (majorTick && majorTick > 0) {
    const minorStep = majorTick / (minorTicks + 1);
    const count = Math.floor((max - min) / minorStep + 1e-9);
    for (let i = 0; i <= count; i++) ticks.push({ v: min + i * minorStep, major: i % (minorTicks + 1) === 0 });
  }
  const tickOuter = r - thickness / 2 - 3;
  const [sx, sy] = point(cx, cy, r, startAngle);
  const [mx, my] = point(cx, cy, r, startAngle);
  const hitRadius = Math.max(24, markerSize / 2 + 6);
  const ringMask = `url("data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}"><path d="${fullArc}" fill="none" stroke="black" stroke-width="${thickness}" stroke-linecap="round"/></svg>`,
  )}")`;

  return (
    <Box
      data-gauge=""
      data-dragging={dragging || undefined}
      sx={{ position: "relative", width: size, height: size, maxWidth: "100%", flex: "none" }}
    >
      <Box
        data-gauge-band=""
        sx={{
          position: "absolute",
          inset: 0,
          background: bandBackground(bandColors, bandStops, startAngle, sweep),
          maskImage: ringMask,
          WebkitMaskImage: ringMask,
          maskSize: "100% 100%",
          WebkitMaskSize: "100% 100%",
          opacity: opened ? 1 : 0,
          transition: lite ? "none" : `opacity ${GAUGE_OPENING_MS}ms ease-out`,
        }}
      />
      <svg
        ref={svgRef}
        viewBox={`0 0 ${size} ${size}`}
        width="100%"
        height="100%"
        style={{ position: "absolute", inset: 0, overflow: "visible" }}
      >
        <title>{ariaLabel ?? "gauge"}</title>
        <defs>
          <filter id={`${gradientId}-shadow`} x="-50%" y="-50%" width="200%" height="200%">
            <feDropShadow dx="0" dy="1" stdDeviation="1.5" floodOpacity="0.35" />
          </filter>
        </defs>
        {ticks.map(({ v, major }) => {
          const a = angleOfValue(v, min, max, startAngle, endAngle);
          const [x0, y0] = point(cx, cy, tickOuter, a);
          const [x1, y1] = point(cx, cy, tickOuter - (major ? 8 : 4), a);
          return (
            <line
              key={v}
              data-tick={major ? "major" : "minor"}
              x1={x0}
              y1={y0}
              x2={x1}
              y2={y1}
              stroke="currentColor"
              strokeOpacity={0.45}
              strokeWidth={major ? 2 : 1}
            />
          );
        })}
        {labels &&
          ticks
            .filter((t) => t.major)
            .map(({ v }) => {
              const [x, y] = point(cx, cy, tickOuter - 18, angleOfValue(v, min, max, startAngle, endAngle));
              return (
                <text
                  key={`l${v}`}
                  x={x}
                  y={y}
                  fontSize={11}
                  textAnchor="middle"
                  dominantBaseline="central"
                  fill="currentColor"
                  fillOpacity={0.7}
                >
                  {labels(v)}
                </text>
              );
            })}
        <path
          data-gauge-range=""
          d={fullArc}
          fill="none"
          stroke={color}
          strokeWidth={rangeThickness}
          strokeLinecap="butt"
          pathLength={1}
          strokeDasharray={`${fraction} 2`}
          style={{ transition: ease === "none" ? "none" : `stroke-dasharray ${ease}` }}
        />
        {startMark && (
          <circle
            data-gauge-start=""
            cx={sx}
            cy={sy}
            r={markerSize / 2 - 1}
            fill={color}
            stroke="rgba(255,255,255,0.85)"
            strokeWidth={2}
            filter={`url(#${gradientId}-shadow)`}
          />
        )}
        <g
          data-gauge-marker={drawn}
          style={{
            transformOrigin: `${cx}px ${cy}px`,
            transform: `rotate(${markerAngle - startAngle}deg)`,
            transition: ease === "none" ? "none" : `transform ${ease}`,
          }}
        >
          <circle
            cx={mx}
            cy={my}
            r={markerSize / 2}
            fill={color}
            stroke="rgba(255,255,255,0.85)"
            strokeWidth={2}
            filter={`url(#${gradientId}-shadow)`}
          />
          {markerLabel && (
            <text
              x={mx}
              y={my}
              fontSize={Math.max(8, markerSize * 0.4)}
              fontWeight="bold"
              textAnchor="middle"
              dominantBaseline="central"
              fill="#fff"
              transform={`rotate(${-(markerAngle - startAngle)} ${mx} ${my})`}
            >
              {markerLabel(drawn)}
            </text>
          )}
          {draggable && (
            <circle
              role="slider"
              aria-label={ariaLabel ?? "gauge"}
              aria-valuemin={min}
              aria-valuemax={max}
              aria-valuenow={Math.round(drawn * 10) / 10}
              tabIndex={0}
              cx={mx}
              cy={my}
              r={hitRadius}
              fill="transparent"
              style={{ cursor: "grab", touchAction: "none", outline: "none" }}
              onPointerDown={onPointerDown}
              onPointerMove={onPointerMove}
              onPointerUp={finish}
              onPointerCancel={finish}
              onLostPointerCapture={finish}
              onKeyDown={onKeyDown}
            />
          )}
        </g>
      </svg>
      {children !== undefined && (
        <Box
          sx={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            pointerEvents: "none",
            "& > *": { pointerEvents: "auto" },
          }}
        >
          {typeof children === "function" ? children(shown, dragging) : children}
        </Box>
      )}
    </Box>
  );
});
