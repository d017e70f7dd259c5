/**
 * The application's root view: the saved theme (light or dark, from the record's colours) around
 * the page stack, which draws every page, dialog and toast. It follows the record, so changing the
 * theme or a colour redraws everything.
 */
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { observer } from "mobx-react-lite";
import { useMemo } from "react";
import { appValues } from "../core/appValues";
import { setCurrentDayTheme } from "../core/timeHelpers";
import { PageStackView } from "../ui/PageStackView";
import { rootTheme } from "../ui/theme";

export const RootView = observer(function RootView() {
  const s = appValues.appState;
  const { lightMode, primaryColor, accentColor, backgroundColor } = s;
  const theme = useMemo(() => {
    const made = rootTheme({ lightMode, primaryColor, accentColor, backgroundColor });
    // The schedule's day letters draw with the current theme.
    setCurrentDayTheme({
      primaryColor: made.palette.primary.main,
      disabledColor: made.palette.text.disabled,
      fontSize: made.typography.fontSize,
    });
    return made;
  }, [lightMode, primaryColor, accentColor, backgroundColor]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <PageStackView />
    </ThemeProvider>
  );
});
