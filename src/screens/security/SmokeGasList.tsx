/**
 * The smoke or gas detector tab of a panel without LCD: `<SmokeGasList device={panel} isGas />`.
 * One row per detector (as many as the panel held when the tab was built): number, name, fault,
 * snooze timer and the input's state mark, each following its stored detector. A tap opens the
 * detector editor ("EditSmokeGasPage").
 */
import RadioButtonCheckedIcon from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { translate } from "../../core/Translator";
import { getTimeFrm, showFault } from "../../core/timeHelpers";
import type { devZurudir } from "../../link/devices/devZurudir";
import type { ProtoGas, ProtoSmoke } from "../../protocol/gen/QorProto_pb";
import { pageStack } from "../../ui/PageStack";
import { RowFrame, TileButton, TileLayout } from "./listTile";
import { LabelOver } from "./ZoneList";

/** Whether a detector's input is active: a smoke detector's `stPin` 2, a gas detector's flag. */
export function detectorActive(item: ProtoGas | ProtoSmoke, isGas: boolean): boolean {
  return isGas ? (item as ProtoGas).stPin === true : (item as ProtoSmoke).stPin === 2;
}

const DetectorTile = observer(function DetectorTile({
  device,
  at,
  isGas,
}: {
  device: devZurudir;
  at: number;
  isGas: boolean;
}) {
  const item: ProtoGas | ProtoSmoke | undefined = isGas ? device.gases[at] : device.smokes[at];
  if (!item) return null;
  const sx = { fontSize: 18, color: "primary.main" };
  return (
    <RowFrame>
      <TileButton
        tile={`${translate(isGas ? "Gas" : "Smoke")} ${item.adr + 1}`}
        onClick={() => pageStack.push({ page: "EditSmokeGasPage", props: { device, item, isGas } })}
      >
        <TileLayout
          leading={<Typography sx={{ fontWeight: "bold" }}>{item.adr + 1}</Typography>}
          title={item.name}
          subtitle={
            <Box sx={{ display: "flex", gap: 2 }}>
              <LabelOver label={translate("Fault")} value={showFault(item.fault)} />
              <LabelOver label={translate("Snooze timer")} value={getTimeFrm(Number(item.snoozTimer))} />
            </Box>
          }
          trailing={
            detectorActive(item, isGas) ? (
              <RadioButtonCheckedIcon sx={sx} data-mark="on" />
            ) : (
              <RadioButtonUncheckedIcon sx={sx} data-mark="off" />
            )
          }
        />
      </TileButton>
    </RowFrame>
  );
});

export function SmokeGasList({ device, isGas }: { device: devZurudir; isGas: boolean }) {
  // The number of rows is the one of the tab's building.
  const [count] = useState(() => (isGas ? device.gases.length : device.smokes.length));
  return (
    <Box data-detector-list={isGas ? "gas" : "smoke"} sx={{ height: "100%", overflowY: "auto", pb: 2 }}>
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a detector is its position
        <DetectorTile key={i} device={device} at={i} isGas={isGas} />
      ))}
    </Box>
  );
}
