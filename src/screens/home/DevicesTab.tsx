/** Page 1 of the home: the devices page, outside pick mode. */
import { deviceListPage } from "../devices/deviceListPage";

const DeviceListPage = deviceListPage;

export function DevicesTab() {
  return <DeviceListPage />;
}
