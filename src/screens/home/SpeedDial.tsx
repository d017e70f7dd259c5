/**
 * A floating button that opens a short column of labelled child buttons above itself. Opening and
 * closing run one animation of `animationMs`: child i of n grows over the part of the run from
 * i / n to 1, so the first child (the one nearest the button) shows first and vanishes last. While
 * open, a full-screen catch layer behind the children closes the dial on a tap and runs the long
 * press on a long press; the back key closes the dial first.
 *
 * The open flag flips when an opening or closing starts. An opening asked for while a closing still
 * runs does nothing at all. The open state can also be driven from outside through `openDial`.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { alpha, useTheme } from "@mui/material/styles";
import { type IObservableValue, reaction, runInAction } from "mobx";
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { logger } from "../../core/Logger";
import { softShadowCss } from "../../ui/SoftBox";
import { useBackClose } from "../../ui/useBackClose";
import { useLongPress } from "./useLongPress";

export enum SpeedDialDirection {
  up = "up",
}

/** The text form of a direction, as the enumeration names it. */
export function speedDialDirectionName(direction: SpeedDialDirection): string {
  return `SpeedDialDirection.${direction}`;
}

export interface SpeedDialChild {
  /** Already translated by the caller. */
  label: string;
  labelStyle?: { fontSize?: number; fontWeight?: number; color?: string };
  labelBackgroundColor?: string;
  child: ReactNode;
  backgroundColor?: string;
  foregroundColor?: string;
  onTap?: () => void;
  visible?: boolean;
}

export interface SpeedDialProps {
  children: readonly SpeedDialChild[];
  /** Follows the open state; setting it from outside opens or closes the dial. */
  openDial?: IObservableValue<boolean>;
  onOpen?: () => void;
  onClose?: () => void;
  onPress?: () => void;
  icon: ReactNode;
  activeIcon?: ReactNode;
  iconColor?: string;
  animationMs?: number;
  /** Turn of the main icon while opening, in radians. */
  rotationAngle?: number;
  direction?: SpeedDialDirection;
  buttonSize?: number;
  childrenButtonSize?: number;
  childMargin?: number;
  childPadding?: number;
  spaceBetweenChildren?: number;
  spacing?: number;
  ariaLabel: string;
  /** Where the main button sits (position and offsets). */
  sx?: object;
}

const EASE: [number, number, number, number] = [0.25, 0.1, 0.25, 1.0];

/** A cubic Bézier timing curve from (0,0) to (1,1) with control points (x1,y1) and (x2,y2). */
export function cubicCurve([x1, y1, x2, y2]: [number, number, number, number]): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

const ease = cubicCurve(EASE);

/** The size of child i of n at controller value v: it grows over the run from i / n to 1. */
export function childScale(i: number, n: number, v: number): number {
  const start = n > 0 ? i / n : 0;
  if (v <= start) return 0;
  return ease((v - start) / (1 - start));
}

/** A value from 0 to 1 driven forward or back over a fixed time, frame by frame. */
function useController(ms: number): {
  value: number;
  animating: RefObject<boolean>;
  run: (forward: boolean, done?: () => void) => void;
} {
  const [value, setValue] = useState(0);
  const valueRef = useRef(0);
  const animating = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const run = (forward: boolean, done?: () => void) => {
    clearTimeout(timer.current);
    const from = valueRef.current;
    const to = forward ? 1 : 0;
    const span = Math.abs(to - from) * ms;
    const started = Date.now();
    animating.current = true;
    const frame = () => {
      const t = span <= 0 ? 1 : Math.min(1, (Date.now() - started) / span);
      const v = from + (to - from) * t;
      valueRef.current = v;
      setValue(v);
      if (t < 1) {
        timer.current = setTimeout(frame, 16);
        return;
      }
      animating.current = false;
      done?.();
    };
    frame();
  };
  return { value, animating, run };
}

export function SpeedDial(props: SpeedDialProps) {
  const theme = useTheme();
  const ms = props.animationMs ?? 300;
  const size = props.buttonSize ?? 56;
  const { value, animating, run } = useController(ms);
  const [open, setOpen] = useState(false);
  const openRef = useRef(false);
  const [layers, setLayers] = useState(false);
  const mounted = useRef(true);
  const button = useRef<HTMLButtonElement | null>(null);
  const latest = useRef(props);
  latest.current = props;

  const toggleOverlay = (): boolean => {
    if (openRef.current) {
      run(false, () => {
        if (mounted.current) setLayers(false);
      });
      openRef.current = false;
      setOpen(false);
      return true;
    }
    // A closing still runs: the dial stays closed.
    if (animating.current) return false;
    if (!mounted.current) return false;
    setLayers(true);
    run(true);
    openRef.current = true;
    setOpen(true);
    return true;
  };

  const toggleChildren = () => {
    if (!mounted.current) return;
    const p = latest.current;
    if (p.children.length === 0) {
      p.onOpen?.();
      return;
    }
    const next = !openRef.current;
    if (!toggleOverlay()) return;
    if (p.openDial && p.openDial.get() !== next) runInAction(() => p.openDial?.set(next));
    if (next) p.onOpen?.();
    else p.onClose?.();
  };
  const toggleRef = useRef(toggleChildren);
  toggleRef.current = toggleChildren;

  useEffect(() => {
    mounted.current = true;
    if (props.children.length > 5) logger.d("SpeedDial: more than 5 children do not fit well");
    return () => {
      mounted.current = false;
    };
  }, [props.children.length]);

  useEffect(() => {
    const notifier = props.openDial;
    if (!notifier) return;
    return reaction(
      () => notifier.get(),
      (wanted) => {
        if (wanted !== openRef.current) toggleRef.current();
      },
    );
  }, [props.openDial]);

  useBackClose(open, () => toggleRef.current(), "speed dial");

  const press = useLongPress(
    () => latest.current.onPress?.(),
    () => toggleRef.current(),
  );

  const turn = (value * (props.rotationAngle ?? Math.PI / 2) * 180) / Math.PI;
  const active = value >= 0.4;
  const primary = theme.palette.primary.main;
  return (
    <>
      <ButtonBase
        ref={button}
        aria-label={props.ariaLabel}
        aria-expanded={open}
        data-testid="speed-dial"
        {...press}
        sx={[
          softShadowCss({ depth: 4, radius: "50%", color: theme.palette.background.default }),
          { width: size, height: size, border: `1px solid ${primary}`, color: props.iconColor ?? primary },
          props.sx ?? {},
        ]}
      >
        <Box sx={{ display: "flex", transform: `rotate(${turn}deg)` }}>
          <Box sx={{ display: "flex", opacity: active ? 0 : 1, transition: "opacity 300ms", position: "absolute" }}>
            {props.icon}
          </Box>
          <Box
            sx={{ display: "flex", opacity: active ? 1 : 0, transition: "opacity 300ms", transform: "rotate(-90deg)" }}
          >
            {props.activeIcon ?? props.icon}
          </Box>
        </Box>
      </ButtonBase>
      {layers && (
        <DialLayers
          anchor={button}
          value={value}
          buttonSize={size}
          onTapOutside={() => toggleRef.current()}
          onLongPressOutside={() => latest.current.onPress?.()}
          entries={props.children}
          childSize={props.childrenButtonSize ?? 56}
          childMargin={props.childMargin ?? 16}
          childPadding={props.childPadding ?? 5}
          gap={props.spaceBetweenChildren ?? 2}
          spacing={props.spacing ?? 3}
          onChildDone={() => {
            if (openRef.current) toggleRef.current();
          }}
          primary={primary}
          dark={theme.palette.mode === "dark"}
        />
      )}
    </>
  );
}

interface LayersProps {
  anchor: RefObject<HTMLButtonElement | null>;
  value: number;
  buttonSize: number;
  entries: readonly SpeedDialChild[];
  childSize: number;
  childMargin: number;
  childPadding: number;
  gap: number;
  spacing: number;
  primary: string;
  dark: boolean;
  onTapOutside: () => void;
  onLongPressOutside: () => void;
  onChildDone: () => void;
}

/** Where the main button is on screen; none while it is not drawn. */
function useAnchorBounds(anchor: RefObject<HTMLElement | null>): DOMRect | undefined {
  const [bounds, setBounds] = useState<DOMRect | undefined>(undefined);
  useLayoutEffect(() => {
    const measure = () => setBounds(anchor.current?.getBoundingClientRect());
    measure();
    globalThis.addEventListener("resize", measure);
    return () => globalThis.removeEventListener("resize", measure);
  }, [anchor]);
  return bounds;
}

/** The catch layer over the whole screen and, above it, the children's column. */
function DialLayers(props: LayersProps) {
  const bounds = useAnchorBounds(props.anchor);
  const catchPress = useLongPress(props.onLongPressOutside, props.onTapOutside);
  if (typeof document === "undefined") return null;
  const viewportWidth = globalThis.innerWidth ?? 360;
  const right = bounds ? viewportWidth - bounds.right : 16;
  const bottom = bounds ? (globalThis.innerHeight ?? 640) - bounds.top + props.spacing : 80;
  const n = props.entries.length;
  // Longest a label may be: what the screen leaves beside the child button and the margins.
  const labelMax = Math.max(48, viewportWidth - right - props.childSize - 2 * props.childMargin - 8);
  return createPortal(
    <Box dir="ltr">
      <Box
        data-testid="speed-dial-catch"
        {...catchPress}
        sx={{ position: "fixed", inset: 0, zIndex: 1250, bgcolor: "transparent", cursor: "default" }}
      >
        {bounds && (
          <Box
            sx={{
              position: "absolute",
              left: bounds.left,
              top: bounds.top,
              width: bounds.width,
              height: bounds.height,
              borderRadius: props.buttonSize,
              cursor: "pointer",
            }}
          />
        )}
      </Box>
      <Box
        data-testid="speed-dial-children"
        sx={{
          position: "fixed",
          right,
          bottom,
          zIndex: 1251,
          display: "flex",
          flexDirection: "column-reverse",
          alignItems: "flex-end",
        }}
      >
        {props.entries.map((entry, i) => (
          <AnimatedChild
            // biome-ignore lint/suspicious/noArrayIndexKey: the entries are fixed for the dial's life
            key={i}
            entry={entry}
            scale={childScale(i, n, props.value)}
            labelMax={labelMax}
            {...props}
          />
        ))}
      </Box>
    </Box>,
    document.body,
  );
}

function AnimatedChild(props: LayersProps & { entry: SpeedDialChild; scale: number; labelMax: number }) {
  const { entry } = props;
  const run = () => {
    entry.onTap?.();
    props.onChildDone();
  };
  const labelPress = useLongPress(props.onChildDone, run);
  const shadow = props.dark ? alpha("#212121", 0.7) : alpha("#9e9e9e", 0.7);
  return (
    <Box
      data-testid="speed-dial-child"
      data-scale={props.scale.toFixed(3)}
      sx={{
        display: "flex",
        alignItems: "center",
        justifyContent: "flex-end",
        mb: `${props.gap}px`,
        transform: `scale(${props.scale})`,
        transformOrigin: "right center",
        visibility: props.scale > 0 ? "visible" : "hidden",
      }}
    >
      <Box
        {...labelPress}
        aria-hidden
        sx={{
          cursor: "pointer",
          mx: `${props.childMargin}px`,
          px: "8px",
          py: "5px",
          maxWidth: props.labelMax,
          bgcolor: entry.labelBackgroundColor ?? "background.paper",
          border: `1px solid ${props.primary}`,
          borderRadius: "6px",
          boxShadow: `0.8px 0.8px 2.4px ${shadow}`,
          minHeight: 32,
        }}
      >
        <Box
          component="span"
          sx={{
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            fontSize: entry.labelStyle?.fontSize ?? 14,
            fontWeight: entry.labelStyle?.fontWeight,
            color: entry.labelStyle?.color ?? "text.primary",
          }}
        >
          {entry.label}
        </Box>
      </Box>
      <ButtonBase
        aria-label={entry.label}
        onClick={run}
        sx={{ width: props.childSize, height: props.childSize, p: `${props.childPadding}px`, borderRadius: "50%" }}
      >
        <Box
          sx={[
            softShadowCss({ depth: 3, radius: "50%", color: entry.backgroundColor }),
            {
              width: "100%",
              height: "100%",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              border: `1px solid ${entry.foregroundColor ?? props.primary}`,
              color: entry.foregroundColor ?? props.primary,
              boxSizing: "border-box",
            },
          ]}
        >
          {entry.child}
        </Box>
      </ButtonBase>
    </Box>
  );
}
