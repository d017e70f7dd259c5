/**
 * What remains of the discovery of devices by UDP. Devices are found through their broker
 * announcements; a scan here asks for the permissions a scan needs, builds the framed GET_ASL
 * request and keeps it, and sends nothing: no datagram socket is ever opened.
 */
import { describeValue, logger } from "../core/Logger";
import type { PermissionName, Permissions } from "../platform/Permissions";
import { encodeFrame } from "../protocol/FrameWriter";
import { TYPES_CMD } from "../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../protocol/newProtoCmd";

/** The permissions a scan asks for, in this order. */
export const SCAN_PERMISSIONS: readonly PermissionName[] = [
  "locationWhenInUse",
  "mediaLibrary",
  "accessMediaLocation",
  "storage",
  "manageExternalStorage",
];

let scanFrame: Uint8Array = new Uint8Array(0);

/** The frame the last scan built. */
export function lastScanFrame(): Uint8Array {
  return scanFrame;
}

export class udpSocket {
  /** The datagram socket; never opened. */
  socket: string | undefined = undefined;
  /** Connection callback; never set. */
  onConnection: ((connected: boolean) => void) | undefined = undefined;
  readonly tag = "TAG_UDP =";
  isConnected = false;

  constructor(protected readonly permissions?: Permissions) {}

  /** Asks for the permissions (not waited for) and builds the scan frame. */
  scanAllDevices(): void {
    void this.checkPremision();
    scanFrame = encodeFrame(newProtoCmd({ cmd: TYPES_CMD.GET_ASL }));
  }

  /** One request for the scan's permissions; the answer is not looked at. */
  async checkPremision(): Promise<void> {
    try {
      await this.permissions?.request({ permissions: [...SCAN_PERMISSIONS] });
    } catch (error) {
      logger.d(`${this.tag}${describeValue(error)}`);
    }
  }

  destroy(): void {
    this.isConnected = false;
    try {
      const callback = this.onConnection as (connected: boolean) => void;
      callback(false);
    } catch (error) {
      logger.d(`${this.tag}${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
