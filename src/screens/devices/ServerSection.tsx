/**
 * The scene servers above the device grid: one card, or a carousel of cards when there are several
 * servers. A card is bright while its server has started and the broker is up. A tap opens the
 * server's page (or, in pick mode, hands the server back); a long press shows its information.
 * Until a real server announces itself the registry holds an offline placeholder, shown as
 * "server Offline", which ignores taps.
 */
import RouterIcon from "@mui/icons-material/Router";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { translate } from "../../core/Translator";
import { Devices } from "../../link/Devices";
import type { dev } from "../../link/devices/dev";
import type { devServer } from "../../link/devices/devServer";
import { MQTTClientManager } from "../../link/MQTTClientManager";
import { TYPE_APP } from "../../protocol/gen/QorProto_pb";
import { DialogButton } from "../../ui/DialogButton";
import { dialog } from "../../ui/dialog";
import { softShadowCss } from "../../ui/SoftBox";
import { useLongPress } from "../home/useLongPress";
import { FitMarquee } from "./FitMarquee";

/**
 * In pick mode a tap passes the server to onPick instead of opening its page. If onPick is left
 * out, such a tap does nothing.
 */
export interface ServerSectionProps {
  pickMode: boolean;
  onPick?: (device: dev) => void;
}

/** Height of the carousel. */
const CAROUSEL_HEIGHT = 95;

function InfoRow({ label, value }: { label: string; value: string }) {
  // The label takes its direction from its own text, while the value is fixed to left-to-right so
  // that addresses and versions keep their order in a right-to-left language. A long value without
  // blanks may break at any character instead of widening the dialog.
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", gap: 2, py: 0.5 }}>
      <Typography dir="auto" sx={{ fontWeight: 700 }}>
        {label}
      </Typography>
      <Typography sx={{ fontWeight: 700, textAlign: "end", wordBreak: "break-all" }} dir="ltr">
        {value}
      </Typography>
    </Box>
  );
}

/** The information dialog of a scene server (long press on its card). */
export function showServerInfo(server: devServer): void {
  const app = server.app;
  // The broker client may be absent. Both that case and an empty address end as "", and the last
  // row then shows its "not match to Server" text instead of a blank.
  const brokerIp = app.brokerClient?.ip ?? "";
  // The values are read once, when the dialog is opened. A type number that TYPE_APP has no name
  // for is shown as the number itself.
  dialog(
    <Box sx={{ height: 260, overflowY: "auto" }}>
      <InfoRow label={translate("Name:")} value={app.name} />
      <InfoRow label={translate("IP:")} value={app.ip} />
      <InfoRow label={translate("UID:")} value={app.uid} />
      <InfoRow label={translate("Type:")} value={TYPE_APP[app.type] ?? String(app.type)} />
      <InfoRow label={translate("Version App:")} value={app.version} />
      <InfoRow label={`${translate("Server IP")}: `} value={brokerIp !== "" ? brokerIp : "not match to Server"} />
    </Box>,
    {
      ico: <RouterIcon />,
      label: "server information",
      action: [(handle) => <DialogButton onClick={() => handle.close()}>{translate("Back")}</DialogButton>],
    },
  );
}

export const ServerCard = observer(function ServerCard({
  server,
  pickMode,
  onPick,
}: {
  server: devServer;
  pickMode: boolean;
  onPick?: (device: dev) => void;
}) {
  const theme = useTheme();
  // With no MQTTClientManager registered the broker counts as down.
  const online = ServiceRegistry.find(MQTTClientManager)?.online ?? false;
  // Brightness needs both conditions, but the gestures below ask for server.started alone. A
  // started server with the broker down is thus drawn dim and titled offline, yet still opens its
  // page and its information.
  const active = server.started && online;
  const color = active ? theme.palette.primary.main : theme.palette.text.disabled;
  // The first function runs on a long press, the second on a tap. Both check server.started
  // themselves because the button is not disabled while the server has not started.
  const press = useLongPress(
    () => {
      if (server.started) showServerInfo(server);
    },
    () => {
      if (!server.started) return;
      // Picking comes first: in pick mode the server's own page is not opened, even when no onPick
      // was given.
      if (pickMode) onPick?.(server);
      else server.destination();
    },
  );
  // The name is shown while the card is active; otherwise the title is the same for every server.
  // The address line below the title follows the same condition.
  const title = active ? `server: ${server.app.name}  ` : `server ${translate("Offline")}`;
  return (
    <ButtonBase
      {...press}
      data-server={server.uid}
      data-active={active}
      sx={[
        softShadowCss({ depth: active ? 4 : -2, radius: 12, border: { width: 1, color } }),
        {
          width: "100%",
          height: 80,
          display: "flex",
          alignItems: "center",
          gap: 1.5,
          px: 2,
          color,
          userSelect: "none",
          WebkitTouchCallout: "none",
        },
      ]}
    >
      <Box
        sx={[
          softShadowCss({ depth: active ? 4 : 0, radius: "50%", border: { width: 1, color } }),
          { width: 52, height: 52, display: "flex", alignItems: "center", justifyContent: "center", flexShrink: 0 },
        ]}
      >
        <RouterIcon sx={{ fontSize: 40, color }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: "center" }}>
        <FitMarquee text={title} sx={{ fontWeight: 700, fontSize: 16 }} />
        {active && <FitMarquee text={server.app.ip} speed={80} sx={{ fontSize: 13, direction: "ltr" }} />}
      </Box>
    </ButtonBase>
  );
});

/** Several servers: cards side by side, the centred one full size and the others a little smaller. */
const ServerCarousel = observer(function ServerCarousel({
  servers,
  pickMode,
  onPick,
}: {
  servers: devServer[];
  pickMode: boolean;
  onPick?: (device: dev) => void;
}) {
  const track = useRef<HTMLDivElement>(null);
  // Index of the card drawn at full size. It follows the scroll position and starts at the first
  // card.
  const [centred, setCentred] = useState(0);
  useEffect(() => {
    const el = track.current;
    if (!el) return;
    const onScroll = () => {
      const card = el.clientWidth * 0.8;
      // In a right-to-left layout scrollLeft runs from 0 to negative values, hence the absolute
      // value. The check for a positive width avoids dividing by zero while the track has no size.
      // Scroll events that round to the same index cause no change of state.
      if (card > 0) setCentred(Math.round(Math.abs(el.scrollLeft) / card));
    };
    // Passive tells the browser that the listener will not cancel the scrolling, so the movement
    // need not wait for it.
    el.addEventListener("scroll", onScroll, { passive: true });
    // The same function object must be given here as above, or the listener would stay attached
    // after unmounting.
    return () => el.removeEventListener("scroll", onScroll);
  }, []);
  return (
    <Box
      ref={track}
      data-carousel="servers"
      sx={{
        height: CAROUSEL_HEIGHT,
        display: "flex",
        overflowX: "auto",
        scrollSnapType: "x mandatory",
        scrollbarWidth: "none",
        "&::-webkit-scrollbar": { display: "none" },
        px: "10%",
        boxSizing: "border-box",
        alignItems: "center",
      }}
    >
      {servers.map((server, i) => (
        <Box
          key={server.uid}
          sx={{
            flex: "0 0 80%",
            scrollSnapAlign: "center",
            px: 0.5,
            boxSizing: "border-box",
            transform: i === centred ? "none" : "scale(0.8)",
            transition: "transform 200ms ease-out",
          }}
        >
          <ServerCard server={server} pickMode={pickMode} onPick={onPick} />
        </Box>
      ))}
    </Box>
  );
});

export const ServerSection = observer(function ServerSection({ pickMode, onPick }: ServerSectionProps) {
  const devices = ServiceRegistry.find(Devices);
  // Nothing is drawn until the Devices service is registered, and an empty server list below is
  // treated the same way.
  if (!devices) return null;
  const servers = [...devices.List_server.values()];
  if (servers.length === 0) return null;
  // A single server gets a centred card, at most 500 px wide, without the scrolling track.
  if (servers.length === 1) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", px: 2, pt: 1.5, pb: 1 }}>
        <Box sx={{ width: "100%", maxWidth: 500 }}>
          <ServerCard server={servers[0]} pickMode={pickMode} onPick={onPick} />
        </Box>
      </Box>
    );
  }
  // Reached with two servers or more. Going from one server to two replaces the single card by a
  // newly mounted carousel, which starts at its first card.
  return <ServerCarousel servers={servers} pickMode={pickMode} onPick={onPick} />;
});
