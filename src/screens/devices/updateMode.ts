/**
 * Firmware update mode of the devices page: checks the update server for a new release, fetches and
 * unpacks it, then hands every ticked device its model's package and starts its update. The status
 * texts of the update bar are the system's own and are shown as they stand.
 *
 * A failed version check or archive download ends at "Not found" with a toast of the reason; the
 * packages of the previous release stay on the phone. A device whose model has no package, whose
 * transfer fails or whose start command cannot go out is unticked with its failure mark, so the
 * status always moves on.
 */
import { action, makeObservable, observable, runInAction } from "mobx";
import { logger } from "../../core/Logger";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { Devices } from "../../link/Devices";
import type { dev } from "../../link/devices/dev";
import { PROGRESS_READY, type QorFtp, RELEASE_ARCHIVE, RELEASE_TEXT } from "../../link/QorFtp";
import { toast } from "../../ui/toast";
import { showTabsDisable } from "./deviceListModes";
import { deviceListValues, UPLOADING_TEXT } from "./deviceListValues";
import { startOnDevice } from "./startOnDevice";

export const CHECKING_TEXT = "checking update ...";
export const DOWNLOADING_TEXT = "downloading...";
export const NOT_FOUND_TEXT = "Not found";
export const START_TEXT = "Start";
export const UPDATING_TEXT = "Updating... ";
export const DONE_TEXT = "Done";

/** The statuses at which the update bar can be pressed. */
const PRESSABLE = new Set([START_TEXT, NOT_FOUND_TEXT, DONE_TEXT]);

/** The download's progress text: "downloading... 43%". */
export function downloadingText(percent: number): string {
  return `${DOWNLOADING_TEXT} ${Math.round(percent)}%`;
}

/** What update mode needs of the firmware manager. */
export type FirmwareManager = Pick<
  QorFtp,
  | "copyOldUpdateVersion"
  | "downloadFromServer"
  | "needUpdate"
  | "clean"
  | "findVersion"
  | "uploadToDevice"
  | "startUpdate"
  | "close"
  | "progressUpdate"
>;

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? "unknown error");
}

export class UpdateMode {
  /** The archive download's progress (0 to 1); undefined for a bar without a value. */
  downloadProgress: number | undefined = undefined;

  constructor(
    private readonly manager: () => FirmwareManager,
    private readonly devices: () => Iterable<dev> = () => ServiceRegistry.find(Devices)?.List_devices.values() ?? [],
  ) {
    makeObservable(this, { downloadProgress: observable, setProgress: action });
  }

  setProgress(value: number | undefined): void {
    this.downloadProgress = value;
  }

  private status(text: string): void {
    deviceListValues.set({ updateResult: text });
  }

  /** Whether the bar can be pressed at the current status. */
  get pressable(): boolean {
    return PRESSABLE.has(deviceListValues.updateResult);
  }

  /** Both menu entries first leave both modes and untick every device. */
  private enter(): void {
    showTabsDisable();
    this.untickAll();
    deviceListValues.set({ selectedAll: false });
  }

  private untickAll(): void {
    runInAction(() => {
      for (const device of this.devices()) device.selected = false;
    });
  }

  /** The menu's "Check Update": the version check runs on the next turn. */
  checkUpdate(): void {
    this.enter();
    deviceListValues.set({ deviceListUpdateMode: true, deviceListUpdateIdle: false, updateResult: CHECKING_TEXT });
    this.setProgress(undefined);
    setTimeout(() => void this.doUpdate(), 0);
  }

  /** The version check: the previous release text is kept, the current one fetched. */
  async doUpdate(): Promise<void> {
    const ftp = this.manager();
    await ftp.copyOldUpdateVersion();
    await ftp.downloadFromServer(
      RELEASE_TEXT,
      () => {},
      (count) => {
        deviceListValues.set({ deviceListUpdateIdle: true });
        if (count > 0) void ftp.needUpdate().then((need) => this.downloadUpdate(need));
        else this.status(NOT_FOUND_TEXT);
      },
      (error) => this.notFound(error),
    );
  }

  private notFound(error: unknown): void {
    logger.d(`update check: ${reason(error)}`);
    deviceListValues.set({ deviceListUpdateIdle: true, updateResult: NOT_FOUND_TEXT });
    toast(reason(error), { error: true });
  }

  /** Fetches the release archive when a new release is out; then lists the packages. */
  async downloadUpdate(need: boolean): Promise<void> {
    const ftp = this.manager();
    if (!need) {
      await ftp.findVersion();
      this.status(START_TEXT);
      return;
    }
    deviceListValues.set({ deviceListUpdateIdle: false, updateResult: DOWNLOADING_TEXT });
    await ftp.clean();
    await ftp.downloadFromServer(
      RELEASE_ARCHIVE,
      (percent) => {
        this.setProgress(percent / 100);
        this.status(downloadingText(percent));
      },
      () => {
        deviceListValues.set({ deviceListUpdateIdle: true });
        void ftp.findVersion().then(() => this.status(START_TEXT));
      },
      (error) => this.notFound(error),
    );
  }

  /** The menu's "Update anyway": the packages already on the phone are listed. */
  async updateAnyway(): Promise<void> {
    this.enter();
    deviceListValues.set({ deviceListUpdateMode: true, deviceListUpdateIdle: true });
    await this.manager().findVersion();
    this.status(START_TEXT);
  }

  /** The menu's "Cancel Update": transfers already under way are ended by closing the manager. */
  cancelUpdate(): void {
    this.untickAll();
    void this.manager().close();
    deviceListValues.set({ deviceListUpdateMode: false });
  }

  /** Whether any device is ticked. */
  checkUpdateSelectedDevice(): boolean {
    for (const device of this.devices()) if (device.selected) return true;
    return false;
  }

  private afterDevice(device: dev): void {
    runInAction(() => {
      device.selected = false;
    });
    this.status(this.checkUpdateSelectedDevice() ? UPLOADING_TEXT : DONE_TEXT);
  }

  /** A press on the update bar. */
  press(): void {
    const ftp = this.manager();
    switch (deviceListValues.updateResult) {
      case NOT_FOUND_TEXT:
        deviceListValues.set({ deviceListUpdateMode: false });
        this.untickAll();
        ftp.progressUpdate.clear();
        return;
      case DONE_TEXT:
        deviceListValues.set({ deviceListUpdateMode: false });
        ftp.progressUpdate.clear();
        this.untickAll();
        void ftp.close();
        return;
      case START_TEXT:
        this.startTransfers(ftp);
        return;
      default:
    }
  }

  private startTransfers(ftp: FirmwareManager): void {
    this.status(this.checkUpdateSelectedDevice() ? UPLOADING_TEXT : DONE_TEXT);
    for (const device of [...this.devices()]) {
      if (!device.selected) continue;
      runInAction(() => {
        device.percentValueUpdateFTP = 0;
      });
      ftp.progressUpdate.set(device.app.uid, PROGRESS_READY);
      void ftp.uploadToDevice(
        device.selectedBrokerUpdate,
        device,
        () => {
          this.status(UPDATING_TEXT);
          startOnDevice(ftp, device);
          this.afterDevice(device);
        },
        () => this.afterDevice(device),
        (percent) =>
          runInAction(() => {
            device.percentValueUpdateFTP = percent;
          }),
      );
    }
  }
}

/** The devices page's update mode, over the page's firmware manager. */
export const updateMode = new UpdateMode(() => deviceListValues.qorFtp);
