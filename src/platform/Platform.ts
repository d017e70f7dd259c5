/**
 * Every facility the app reaches the device through, as one object chosen at start: the node
 * facilities in tests and on the desktop host, the remote client of the host in the page.
 */
import type { AppRestart } from "./AppRestart";
import type { BackgroundWorker } from "./BackgroundWorker";
import type { Biometric } from "./Biometric";
import type { Clipboard } from "./Clipboard";
import type { Contacts } from "./Contacts";
import type { DeviceInfo } from "./DeviceInfo";
import type { FilePicker } from "./FilePicker";
import type { FileServer } from "./FileServer";
import type { Files } from "./Files";
import type { ForegroundService } from "./ForegroundService";
import type { Ftp } from "./Ftp";
import type { Http } from "./Http";
import type { ImagePicker } from "./ImagePicker";
import type { KeyValueStore } from "./KeyValueStore";
import type { Mqtt } from "./Mqtt";
import type { Network } from "./Network";
import type { Permissions } from "./Permissions";
import type { Ping } from "./Ping";
import type { Push } from "./Push";
import type { Shake } from "./Shake";
import type { Share } from "./Share";
import type { Sms } from "./Sms";
import type { Speech } from "./Speech";
import type { TcpSocket } from "./TcpSocket";
import type { UdpSocket } from "./UdpSocket";
import type { UrlLauncher } from "./UrlLauncher";
import type { Vpn } from "./Vpn";
import type { Wifi } from "./Wifi";
import type { Zip } from "./Zip";

export interface Platform {
  mqtt: Mqtt;
  tcp: TcpSocket;
  udp: UdpSocket;
  ftp: Ftp;
  http: Http;
  fileServer: FileServer;
  zip: Zip;
  files: Files;
  store: KeyValueStore;
  ping: Ping;
  deviceInfo: DeviceInfo;
  network: Network;
  wifi: Wifi;
  sms: Sms;
  contacts: Contacts;
  push: Push;
  foregroundService: ForegroundService;
  biometric: Biometric;
  speech: Speech;
  filePicker: FilePicker;
  imagePicker: ImagePicker;
  share: Share;
  urlLauncher: UrlLauncher;
  clipboard: Clipboard;
  appRestart: AppRestart;
  shake: Shake;
  vpn: Vpn;
  permissions: Permissions;
  backgroundWorker: BackgroundWorker;
}

export type FacilityName = keyof Platform;

/** The names of the facilities, in a fixed order; the bridge serves exactly these. */
export const FACILITY_NAMES = [
  "mqtt",
  "tcp",
  "udp",
  "ftp",
  "http",
  "fileServer",
  "zip",
  "files",
  "store",
  "ping",
  "deviceInfo",
  "network",
  "wifi",
  "sms",
  "contacts",
  "push",
  "foregroundService",
  "biometric",
  "speech",
  "filePicker",
  "imagePicker",
  "share",
  "urlLauncher",
  "clipboard",
  "appRestart",
  "shake",
  "vpn",
  "permissions",
  "backgroundWorker",
] as const satisfies readonly FacilityName[];

// Every member of Platform is listed above (a missing name fails to compile here).
type Missing = Exclude<FacilityName, (typeof FACILITY_NAMES)[number]>;
const everyFacilityListed: Missing extends never ? true : never = true;
void everyFacilityListed;
