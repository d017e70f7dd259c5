/**
 * The zone tab of a security panel: `<ZoneList device={panel} />`. One row per stored zone, in list
 * order: the input's state mark, the name, the normal state and the smart time ("7:5 [ 01:15 ]").
 * A tap opens the zone editor ("EditZonePage"). The rows follow the panel's zone reports.
 */
import RadioButtonCheckedIcon from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { translate } from "../../core/Translator";
import { getModeText, getTimeFrm } from "../../core/timeHelpers";
import type { devZurudir } from "../../link/devices/devZurudir";
import type { ProtoZone } from "../../protocol/gen/QorProto_pb";
import { pageStack } from "../../ui/PageStack";
import { RowFrame, TileButton, TileLayout } from "./listTile";
import { useStoredElement } from "./storedElement";

/** A zone's smart time and its running timer: hour and minute as plain numbers, the timer as mm:ss. */
export function smartTimeText(zone: ProtoZone): string {
  return `${zone.smartTime?.h ?? 0}:${zone.smartTime?.m ?? 0} [ ${getTimeFrm(zone.smartTimer)} ]`;
}

/** Two small lines: a label over its value. */
export function LabelOver({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 12 }}>{label}: </Typography>
      <Typography noWrap sx={{ fontSize: 13 }}>
        {value}
      </Typography>
    </Box>
  );
}

const ZoneTile = observer(function ZoneTile({ device, at }: { device: devZurudir; at: number }) {
  const zone = useStoredElement(device, "zones", at, undefined as ProtoZone | undefined);
  if (!zone) return null;
  const sx = { fontSize: 22, color: "primary.main" };
  return (
    <RowFrame>
      <TileButton
        tile={`${translate("Zone")} ${zone.adr + 1}`}
        onClick={() => pageStack.push({ page: "EditZonePage", props: { device, zone } })}
      >
        <TileLayout
          leading={
            zone.stPin === 1 ? (
              <RadioButtonUncheckedIcon sx={sx} data-mark="off" />
            ) : (
              <RadioButtonCheckedIcon sx={sx} data-mark="on" />
            )
          }
          title={zone.name}
          subtitle={
            <Box sx={{ display: "flex", gap: 2 }}>
              <LabelOver label={translate("Mode")} value={getModeText(zone.mode)} />
              <LabelOver label={translate("Smart time")} value={smartTimeText(zone)} />
            </Box>
          }
        />
      </TileButton>
    </RowFrame>
  );
});

export const ZoneList = observer(function ZoneList({ device }: { device: devZurudir }) {
  return (
    <Box data-zone-list sx={{ height: "100%", overflowY: "auto", pb: 2 }}>
      {device.zones.map((_zone, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a zone is its position
        <ZoneTile key={i} device={device} at={i} />
      ))}
    </Box>
  );
});
