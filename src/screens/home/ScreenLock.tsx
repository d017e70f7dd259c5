/**
 * The passcode screen: a heading, one mark per digit of the code, a twelve-key pad and a footer.
 * What is typed is compared with the correct code given by the caller; a match runs the unlocked
 * callback, a mismatch shakes the marks. Either way the input empties 300 ms later.
 *
 * Portrait: one centred column (heading, marks, key pad, footer). Landscape: a row with the space
 * spread evenly, the heading, marks and footer in a column beside the key pad.
 */
import { keyframes } from "@emotion/react";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { appValues } from "../../core/appValues";
import { softShadowCss } from "../../ui/SoftBox";
import { homeHooks } from "./homeHooks";
import { InputController } from "./InputController";
import { useBackGuard } from "./useBackGuard";
import { useLongPress } from "./useLongPress";
import { isLandscape, useWindowSize } from "./useWindowSize";

/** Text style of the heading or of the keys. */
export interface LockTextStyle {
  fontSize?: number;
  color?: string;
  fontWeight?: CSSProperties["fontWeight"];
}

/** The page: its background, and the styles of its heading ("large display") and keys ("body"). */
export interface ScreenLockConfig {
  backgroundColor?: string;
  themeData?: LockThemeData;
}

export interface LockThemeData {
  /** The heading's style. */
  displayLarge: LockTextStyle;
  /** The default style of key texts. */
  bodyText: LockTextStyle;
  /** Face of the digit keys: a text colour on a fill. */
  button: { color: string; background: string };
}

/** The theme used when none is given: grey round keys with white text on a translucent grey page. */
export const defaultThemeData: LockThemeData = {
  displayLarge: { color: "#FFFFFF", fontSize: 20 },
  bodyText: { color: "#FFFFFF", fontSize: 18 },
  button: { color: "#FFFFFF", background: "#808080" },
};

export const DEFAULT_LOCK_BACKGROUND = "rgba(84, 84, 84, 0.533)";

/** One mark. */
export interface SecretConfig {
  width: number;
  height: number;
  borderSize: number;
  borderColor: string;
  enabledColor: string;
  disabledColor: string;
}

/** The row of marks: the gap as a share of the screen width, and the space above and below. */
export interface SecretsConfig {
  spacingRatio: number;
  padding: { top: number; bottom: number };
  secretConfig: SecretConfig;
}

export const defaultSecretsConfig: SecretsConfig = {
  spacingRatio: 0.05,
  padding: { top: 20, bottom: 50 },
  secretConfig: {
    width: 16,
    height: 16,
    borderSize: 2,
    borderColor: "#FFFFFF",
    enabledColor: "#FFFFFF",
    disabledColor: "transparent",
  },
};

/** The keys: the text style, the strings shown on and entered by keys 0 to 9, clear on a long press. */
export interface InputButtonConfig {
  textStyle?: LockTextStyle;
  displayStrings: string[];
  inputStrings: string[];
  clearOnLongPressed: boolean;
}

const DIGITS = ["0", "1", "2", "3", "4", "5", "6", "7", "8", "9"];

export const defaultInputButtonConfig: InputButtonConfig = {
  displayStrings: DIGITS,
  inputStrings: DIGITS,
  clearOnLongPressed: false,
};

/** How long the marks take to slide out, and again back, after a wrong code. */
export const SHAKE_MS = 80;
/** When the input empties after a complete entry. */
export const CLEAR_DELAY_MS = 300;

export interface ScreenLockProps {
  screenLockConfig?: ScreenLockConfig;
  secretsConfig?: SecretsConfig;
  inputButtonConfig?: InputButtonConfig;
  /** The code to match; its length is the number of digits asked for. */
  correctString: string;
  /** The heading above the marks. */
  title: ReactNode;
  /** Whether the system back action may leave the screen. */
  canCancel?: boolean;
  didUnlocked: () => void;
  /** Kept for callers that pass them; attempts are not limited and not delayed. */
  maxRetries?: number;
  retryDelay?: number;
  /** The key left of "0". */
  customizedButtonTap?: () => void;
  customizedButtonChild?: ReactNode;
  /** The custom key's accessible name. */
  customizedButtonLabel?: string;
  /** Below the key pad (beside it in landscape). */
  footer?: ReactNode;
  withBlur?: boolean;
}

/** The side of the square side keys, from the screen's size. */
export function computeHeight(width: number, height: number): number {
  if (width > height) return Math.min(height * 0.125, (width - 100) * 0.14);
  return Math.min(height * 0.6 * 0.16, (width - 100) * 0.22);
}

/** The heading text in the theme's large display style. */
export function HeadingTitle({ text, style }: { text: ReactNode; style: LockTextStyle }) {
  return (
    <Typography component="h1" sx={{ fontSize: style.fontSize, color: style.color, fontWeight: style.fontWeight }}>
      {text}
    </Typography>
  );
}

const shake = keyframes`
  0% { transform: translateX(0); }
  50% { transform: translateX(5%); }
  100% { transform: translateX(0); }
`;

/** One mark: a circle, filled while its digit is typed. */
export function Secret({ config, enabled }: { config: SecretConfig; enabled: boolean }) {
  return (
    <Box
      data-testid="passcode-mark"
      data-entered={enabled || undefined}
      sx={{
        width: config.width,
        height: config.height,
        borderRadius: "50%",
        boxSizing: "border-box",
        border: `${config.borderSize}px solid ${config.borderColor}`,
        backgroundColor: enabled ? config.enabledColor : config.disabledColor,
      }}
    />
  );
}

/** The row of marks; it wraps onto a further line when the code is long. */
export const Secrets = observer(function Secrets({
  config,
  length,
  controller,
  screenWidth,
}: {
  config: SecretsConfig;
  length: number;
  controller: InputController;
  screenWidth: number;
}) {
  const typed = controller._inputValueNotifier.length;
  return (
    <Box
      sx={{
        display: "flex",
        flexWrap: "wrap",
        justifyContent: "center",
        gap: `${screenWidth * config.spacingRatio}px`,
        pt: `${config.padding.top}px`,
        pb: `${config.padding.bottom}px`,
      }}
    >
      {Array.from({ length }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: one mark per digit position
        <Secret key={i} config={config.secretConfig} enabled={i < typed} />
      ))}
    </Box>
  );
});

/** The marks, shaken once for each wrong code. */
export function SecretsWithShakingAnimation({
  config,
  length,
  controller,
  screenWidth,
}: {
  config: SecretsConfig;
  length: number;
  controller: InputController;
  screenWidth: number;
}) {
  const [shakes, setShakes] = useState(0);
  useEffect(
    () =>
      controller.verifyInput((matched) => {
        if (!matched) setShakes((n) => n + 1);
      }),
    [controller],
  );
  return (
    <Box
      key={shakes}
      data-testid="passcode-marks"
      data-shakes={shakes}
      sx={{
        animation: shakes > 0 ? `${shake} ${SHAKE_MS * 2}ms cubic-bezier(0.6, -0.28, 0.735, 0.045)` : "none",
      }}
    >
      <Secrets config={config} length={length} controller={controller} screenWidth={screenWidth} />
    </Box>
  );
}

/** A side key: a flat button in a square box. */
function StyledInputButton({
  side,
  label,
  children,
  onClick,
  longPress,
}: {
  side: number;
  label: string;
  children: ReactNode;
  onClick: () => void;
  longPress?: () => void;
}) {
  const press = useLongPress(longPress, onClick);
  return (
    <Box sx={{ width: side, height: side, m: "10px", flexShrink: 0 }}>
      <ButtonBase
        aria-label={label}
        {...press}
        sx={{ width: "100%", height: "100%", minWidth: 48, minHeight: 48, borderRadius: 2, bgcolor: "transparent" }}
      >
        {children}
      </ButtonBase>
    </Box>
  );
}

/** The right key while nothing is typed: "Exit" closes the application. */
export function CancelButton({ side, style }: { side: number; style: LockTextStyle }) {
  return (
    <StyledInputButton side={side} label="Exit" onClick={() => homeHooks.exitApplication()}>
      <Typography noWrap sx={{ fontSize: 16, color: style.color, maxWidth: "100%" }}>
        Exit
      </Typography>
    </StyledInputButton>
  );
}

/** The right key once a digit is typed: removes the last digit; a long press may clear all. */
export function DeleteButton({
  side,
  style,
  controller,
  clearOnLongPressed,
}: {
  side: number;
  style: LockTextStyle;
  controller: InputController;
  clearOnLongPressed: boolean;
}) {
  return (
    <StyledInputButton
      side={side}
      label="Delete"
      onClick={() => controller.removeCharacter()}
      longPress={clearOnLongPressed ? () => controller.clear() : undefined}
    >
      <ArrowBackIcon sx={{ color: style.color }} />
    </StyledInputButton>
  );
}

/** The key left of "0", showing the caller's icon. */
export function CustomizableButton({
  side,
  child,
  label,
  onPressed,
}: {
  side: number;
  child?: ReactNode;
  label?: string;
  onPressed?: () => void;
}) {
  if (!child) return <Box sx={{ width: side, height: side, m: "10px", flexShrink: 0 }} />;
  return (
    <StyledInputButton side={side} label={label ?? "custom key"} onClick={() => onPressed?.()}>
      {child}
    </StyledInputButton>
  );
}

const RightKey = observer(function RightKey({
  side,
  style,
  controller,
  clearOnLongPressed,
}: {
  side: number;
  style: LockTextStyle;
  controller: InputController;
  clearOnLongPressed: boolean;
}) {
  if (controller._inputValueNotifier === "") return <CancelButton side={side} style={style} />;
  return <DeleteButton side={side} style={style} controller={controller} clearOnLongPressed={clearOnLongPressed} />;
});

/** A digit key: a round soft-shadow button. */
function DigitKey({
  shown,
  entered,
  style,
  controller,
  dark,
}: {
  shown: string;
  entered: string;
  style: LockTextStyle;
  controller: InputController;
  dark: boolean;
}) {
  const size = style.fontSize ?? 15;
  return (
    <ButtonBase
      aria-label={shown}
      onClick={() => controller.addCharacter(entered)}
      sx={[
        softShadowCss({ depth: dark ? 3 : 2, radius: "50%" }),
        {
          m: "10px",
          p: `${size}px`,
          minWidth: 48,
          minHeight: 48,
          boxSizing: "content-box",
          width: size * 1.2,
          height: size * 1.2,
          color: style.color,
          fontSize: size,
          fontWeight: style.fontWeight,
        },
      ]}
    >
      {shown}
    </ButtonBase>
  );
}

export interface KeyPadProps {
  controller: InputController;
  config: InputButtonConfig;
  style: LockTextStyle;
  side: number;
  customizedButtonChild?: ReactNode;
  customizedButtonLabel?: string;
  customizedButtonTap?: () => void;
}

/** The rows 1 2 3, 4 5 6, 7 8 9 and the custom key, 0 and the right key. */
export function KeyPad({
  controller,
  config,
  style,
  side,
  customizedButtonChild,
  customizedButtonLabel,
  customizedButtonTap,
}: KeyPadProps) {
  const dark = !appValues.appState.lightMode;
  const key = (index: number) => (
    <DigitKey
      key={index}
      shown={config.displayStrings[index] ?? String(index)}
      entered={config.inputStrings[index] ?? String(index)}
      style={style}
      controller={controller}
      dark={dark}
    />
  );
  const _generateRow = (row: number) => (
    <Box key={row} sx={{ display: "flex", justifyContent: "center", alignItems: "center" }}>
      {[1, 2, 3].map((n) => key(3 * (row - 1) + n))}
    </Box>
  );
  const _generateLastRow = () => (
    <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center" }}>
      <CustomizableButton
        side={side}
        child={customizedButtonChild}
        label={customizedButtonLabel}
        onPressed={customizedButtonTap}
      />
      {key(0)}
      <RightKey side={side} style={style} controller={controller} clearOnLongPressed={config.clearOnLongPressed} />
    </Box>
  );
  return (
    <Box role="group" aria-label="key pad" sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      {[1, 2, 3].map(_generateRow)}
      {_generateLastRow()}
    </Box>
  );
}

export function ScreenLock(props: ScreenLockProps) {
  const {
    correctString,
    didUnlocked,
    canCancel = true,
    withBlur = false,
    screenLockConfig = {},
    secretsConfig = defaultSecretsConfig,
    inputButtonConfig = defaultInputButtonConfig,
  } = props;
  const [controller] = useState(() => {
    const made = new InputController();
    made.initialize(correctString, correctString.length);
    return made;
  });
  const mounted = useRef(true);
  const unlockedRef = useRef(didUnlocked);
  unlockedRef.current = didUnlocked;
  const failures = useRef(0);
  const size = useWindowSize();
  const landscape = isLandscape(size);
  const theme = screenLockConfig.themeData ?? defaultThemeData;
  const keyStyle: LockTextStyle = { ...theme.bodyText, ...inputButtonConfig.textStyle };

  // The back action leaves only when the screen may be cancelled.
  useBackGuard(!canCancel, () => true, "passcode");

  useEffect(() => {
    mounted.current = true;
    if (controller.correctString !== correctString) controller.initialize(correctString, correctString.length);
    const stop = controller.verifyInput((matched) => {
      setTimeout(() => {
        if (mounted.current) controller.clear();
      }, CLEAR_DELAY_MS);
      if (matched) unlockedRef.current();
      else failures.current++;
    });
    return () => {
      mounted.current = false;
      stop();
      queueMicrotask(() => {
        if (!mounted.current) controller.dispose();
      });
    };
  }, [controller, correctString]);

  const heading = <HeadingTitle text={props.title} style={theme.displayLarge} />;
  const marks = (
    <SecretsWithShakingAnimation
      config={secretsConfig}
      length={correctString.length}
      controller={controller}
      screenWidth={size.width}
    />
  );
  const pad = (
    <KeyPad
      controller={controller}
      config={inputButtonConfig}
      style={keyStyle}
      side={computeHeight(size.width, size.height)}
      customizedButtonChild={props.customizedButtonChild}
      customizedButtonLabel={props.customizedButtonLabel}
      customizedButtonTap={props.customizedButtonTap}
    />
  );
  return (
    <Box
      data-testid="screen-lock"
      data-layout={landscape ? "landscape" : "portrait"}
      sx={{
        position: "absolute",
        inset: 0,
        bgcolor: screenLockConfig.backgroundColor ?? DEFAULT_LOCK_BACKGROUND,
        overflow: "auto",
      }}
    >
      <Box
        sx={{
          minHeight: "100%",
          boxSizing: "border-box",
          backdropFilter: withBlur ? "blur(3.5px)" : undefined,
          p: "env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)",
          display: "flex",
          flexDirection: landscape ? "row" : "column",
          alignItems: "center",
          justifyContent: landscape ? "space-evenly" : "center",
        }}
      >
        {landscape ? (
          <>
            <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
              {heading}
              {marks}
              {props.footer}
            </Box>
            {pad}
          </>
        ) : (
          <>
            {heading}
            {marks}
            {pad}
            {props.footer}
          </>
        )}
      </Box>
    </Box>
  );
}
