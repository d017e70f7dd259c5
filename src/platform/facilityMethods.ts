/**
 * The methods a page may call on each facility: exactly those its interface declares, listed by
 * hand so that the host never hands a page a member it finds on an implementation (a private
 * helper, a stand-in's test hook). Events go through `addListener`, which the bridge serves by its
 * own message. A method added to an interface and not listed here fails to compile.
 */
import type { FacilityName, Platform } from "./Platform";

type MethodNames<T> = Exclude<
  { [K in keyof T]-?: T[K] extends (...args: never[]) => unknown ? K : never }[keyof T] & string,
  "addListener"
>;

export const FACILITY_METHODS = {
  mqtt: ["connect", "start", "publish", "subscribe", "unsubscribe", "state", "end"],
  tcp: ["connect", "write", "end", "close"],
  udp: ["bind", "send", "close"],
  ftp: ["connect", "cd", "exists", "delete", "upload", "download", "rename", "close"],
  http: ["download", "getText"],
  fileServer: ["start", "addFile", "removeFile", "stop"],
  zip: ["extract"],
  files: [
    "getExternalStorageDirectories",
    "getStorageRoot",
    "getDocumentsDirectory",
    "getTemporaryDirectory",
    "list",
    "stat",
    "exists",
    "readFile",
    "readText",
    "writeFile",
    "writeText",
    "delete",
    "mkdir",
    "copy",
    "rename",
  ],
  store: ["open", "get", "put", "delete", "keys", "close"],
  ping: ["start", "stop"],
  deviceInfo: ["getInfo", "getNativeId"],
  network: ["getInterfaces", "getConnectivity", "lookup"],
  wifi: ["isEnabled", "enable", "forceWifiUsage", "canGetScanResults", "startScan", "getScanResults"],
  sms: ["send"],
  contacts: ["pick"],
  push: ["getToken", "createChannel", "showNotification", "takePendingMessages"],
  foregroundService: ["configure", "isRunning", "start", "update", "stop"],
  biometric: ["isAvailable", "authenticate"],
  speech: ["initialize", "listen", "stop", "cancel", "isListening"],
  filePicker: ["pickFile", "clearTemporaryFiles"],
  imagePicker: ["pickImage"],
  share: ["shareFiles"],
  urlLauncher: ["canLaunch", "launch"],
  clipboard: ["writeText", "readText"],
  appRestart: ["restart"],
  shake: ["start", "stop"],
  vpn: ["initialize", "getStage"],
  permissions: ["check", "request"],
  backgroundWorker: ["start", "stop"],
} as const satisfies { readonly [F in FacilityName]: readonly MethodNames<Platform[F]>[] };

// Every method of every interface is listed above (a missing one fails to compile here).
type Unlisted = {
  [F in FacilityName]: Exclude<MethodNames<Platform[F]>, (typeof FACILITY_METHODS)[F][number]>;
}[FacilityName];
const everyMethodListed: [Unlisted] extends [never] ? true : never = true;
void everyMethodListed;
