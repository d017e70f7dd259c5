/**
 * The device list, the body of the devices page: the scene servers, the device-type filter and a
 * grid with one tile per known device, sorted by address, all inside a pull to refresh that
 * restarts the broker connection. In update mode a "Select All" row comes first and the tiles carry
 * the update overlay; in hub mode the hub view takes the place of the list. In pick mode the list
 * serves as a device picker: a tap hands the device to `onPick` instead of opening it.
 */
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { useMemo, useRef } from "react";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { Devices } from "../../link/Devices";
import type { dev } from "../../link/devices/dev";
import type { QorFtp } from "../../link/QorFtp";
import { checkWifi } from "../../ui/checkWifi";
import { PullToRefresh } from "../../ui/PullToRefresh";
import { startBroker } from "../../ui/startBroker";
import { wifiDialog } from "../../ui/wifiDialog";
import { DeviceTile } from "./DeviceTile";
import { deviceListHooks } from "./deviceListHooks";
import { deviceListValues } from "./deviceListValues";
import { FilterBar } from "./FilterBar";
import { getImg } from "./getImg";
import { SelectAllRow } from "./SelectAllRow";
import { ServerSection } from "./ServerSection";
import { collectDevices } from "./sortDevices";
import { sameEntries, useFrameValue } from "./useFrameValue";
import { VirtualGrid } from "./VirtualGrid";

export interface DeviceListProps {
  /** The list serves as a device picker. */
  pickMode?: boolean;
  /** The firmware update manager whose versions and progress the update overlay shows. */
  qorFtp: QorFtp;
  /** In pick mode: receives the device or scene server tapped. */
  onPick?: (device: dev) => void;
}

/** The devices the grid showed at its last drawing, in display order ("Select All" walks them). */
export let sortedAppList: Map<string, dev> = new Map();

/** Pull to refresh: restarts the broker connection when the phone has a network, else asks for Wi-Fi. */
export async function refreshList(): Promise<void> {
  if (await checkWifi()) void startBroker();
  else wifiDialog();
}

const DeviceGrid = observer(function DeviceGrid({
  pickMode,
  qorFtp,
  onPick,
  scrollRef,
}: DeviceListProps & { pickMode: boolean; scrollRef: React.RefObject<HTMLElement | null> }) {
  const devices = ServiceRegistry.find(Devices);
  // The filter redraws at once; announcements at most once per frame.
  const filterIcon = deviceListValues.chosenIcon;
  const sorted = useFrameValue(
    () => collectDevices(devices?.List_devices.entries() ?? [], filterIcon),
    [devices, filterIcon],
    sameEntries,
  );
  sortedAppList = sorted;
  const items = useMemo(() => [...sorted.values()], [sorted]);
  return (
    <VirtualGrid
      items={items}
      keyOf={(device) => device.app.uid || device.uid}
      scrollRef={scrollRef}
      renderItem={(device) => <DeviceTile device={device} pickMode={pickMode} onPick={onPick} qorFtp={qorFtp} />}
    />
  );
});

const HubModeBody = observer(function HubModeBody() {
  const HubView = deviceListHooks.hubView;
  return (
    <>
      {HubView ? (
        <HubView />
      ) : (
        <Typography sx={{ p: 3, textAlign: "center", color: "text.disabled" }}>Hub mode</Typography>
      )}
      <Box sx={{ height: 60 }} />
    </>
  );
});

const DeviceListView = observer(function deviceList({ pickMode = false, qorFtp, onPick }: DeviceListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const hubMode = deviceListValues.deviceListHubMode;
  const updateMode = deviceListValues.deviceListUpdateMode;
  return (
    <Box
      ref={scroller}
      data-view="deviceList"
      sx={{ height: "100%", overflowY: "auto", overscrollBehaviorY: "contain", position: "relative" }}
    >
      <PullToRefresh scrollRef={scroller} onRefresh={() => void refreshList()}>
        {!hubMode && <ServerSection pickMode={pickMode} onPick={onPick} />}
        {updateMode && <SelectAllRow listed={() => sortedAppList.values()} />}
        {hubMode ? (
          <HubModeBody />
        ) : (
          <>
            <Divider sx={{ mx: "20px" }} />
            <FilterBar />
            <DeviceGrid pickMode={pickMode} qorFtp={qorFtp} onPick={onPick} scrollRef={scroller} />
          </>
        )}
      </PullToRefresh>
    </Box>
  );
});

/**
 * The entry the desktop's shortcut settings call with a shortcut's saved device record: nothing is
 * opened for it, with or without a record.
 */
function openDevice(_record?: unknown): void {}

/** The device list view, with the model icon drawing (`getImg`) that other views share. */
export const deviceList = Object.assign(DeviceListView, { getImg, openDevice });
