/**
 * One colour-theme swatch of the settings page: a round soft-shadow button, pressed in with a
 * check mark while its colours are the record's, raised otherwise. Pressing it stores its colours
 * and light-mode flag in the record, saves, and the whole application takes the new theme (the root
 * view draws from the record's colours).
 */
import CheckIcon from "@mui/icons-material/Check";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { action } from "mobx";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { App } from "../core/AppState";
import { appValues } from "../core/appValues";
import { softShadowCss } from "./SoftBox";
import { argbToCss } from "./theme";

export interface ThemeSwatchProps {
  accentColor: number;
  backgroundColor: number;
  callback: () => void;
  lightMode: boolean;
  primaryColor: number;
}

/** Stores a swatch's colours in the record and saves it. */
export const applyThemeColors = action(function applyThemeColors(colors: Omit<ThemeSwatchProps, "callback">) {
  const state = appValues.appState;
  state.primaryColor = colors.primaryColor >>> 0;
  state.accentColor = colors.accentColor >>> 0;
  state.backgroundColor = colors.backgroundColor >>> 0;
  state.lightMode = colors.lightMode;
  App.saveState();
  // The home page keeps its page; every view that reads the record draws again by itself.
  appValues.set({ currentIndex: appValues.currentIndex });
});

export const ThemeSwatch = observer(function ThemeSwatch(props: ThemeSwatchProps) {
  const state = appValues.appState;
  const current =
    state.primaryColor === props.primaryColor >>> 0 && state.backgroundColor === props.backgroundColor >>> 0;
  const background = argbToCss(props.backgroundColor);
  const shadow = softShadowCss({
    depth: current ? -2 : 4,
    radius: "50%",
    shadowColor: state.lightMode ? "#ffffff" : "#000000",
  });
  return (
    <Box sx={{ py: "8px", display: "inline-flex" }}>
      <ButtonBase
        aria-pressed={current}
        aria-label="theme"
        onClick={() => {
          applyThemeColors(props);
          props.callback();
        }}
        sx={[shadow, { p: "10px", borderRadius: "50%" }]}
      >
        <Box
          sx={{
            width: 35,
            height: 35,
            boxSizing: "border-box",
            borderRadius: "50%",
            bgcolor: background,
            border: `5px solid ${argbToCss(props.primaryColor)}`,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Box
            sx={{
              width: "100%",
              height: "100%",
              boxSizing: "border-box",
              borderRadius: "50%",
              bgcolor: background,
              border: `5px solid ${argbToCss(props.accentColor)}`,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            {current && (
              <CheckIcon data-testid="theme-current" sx={{ fontSize: 15, color: argbToCss(props.primaryColor) }} />
            )}
          </Box>
        </Box>
      </ButtonBase>
    </Box>
  );
});

/** One swatch (the settings page lays several side by side). */
export function themePicker(
  accentColor: number,
  backgroundColor: number,
  callback: () => void,
  lightMode: boolean,
  primaryColor: number,
): ReactNode {
  return (
    <ThemeSwatch
      accentColor={accentColor}
      backgroundColor={backgroundColor}
      callback={callback}
      lightMode={lightMode}
      primaryColor={primaryColor}
    />
  );
}
