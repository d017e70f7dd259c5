/**
 * The application's start as the browser tests run it while the app's own entry is not yet wired:
 * the host's platform through the bridge, the page stack, the home pages, the start-up of the core
 * with the broker link and the device registry, and the root view (theme of the saved record, its
 * language and direction, the page stack). The tests use the app's own entry once it starts the app.
 */
import "vazirmatn/Vazirmatn-font-face.css";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { createRoot } from "react-dom/client";
import { appValues } from "../../src/core/appValues";
import { main } from "../../src/core/startUp";
import { setCurrentTranslator, Translator } from "../../src/core/Translator";
import { Devices } from "../../src/link/Devices";
import { MQTTClientManager } from "../../src/link/MQTTClientManager";
import { connectRemotePlatform } from "../../src/platform/remote/connectRemotePlatform";
import { BRIDGE_PATH } from "../../src/platform/remote/wire";
import { openFirstPage, registerHomePages } from "../../src/screens/home/registerHomePages";
import { PageStackView } from "../../src/ui/PageStackView";
import { registerPlatform } from "../../src/ui/platformAccess";
import { registerPageStack } from "../../src/ui/registerPageStack";
import { rootLocale, rootTheme } from "../../src/ui/theme";

const translator = new Translator();
setCurrentTranslator(translator);

function followLanguage(): void {
  reaction(
    () => appValues.appState.language,
    (language) => {
      const locale = rootLocale(language);
      translator.setLocale(locale.languageCode, locale.countryCode);
      document.documentElement.lang = language;
      document.documentElement.dir = language === "en" ? "ltr" : "rtl";
    },
    { fireImmediately: true },
  );
}

const Root = observer(function Root() {
  const state = appValues.appState;
  useEffect(() => document.documentElement.setAttribute("data-ready", "true"), []);
  return (
    <ThemeProvider theme={rootTheme(state)}>
      <CssBaseline />
      <PageStackView />
    </ThemeProvider>
  );
});

async function start(): Promise<void> {
  const token = new URLSearchParams(location.hash.slice(1)).get("token") ?? "";
  const root = createRoot(document.getElementById("root")!);
  const platform = await connectRemotePlatform(`ws://${location.host}${BRIDGE_PATH}`, token);
  registerPlatform(platform);
  registerPageStack();
  registerHomePages();
  await main(platform, {
    startRoot() {
      followLanguage();
      root.render(<Root />);
      openFirstPage();
    },
    registerServices(registry) {
      registry.register(MQTTClientManager, new MQTTClientManager(platform.mqtt));
      registry.register(Devices, new Devices({ permissions: platform.permissions }));
    },
  });
  // A preview of the devices page on its own, for looking at it before the home shows it.
  if (new URLSearchParams(location.search).get("preview") === "devices") {
    setTimeout(() => void import("../../src/screens/devices/deviceListPage").then((m) => m.openDeviceListPage()), 1500);
  }
}

start().catch((error: unknown) => {
  document.body.textContent = `Lumivar could not start: ${error instanceof Error ? error.message : String(error)}`;
});
