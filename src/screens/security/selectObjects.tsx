/**
 * The signal input picker: `new selectObjects().Inputs(models, signal, onPicked)` lists the known
 * devices of the given models, each as a tile that opens on its inputs (the zones of a security
 * panel), and writes the tapped one's source into the signal before handing it back. It sends
 * nothing itself apart from information requests.
 */

import { create, equals } from "@bufbuild/protobuf";
import ListIcon from "@mui/icons-material/List";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { Devices } from "../../link/Devices";
import type { dev } from "../../link/devices/dev";
import { devZurudir } from "../../link/devices/devZurudir";
import {
  ProtoInfoSchema,
  type ProtoInput,
  type ProtoSignal,
  type ProtoZone,
  type TYPE_APP,
} from "../../protocol/gen/QorProto_pb";
import { dialog } from "../../ui/dialog";
import { getImg } from "../devices/getImg";

/** One source a device offers: a zone of a panel or a wired input of any other device. */
interface Source {
  name: string;
  uid: string;
  adr: number;
  /** The number shown under the button. */
  shown: number;
}

/** The sources of one device, read from its own lists so that a list that changes is shown changed. */
export function sourcesOf(device: dev): Source[] {
  if (device instanceof devZurudir) {
    return device.zones.map((z: ProtoZone) => ({ name: z.name, uid: z.uid, adr: z.adr, shown: z.adr }));
  }
  const inputs = (device as dev & { inputs?: ProtoInput[] }).inputs ?? [];
  return inputs.map((i) => ({ name: i.name, uid: i.uid, adr: i.adr, shown: i.adr + 1 }));
}

/**
 * Releases a device whose tile was collapsed, unless a page watches it (it would stop hearing the
 * device it shows).
 */
export function releaseUnwatched(device: dev): void {
  if (!device.reconnecting) device.unusable();
}

/** The tile head of a device in the object pickers: its image, its name and its address. */
export const DeviceTileHead = observer(function DeviceTileHead({ device }: { device: dev }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, minWidth: 0 }}>
      <Box sx={{ my: "5px" }}>{getImg(device.app.type, device)}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap>{device.app.name}</Typography>
        <Typography noWrap variant="body2" color="text.secondary">
          {device.app.ip}
        </Typography>
      </Box>
    </Box>
  );
});

/** An expandable device tile that asks for the device's information on opening and releases it on closing. */
export function DeviceTile({ device, children }: { device: dev; children: ReactNode }) {
  return (
    <Accordion
      disableGutters
      elevation={0}
      slotProps={{ transition: { unmountOnExit: true } }}
      onChange={(_e, expanded) => (expanded ? device.checkRequestInfo() : releaseUnwatched(device))}
      sx={{ backgroundColor: "transparent", "&:before": { display: "none" } }}
    >
      <AccordionSummary sx={{ minHeight: 64 }}>
        <DeviceTileHead device={device} />
      </AccordionSummary>
      <AccordionDetails sx={{ p: 0 }}>{children}</AccordionDetails>
    </Accordion>
  );
}

/** A stadium-shaped element button with its number under it. */
export function ElementButton({
  label,
  tooltip,
  number,
  pressed,
  onClick,
}: {
  label: ReactNode;
  tooltip: string;
  number: number;
  pressed?: boolean;
  onClick: () => void;
}) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", flexShrink: 0, px: 0.5 }}>
      <Tooltip title={tooltip} describeChild>
        <Button
          onClick={onClick}
          aria-pressed={pressed}
          variant="text"
          sx={(theme) => ({
            borderRadius: 999,
            minHeight: 48,
            textTransform: "none",
            whiteSpace: "pre",
            color: theme.palette.text.primary,
            backgroundColor: pressed ? `${theme.palette.primary.main}33` : theme.palette.background.paper,
            boxShadow: pressed
              ? `inset 2px 2px 4px ${theme.palette.action.disabled}`
              : `2px 2px 4px ${theme.palette.action.disabled}`,
          })}
        >
          {label}
        </Button>
      </Tooltip>
      <Typography variant="caption">{number}</Typography>
    </Box>
  );
}

/** A horizontal strip of element buttons. */
export function ElementStrip({ height, children }: { height: number; children: ReactNode }) {
  return (
    <Box sx={{ height, display: "flex", alignItems: "center", overflowX: "auto", overflowY: "hidden", px: 1 }}>
      {children}
    </Box>
  );
}

const SourceStrip = observer(function SourceStrip({ device, pick }: { device: dev; pick: (s: Source) => void }) {
  return (
    <ElementStrip height={80}>
      {sourcesOf(device).map((s) => (
        <ElementButton
          key={s.adr}
          label={`    ${s.name}    `}
          tooltip="Inputs"
          number={s.shown}
          onClick={() => pick(s)}
        />
      ))}
    </ElementStrip>
  );
});

export class selectObjects {
  /**
   * Shows the picker over the known devices of `models` and returns at once. A pick writes the
   * source's name, device name, uid and address into `signal` (its other fields stay) and calls
   * `onPicked` with it; a dismissed dialog calls nothing.
   */
  Inputs(models: readonly TYPE_APP[], signal: ProtoSignal, onPicked: (signal: ProtoSignal) => void): void {
    const devices = ServiceRegistry.find(Devices);
    const offered: dev[] = [];
    const empty = create(ProtoInfoSchema);
    for (const device of devices?.List_devices.values() ?? []) {
      if (!models.includes(device.app.type)) continue;
      if (equals(ProtoInfoSchema, device.info, empty)) device.requestInfo();
      offered.push(device);
    }
    dialog(
      (handle) => (
        <Box sx={{ display: "flex", flexDirection: "column" }}>
          {offered.map((device) => (
            <DeviceTile key={device.uid} device={device}>
              <SourceStrip
                device={device}
                pick={(s) => {
                  signal.nameChild = s.name;
                  signal.nameDevice = device.app.name;
                  signal.uid = s.uid;
                  signal.adr = s.adr;
                  onPicked(signal);
                  handle.close();
                }}
              />
            </DeviceTile>
          ))}
        </Box>
      ),
      { ico: <ListIcon />, label: "Inputs" },
    );
  }
}
