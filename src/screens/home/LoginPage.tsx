/**
 * The login lock: the passcode screen checked against the application passcode, with the phone's
 * biometric prompt as a second way in (asked at once, and again from the fingerprint key). Either
 * success marks the run as logged in (in memory only: the value reaches storage with the next save)
 * and gives the page's place to a new splash screen.
 */
import FingerprintIcon from "@mui/icons-material/Fingerprint";
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { useCallback, useEffect, useRef } from "react";
import type { AppStateInfo } from "../../core/AppStateInfo";
import { appValues } from "../../core/appValues";
import { logger } from "../../core/Logger";
import { translate } from "../../core/Translator";
import { pageStack } from "../../ui/PageStack";
import { getPlatform } from "../../ui/platformAccess";
import { AppLogo } from "./AppLogo";
import { COMPANY_LINE, versionLine } from "./homeTexts";
import { ScreenLock } from "./ScreenLock";
import { useWindowSize } from "./useWindowSize";

/**
 * Two separate ways in run side by side here and end in one step. Typed digits are compared by the
 * screen lock and the prompt's answer comes back through localAuth; both call redirectHome, which
 * takes effect once per mounted page. The record supplies the passcode and receives the login
 * mark, while sizes are worked out from the window at each draw.
 */
export interface LoginPageProps {
  /** The application's record (the global one by default). */
  appState?: AppStateInfo;
}

/** The digit and heading sizes of the lock, from the screen's size. */
export function lockSizes(width: number, height: number): { digit: number; heading: number } {
  // A 1600 × 900 screen gives digits of 36 and a heading of 50 − 4 = 46. A 340 wide portrait
  // screen gives 20 and 16; a square one is sized by its width too.
  if (width > height) return { digit: height / 25, heading: height / 18 - 4 };
  return { digit: width / 17, heading: width / 17 - 4 };
}

export const LoginPage = observer(function LoginPage({ appState }: LoginPageProps) {
  const state = appState ?? appValues.appState;
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const size = useWindowSize();
  // The prompt may still be open when the passcode is accepted, and its later success would
  // replace the page a second time. A ref keeps the mark across redraws without causing one.
  const done = useRef(false);

  const redirectHome = useCallback(() => {
    if (done.current) return;
    done.current = true;
    runInAction(() => {
      // The mark is set before the page is replaced, so the next page starts with the run already
      // logged in.
      state.login = true;
    });
    pageStack.replace({ page: "SplashScreen", props: { title: "Splash" } });
  }, [state]);

  // No biometric support, a refusal and a failed prompt all leave the lock as it is, with the
  // passcode still usable; a failure is just logged.
  const localAuth = useCallback(async () => {
    const biometric = getPlatform()?.biometric;
    if (!biometric) return;
    try {
      const passed = await biometric.authenticate({
        reason: translate("Please authenticate"),
        biometricOnly: true,
        useErrorDialogs: true,
        stickyAuth: false,
        sensitiveTransaction: true,
      });
      if (passed) redirectHome();
    } catch (error) {
      logger.d("biometric check failed", error);
    }
  }, [redirectHome]);

  // The prompt is asked one turn after mounting, and leaving the page before that cancels it. The
  // effect runs again when localAuth changes, which happens when the record is another object; an
  // unstable dependency there would bring up the prompt at each redraw.
  useEffect(() => {
    const timer = setTimeout(() => void localAuth(), 0);
    return () => clearTimeout(timer);
  }, [localAuth]);

  // The footer scales with the heading: at 16 it is 160 wide with a logo of 32.
  const { digit, heading } = lockSizes(size.width, size.height);
  const footer = (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 1, width: heading * 10, mt: 2 }}>
      <AppLogo color={primary} size={heading * 2} />
      <Box sx={{ display: "flex", flexDirection: "column" }}>
        <Typography sx={{ fontSize: heading / 1.5, color: primary }}>{COMPANY_LINE}</Typography>
        <Typography sx={{ fontSize: heading / 1.5 - 1, color: primary }}>{versionLine()}</Typography>
      </Box>
    </Box>
  );
  // The passcode is handed over as text, so leading zeros count and its length sets how many
  // digits are asked for. The fingerprint key starts the same check as the mount effect.
  return (
    <ScreenLock
      correctString={state.password}
      title={translate("Please enter passcode")}
      canCancel
      didUnlocked={redirectHome}
      maxRetries={0}
      withBlur
      screenLockConfig={{
        backgroundColor: theme.palette.background.default,
        themeData: {
          displayLarge: { color: primary, fontWeight: 400, fontSize: heading },
          bodyText: { color: primary, fontSize: digit },
          button: { color: primary, background: "transparent" },
        },
      }}
      secretsConfig={{
        spacingRatio: 0.05,
        padding: { top: 20, bottom: 50 },
        secretConfig: {
          width: 16,
          height: 16,
          borderSize: 2,
          borderColor: primary,
          enabledColor: primary,
          disabledColor: "transparent",
        },
      }}
      inputButtonConfig={{
        textStyle: { color: primary, fontSize: digit },
        displayStrings: ["0", "1", "2", "3", "4", "5", "6", "7", "8", "9"],
        inputStrings: ["0", "1", "2", "3", "4", "5", "6", "7", "8", "9"],
        clearOnLongPressed: true,
      }}
      customizedButtonChild={<FingerprintIcon sx={{ fontSize: digit * 1.7, color: primary }} />}
      customizedButtonLabel="Fingerprint"
      customizedButtonTap={() => void localAuth()}
      footer={footer}
    />
  );
});
