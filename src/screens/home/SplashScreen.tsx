/**
 * The splash screen, shown while the saved record loads: the logo in a turning ring, the company
 * line and the version. As soon as the application core reports the record loaded (`homeLoad`),
 * it gives its place to the home shell on the next turn of the event loop, with a 1 s fade; there
 * is no minimum display time. It is replaced, not stacked, so Back from the home never returns here.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { when } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { appValues } from "../../core/appValues";
import { translate } from "../../core/Translator";
import { pageStack } from "../../ui/PageStack";
import { pageCodeArriving } from "../../ui/pageRegistry";
import { AppLogo } from "./AppLogo";
import { COMPANY_LINE, versionLine } from "./homeTexts";

/** How long the home takes to fade in over the splash screen. */
export const HOME_FADE_MS = 1000;

export interface SplashScreenProps {
  /** Given by the opener; not shown. */
  title?: string;
}

/** Replaces the whole stack by the home shell. */
export function openHome(): void {
  pageStack.reset({ page: "MyHomePage", props: { fadeInMs: HOME_FADE_MS } });
}

export const SplashScreen = observer(function SplashScreen(_props: SplashScreenProps) {
  const theme = useTheme();
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let gone = false;
    const next = () => {
      if (!gone) timer = setTimeout(openHome, 0);
    };
    // On the next turn after the flag is (or becomes) raised; the splash stays while the home's
    // code is still on its way.
    const stop = when(
      () => appValues.homeLoad,
      () => {
        const arriving = pageCodeArriving("MyHomePage");
        if (arriving) arriving.then(next, next);
        else next();
      },
    );
    return () => {
      gone = true;
      stop();
      clearTimeout(timer);
    };
  }, []);
  const primary = theme.palette.primary.main;
  const line = { fontSize: 14, color: alpha(primary, 0.5) };
  return (
    <Box
      data-testid="splash-screen"
      sx={{
        position: "absolute",
        inset: 0,
        bgcolor: "background.default",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Box sx={{ position: "relative", width: 150, height: 150 }}>
        <AppLogo color={primary} size={150} label="Lumivar" />
        <CircularProgress
          size={145}
          thickness={(6 * 44) / 145}
          aria-label={translate("Loading...")}
          sx={{ position: "absolute", left: 2.5, top: 2.5, color: primary }}
        />
      </Box>
      <Typography sx={{ ...line, mt: "16px" }}>{COMPANY_LINE}</Typography>
      <Typography sx={{ ...line, mt: "5px" }}>{versionLine()}</Typography>
    </Box>
  );
});
