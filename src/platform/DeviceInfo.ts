export interface DeviceInfoData {
  manufacturer: string;
  model: string;
  /** The Android version's release text ("13"), or the system's version on other hosts. */
  release: string;
  /** "android", "ios" or the host's system name. */
  platform: string;
  /** True when the values describe a desktop standing in for a phone. */
  isStandIn: boolean;
}

/** What the device is, and its stable per-install id. */
export interface DeviceInfo {
  getInfo(): Promise<DeviceInfoData>;
  /** An id made once per installation and kept across runs; null when the platform gives none. */
  getNativeId(): Promise<string | null>;
}
