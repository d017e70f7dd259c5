/** Runtime permissions the app asks for. */
export type PermissionName =
  | "contacts"
  | "sms"
  | "location"
  | "locationWhenInUse"
  | "mediaLibrary"
  | "accessMediaLocation"
  | "storage"
  | "manageExternalStorage"
  | "systemAlertWindow"
  | "ignoreBatteryOptimizations"
  | "notification"
  | "camera"
  | "microphone"
  | "speech";

export type PermissionStatus = "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited";

/** Runtime permissions. */
export interface Permissions {
  check(args: { permission: PermissionName }): Promise<PermissionStatus>;
  /** Asks for several at once; resolves with each one's answer. */
  request(args: { permissions: PermissionName[] }): Promise<Partial<Record<PermissionName, PermissionStatus>>>;
}
