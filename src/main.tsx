import { createRoot } from "react-dom/client";
import { connectRemotePlatform } from "./platform/remote/connectRemotePlatform";
import { BRIDGE_PATH } from "./platform/remote/wire";

// A first page: it reaches the host through the bridge and shows what device the host plays.
const root = createRoot(document.getElementById("root")!);
const token = new URLSearchParams(location.hash.slice(1)).get("token") ?? "";
const show = (text: string) => root.render(<p style={{ fontFamily: "sans-serif", padding: 16 }}>{text}</p>);

show("Lumivar: connecting to the host…");
connectRemotePlatform(`${location.protocol === "https:" ? "wss" : "ws"}://${location.host}${BRIDGE_PATH}`, token)
  .then(async (platform) => {
    const info = await platform.deviceInfo.getInfo();
    show(`Lumivar on ${info.manufacturer} ${info.model} (${info.platform} ${info.release}), through the host.`);
    platform.closed.then((why) => show(`Lumivar: the host connection closed (${why.reason || why.code}).`));
  })
  .catch((error: Error) => show(`Lumivar: ${error.message}. Open the address that the host printed.`));
