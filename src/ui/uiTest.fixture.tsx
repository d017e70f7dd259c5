/**
 * What the view tests share: a fresh page stack drawn in the theme of the record, the language
 * switch, a tap outside the top dialog, and a platform of small fakes that records what it is asked.
 */
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { appValues } from "../core/appValues";
import { ServiceRegistry } from "../core/ServiceRegistry";
import { setCurrentTranslator, Translator } from "../core/Translator";
import { buildTextColumns } from "../core/textColumns";
import { setToastHandler } from "../core/toast";
import type { PickedContact } from "../platform/Contacts";
import type { Platform } from "../platform/Platform";
import { pageStack } from "./PageStack";
import { PageStackView } from "./PageStackView";
import { PlatformService } from "./platformAccess";
import { snackBarState } from "./snackBar";
import { toastState } from "./ToastHost";
import { rootTheme } from "./theme";

const Themed = observer(function Themed({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={rootTheme(appValues.appState)}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
});

/** Draws the application frame with `page` (if any) as its first page. */
export function renderUi(page?: ReactNode) {
  pageStack.clear();
  pageStack.setAnimations(false);
  if (page !== undefined) pageStack.pushView("test", () => page, false);
  return render(
    <Themed>
      <PageStackView />
    </Themed>,
  );
}

/** Sets the language of the record and the text table's locale ("en" or "fa"). */
export function setLanguage(language: "en" | "fa" | "ar"): void {
  const translator = new Translator(buildTextColumns());
  const locale = { en: ["en", "US"], fa: ["fa", "IR"], ar: ["ar", "AE"] }[language];
  translator.setLocale(locale[0], locale[1]);
  setCurrentTranslator(translator);
  runInAction(() => {
    appValues.appState.language = language;
  });
}

/** A tap on the barrier around the top dialog. */
export function tapOutside(): void {
  const containers = document.querySelectorAll(".MuiDialog-container");
  const top = containers[containers.length - 1];
  if (!top) throw new Error("no dialog open");
  act(() => {
    fireEvent.mouseDown(top);
    fireEvent.click(top);
  });
}

/** The dialogs open now, bottom first. */
export function openDialogs(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"]'));
}

export interface FakePlatformLog {
  sms: { to: string; text: string }[];
  permissions: string[][];
  wifiEnabled: number;
}

export interface FakePlatformOptions {
  smsStatus?: "sent" | "failed" | "throw";
  picked?: PickedContact | null;
}

/** A platform with the facilities the shared views use; everything else is absent. */
export function fakePlatform(options: FakePlatformOptions = {}): {
  platform: Platform;
  log: FakePlatformLog;
  options: FakePlatformOptions;
} {
  const log: FakePlatformLog = { sms: [], permissions: [], wifiEnabled: 0 };
  const platform = {
    sms: {
      async send(args: { to: string; text: string }) {
        log.sms.push(args);
        if (options.smsStatus === "throw") throw new Error("no SMS service");
        return { status: options.smsStatus ?? "sent" };
      },
    },
    contacts: {
      async pick() {
        return options.picked ?? null;
      },
    },
    permissions: {
      async request(args: { permissions: string[] }) {
        log.permissions.push(args.permissions);
        return {};
      },
      async check() {
        return "granted";
      },
    },
    wifi: {
      async enable() {
        log.wifiEnabled++;
      },
    },
  } as unknown as Platform;
  return { platform, log, options };
}

/** Installs a fake platform in the registry and gives its log. */
export function installFakePlatform(options: FakePlatformOptions = {}) {
  const fake = fakePlatform(options);
  ServiceRegistry.register(PlatformService, new PlatformService(fake.platform));
  return fake;
}

/** Records toasts as the core hands them out. */
export function recordToasts(): string[] {
  const shown: string[] = [];
  setToastHandler((request) => {
    shown.push(request.text);
    toastState.show(request);
  });
  return shown;
}

/** Puts the shared state back to its start between tests. */
export function resetUiState(): void {
  cleanup();
  pageStack.clear();
  snackBarState.remove();
  toastState.hide();
  setToastHandler(() => {});
  ServiceRegistry.clear();
  appValues.resetForTests();
  setLanguage("en");
}

/** Lets pending promises and zero-delay timers run. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
