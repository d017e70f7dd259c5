import "vazirmatn/Vazirmatn-font-face.css";
import { browserAppExit } from "./platform/browser/browserAppExit";
import { withBrowserFacilities } from "./platform/browser/browserFacilities";
import { takeToken } from "./platform/browser/takeToken";
import { connectRemotePlatform } from "./platform/remote/connectRemotePlatform";
import { BRIDGE_PATH } from "./platform/remote/wire";

// The page reaches the phone's facilities through the host that served it; the token comes with
// the address the host printed, and is kept for this tab only.
const container = document.getElementById("root")!;
const token = takeToken({ location, history, storage: sessionStorage });
const show = (text: string) => {
  container.textContent = text;
  container.style.cssText = "font-family: sans-serif; padding: 16px";
};

// The bridge connects while the application's code arrives and is evaluated.
const connecting = connectRemotePlatform(
  `${location.protocol === "https:" ? "wss" : "ws"}://${location.host}${BRIDGE_PATH}`,
  token,
);
const app = Promise.all([import("./app/startApp"), import("./core/Translator")]);
// A failure is told once, by the chain below.
app.catch(() => {});

connecting
  .then(async (platform) => {
    const [{ startApp }, { translate }] = await app;
    const appExit = browserAppExit({
      closeSession: () => platform.close(),
      showClosed: () => {
        show(translate("The application is closed. Load the page again to open it."));
        container.dataset.closed = "true";
        container.dir = "auto";
      },
    });
    platform.closed.then((why) => {
      if (!appExit.exited) show(`Lumivar: the host connection closed (${why.reason || why.code}).`);
    });
    return startApp(withBrowserFacilities(platform, window), container, { appExit });
  })
  .catch((error: Error) => show(`Lumivar: ${error.message}. Open the address that the host printed.`));
