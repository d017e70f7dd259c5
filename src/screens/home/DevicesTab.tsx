/**
 * Page 1 of the home: the devices page, outside pick mode. Its code is a chunk of its own, fetched
 * once the home is on screen (or when the tab is first shown, whichever comes first).
 */
import { Suspense } from "react";
import { PageLoading } from "../../ui/PageStackView";
import { lazyComponent } from "../../ui/pageRegistry";

const DeviceListPage = lazyComponent<object>(() =>
  import("../devices/deviceListPage").then((m) => ({ default: m.deviceListPage })),
);

/** Fetches the devices page's code ahead, so the tab opens without waiting for it. */
export function preloadDevicesTab(): void {
  DeviceListPage.preload().catch(() => {});
}

export function DevicesTab() {
  return (
    <Suspense fallback={<PageLoading />}>
      <DeviceListPage />
    </Suspense>
  );
}
