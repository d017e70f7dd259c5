import type { EventSource } from "./types";

export interface WifiAccessPoint {
  ssid: string;
  bssid: string;
  /** Signal level in dBm. */
  level: number;
  frequency: number;
}

export type WifiScanAvailability = "yes" | "notSupported" | "noLocationPermission" | "noLocationServiceDisabled";

export interface WifiEvents {
  /** A new list of scan results. */
  scanResults: { accessPoints: WifiAccessPoint[] };
}

/** Wi-Fi state, binding traffic to Wi-Fi, and scan results. */
export interface Wifi extends EventSource<WifiEvents> {
  isEnabled(): Promise<boolean>;
  /** Asks for Wi-Fi to be switched on (on newer phones by opening the Wi-Fi settings); resolves whether it is on. */
  enable(args?: { openSettings?: boolean }): Promise<boolean>;
  /** Sends the app's traffic over Wi-Fi (true) or lets the system choose again (false). */
  forceWifiUsage(args: { useWifi: boolean }): Promise<void>;
  /** Whether scan results can be read, asking the user for permission when `askPermissions`. */
  canGetScanResults(args?: { askPermissions?: boolean }): Promise<WifiScanAvailability>;
  /** Asks for a new scan; results come as a `scanResults` event. Resolves false when refused. */
  startScan(): Promise<boolean>;
  getScanResults(): Promise<WifiAccessPoint[]>;
}
