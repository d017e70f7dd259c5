/**
 * The node facilities of one page connection (or of one test). Everything with a life that they
 * make (sockets, MQTT clients, servers, FTP connections, pings, workers, listeners) is closed by
 * `dispose`.
 *
 * Data folder layout:
 *   store/               key-value store boxes
 *   native-id            the per-install id
 *   sms-outbox.jsonl     messages the SMS stand-in "sent"
 *   contacts.json        the contact picker stand-in's phone book
 *   storage/             plays the phone's "/storage"; storage/emulated/0 is the external storage
 *   documents/, tmp/     the app's documents and temporary folders
 */
import path from "node:path";
import type { Platform } from "../Platform";
import type { WifiAccessPoint } from "../Wifi";
import { ContactsFileStandIn } from "./ContactsFileStandIn";
import { ForegroundServiceStandIn } from "./ForegroundServiceStandIn";
import { NodeBackgroundWorker } from "./NodeBackgroundWorker";
import { NodeDeviceInfo } from "./NodeDeviceInfo";
import { NodeFileServer } from "./NodeFileServer";
import { NodeFiles } from "./NodeFiles";
import { NodeFtp } from "./NodeFtp";
import { NodeHttp } from "./NodeHttp";
import { NodeKeyValueStore } from "./NodeKeyValueStore";
import { NodeMqtt } from "./NodeMqtt";
import { NodeNetwork } from "./NodeNetwork";
import { NodePing } from "./NodePing";
import { NodeTcpSocket } from "./NodeTcpSocket";
import { NodeUdpSocket } from "./NodeUdpSocket";
import { NodeZip } from "./NodeZip";
import { ownAddressesOf } from "./ownAddresses";
import { PathSandbox } from "./PathSandbox";
import {
  AppRestartRecordedStandIn,
  BiometricConfirmationStandIn,
  type BiometricMode,
  ClipboardMemoryStandIn,
  FilePickerInjectedStandIn,
  ImagePickerInjectedStandIn,
  PermissionsGrantedStandIn,
  ShakeInjectedStandIn,
  ShareRecordedStandIn,
  SpeechPhraseStandIn,
  UrlLauncherRecordedStandIn,
  VpnWatchedStandIn,
  WifiStandIn,
} from "./PhoneStandIns";
import { PushStandIn } from "./PushStandIn";
import { SmsOutboxStandIn } from "./SmsOutboxStandIn";
import { errorText } from "./support";

export interface NodePlatformOptions {
  /** The host's data folder. */
  dataDir: string;
  /** Where log lines go; never given a secret. */
  log?: (line: string) => void;
  /**
   * The phone's Wi-Fi address, reported as interface "wlan0". Default "127.0.0.1", so that the
   * servers the app opens on its Wi-Fi address listen on loopback; null reports the system's
   * real interfaces instead.
   */
  wifiAddress?: string | null;
  /** The Android release the host plays. Default "13". */
  androidRelease?: string;
  /** The biometric stand-in: "none" (default, no hardware: the passcode is asked), "confirm" or "refuse". */
  biometric?: BiometricMode;
  /** Shorthand of tests: true for "confirm", false for "refuse". */
  biometricPasses?: boolean;
  /** The phrase speech recognition "hears"; null (default) for "not available". */
  speechPhrase?: string | null;
  /** The Wi-Fi scan's result. Default none. */
  wifiAccessPoints?: WifiAccessPoint[];
  /** The push token the stand-in gives; null (default) for none until one is injected. */
  pushToken?: string | null;
  /**
   * The folders the files, zip, download, FTP and file-server facilities may reach, beside the
   * data folder; and servers and sockets listen only on this phone's own addresses. The host
   * always bounds its facilities so; in-process tests may leave it unset (every path, any address).
   */
  sandbox?: { extraRoots?: readonly string[] };
  /** The `ping` program (tests may point elsewhere). */
  pingProgram?: string;
}

/** The node facilities, with the stand-ins' own extra methods visible to tests. */
export type NodePlatform = ReturnType<typeof makeFacilities> & { dispose(): Promise<void> };

function makeFacilities(options: NodePlatformOptions) {
  const dataDir = path.resolve(options.dataDir);
  const log = options.log ?? (() => {});
  const storageRoot = path.join(dataDir, "storage");
  const sandbox = options.sandbox
    ? new PathSandbox([dataDir, ...(options.sandbox.extraRoots ?? [])])
    : PathSandbox.unbounded;
  const network = new NodeNetwork({ wifiAddress: options.wifiAddress, log });
  const own = options.sandbox ? ownAddressesOf(network) : undefined;
  return {
    mqtt: new NodeMqtt(log),
    tcp: new NodeTcpSocket(log),
    udp: new NodeUdpSocket(log, own),
    ftp: new NodeFtp(log, sandbox),
    http: new NodeHttp(log, sandbox),
    fileServer: new NodeFileServer(log, sandbox, own),
    zip: new NodeZip(sandbox),
    files: new NodeFiles(
      {
        storageRoot,
        externalStorage: [path.join(storageRoot, "emulated", "0")],
        documents: path.join(dataDir, "documents"),
        temporary: path.join(dataDir, "tmp"),
      },
      sandbox,
    ),
    store: new NodeKeyValueStore(path.join(dataDir, "store"), log),
    ping: new NodePing(log, options.pingProgram),
    deviceInfo: new NodeDeviceInfo(dataDir, options.androidRelease),
    network,
    wifi: new WifiStandIn(options.wifiAccessPoints ?? [], log),
    sms: new SmsOutboxStandIn(dataDir, log),
    contacts: new ContactsFileStandIn(dataDir, log),
    push: new PushStandIn(log, options.pushToken ?? null),
    foregroundService: new ForegroundServiceStandIn(log),
    biometric: new BiometricConfirmationStandIn(
      options.biometric ??
        (options.biometricPasses === undefined ? "none" : options.biometricPasses ? "confirm" : "refuse"),
      log,
    ),
    speech: new SpeechPhraseStandIn(options.speechPhrase ?? null, log),
    filePicker: new FilePickerInjectedStandIn(),
    imagePicker: new ImagePickerInjectedStandIn(),
    share: new ShareRecordedStandIn(log),
    urlLauncher: new UrlLauncherRecordedStandIn(log),
    clipboard: new ClipboardMemoryStandIn(),
    appRestart: new AppRestartRecordedStandIn(log),
    shake: new ShakeInjectedStandIn(log),
    vpn: new VpnWatchedStandIn(log),
    permissions: new PermissionsGrantedStandIn(),
    backgroundWorker: new NodeBackgroundWorker(log, sandbox),
  } satisfies Platform;
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  if (typeof options?.dataDir !== "string" || options.dataDir === "")
    throw new TypeError("createNodePlatform: dataDir is required");
  const log = options.log ?? (() => {});
  const facilities = makeFacilities(options);
  let disposed: Promise<void> | undefined;
  const dispose = () => {
    disposed ??= (async () => {
      const results = await Promise.allSettled(
        Object.entries(facilities).map(async ([name, facility]) => {
          const own = (facility as { dispose?: () => Promise<void> }).dispose;
          if (typeof own === "function") await own.call(facility);
          return name;
        }),
      );
      for (const [i, result] of results.entries()) {
        if (result.status === "rejected") {
          log(`platform: closing ${Object.keys(facilities)[i]} failed: ${errorText(result.reason)}`);
        }
      }
    })();
    return disposed;
  };
  return Object.assign(facilities, { dispose });
}
