/**
 * Small stand-ins for facilities only a phone has, on the desktop host. Each says in its name and
 * its log lines that it stands in for the phone, and none pretends that something happened on a
 * phone: a biometric check is a confirmation, speech gives a configured phrase or "not available",
 * a Wi-Fi scan gives a configured (by default empty) list, permissions are granted, shakes and
 * picks are injected, the VPN client is only watched.
 */
import { stat } from "node:fs/promises";
import path from "node:path";
import type { AppRestart } from "../AppRestart";
import type { Biometric, BiometricOptions } from "../Biometric";
import type { Clipboard } from "../Clipboard";
import type { FilePicker, PickedFile } from "../FilePicker";
import type { ImagePicker } from "../ImagePicker";
import type { PermissionName, PermissionStatus, Permissions } from "../Permissions";
import type { Shake, ShakeEvents, ShakeOptions } from "../Shake";
import type { Share } from "../Share";
import type { Speech, SpeechEvents } from "../Speech";
import type { ListenerHandle } from "../types";
import type { UrlLauncher } from "../UrlLauncher";
import type { Vpn, VpnEvents } from "../Vpn";
import type { Wifi, WifiAccessPoint, WifiEvents, WifiScanAvailability } from "../Wifi";
import { argObject, Emitter, HandleTable, nonEmptyStr, optBool, optionalArgObject, str, strList } from "./support";

type Log = (line: string) => void;
const quiet: Log = () => {};

/**
 * How the desktop stands in for the phone's biometric check: "none", a phone without biometric
 * hardware (the app then asks for its passcode); "confirm" or "refuse", a check that the person
 * running the host decided in advance (for demos and tests).
 */
export type BiometricMode = "none" | "confirm" | "refuse";

export const BIOMETRIC_MODES: readonly BiometricMode[] = ["none", "confirm", "refuse"];

/** A biometric check on the desktop: absent by default, or a confirmation decided by the host. */
export class BiometricConfirmationStandIn implements Biometric {
  constructor(
    private readonly mode: BiometricMode = "none",
    private readonly log: Log = quiet,
  ) {}

  async isAvailable(): Promise<boolean> {
    return this.mode !== "none";
  }

  async authenticate(options: BiometricOptions): Promise<boolean> {
    str(argObject(options, "biometric.authenticate"), "reason", "biometric.authenticate");
    if (this.mode === "none") {
      this.log("biometric (desktop stand-in): this phone has no biometric hardware");
      return false;
    }
    this.log(`biometric (desktop stand-in): confirmation ${this.mode === "confirm" ? "given" : "refused"}`);
    return this.mode === "confirm";
  }
}

/** Speech recognition on the desktop: hears a configured phrase, or is not available (null). */
export class SpeechPhraseStandIn implements Speech {
  readonly #events: Emitter<SpeechEvents>;
  #listening = false;
  #timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly phrase: string | null = null,
    private readonly log: Log = quiet,
  ) {
    this.#events = new Emitter("speech", ["result", "status", "error"], log);
  }

  addListener<K extends keyof SpeechEvents & string>(
    event: K,
    listener: (event: SpeechEvents[K]) => void,
  ): Promise<ListenerHandle> {
    return this.#events.add(event, listener);
  }

  async initialize(): Promise<boolean> {
    return this.phrase !== null;
  }

  async listen(args: { localeId: string; partialResults?: boolean }): Promise<void> {
    const a = argObject(args, "speech.listen");
    const localeId = nonEmptyStr(a, "localeId", "speech.listen");
    if (this.phrase === null)
      throw Object.assign(new Error("Speech recognition is not available"), { code: "ENOTAVAILABLE" });
    const phrase = this.phrase;
    this.#listening = true;
    this.log(`speech (desktop stand-in): "hears" the configured phrase (${localeId})`);
    this.#events.emit("status", { status: "listening" });
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      if (!this.#listening) return;
      this.#listening = false;
      this.#events.emit("result", { words: phrase, final: true });
      this.#events.emit("status", { status: "notListening" });
      this.#events.emit("status", { status: "done" });
    }, 50);
  }

  async stop(): Promise<void> {
    if (!this.#listening) return;
    clearTimeout(this.#timer);
    this.#listening = false;
    if (this.phrase !== null) this.#events.emit("result", { words: this.phrase, final: true });
    this.#events.emit("status", { status: "done" });
  }

  async cancel(): Promise<void> {
    if (!this.#listening) return;
    clearTimeout(this.#timer);
    this.#listening = false;
    this.#events.emit("status", { status: "notListening" });
  }

  async isListening(): Promise<boolean> {
    return this.#listening;
  }

  async dispose(): Promise<void> {
    clearTimeout(this.#timer);
    this.#events.clear();
  }
}

/** Wi-Fi on the desktop: enabled, the binding is only recorded, a scan gives the configured list. */
export class WifiStandIn implements Wifi {
  readonly #events: Emitter<WifiEvents>;
  /** The last binding asked for. */
  boundToWifi = false;

  constructor(
    private readonly accessPoints: WifiAccessPoint[] = [],
    private readonly log: Log = quiet,
  ) {
    this.#events = new Emitter("wifi", ["scanResults"], log);
  }

  /** A new listener of scan results is handed the configured networks, as a phone hands its last scan. */
  async addListener<K extends keyof WifiEvents & string>(
    event: K,
    listener: (event: WifiEvents[K]) => void,
  ): Promise<ListenerHandle> {
    const handle = await this.#events.add(event, listener);
    if (event !== "scanResults" || this.accessPoints.length === 0) return handle;
    let removed = false;
    const accessPoints = structuredClone(this.accessPoints);
    setImmediate(() => {
      if (!removed) (listener as (event: WifiEvents["scanResults"]) => void)({ accessPoints });
    });
    return {
      remove: async () => {
        removed = true;
        await handle.remove();
      },
    };
  }

  async isEnabled(): Promise<boolean> {
    return true;
  }

  /** The desktop's network is always up; there is no Wi-Fi switch to turn. */
  async enable(): Promise<boolean> {
    this.log("wifi stand-in: Wi-Fi is always on on the desktop host");
    return true;
  }

  async forceWifiUsage(args: { useWifi: boolean }): Promise<void> {
    this.boundToWifi = optBool(argObject(args, "wifi.forceWifiUsage"), "useWifi", "wifi.forceWifiUsage", false);
  }

  async canGetScanResults(): Promise<WifiScanAvailability> {
    return "yes";
  }

  async startScan(): Promise<boolean> {
    this.log(`wifi (desktop stand-in): scan gives ${this.accessPoints.length} configured networks`);
    const accessPoints = structuredClone(this.accessPoints);
    setImmediate(() => this.#events.emit("scanResults", { accessPoints }));
    return true;
  }

  async getScanResults(): Promise<WifiAccessPoint[]> {
    return structuredClone(this.accessPoints);
  }

  async dispose(): Promise<void> {
    this.#events.clear();
  }
}

/** Runtime permissions on the desktop: all granted. */
export class PermissionsGrantedStandIn implements Permissions {
  async check(args: { permission: PermissionName }): Promise<PermissionStatus> {
    str(argObject(args, "permissions.check"), "permission", "permissions.check");
    return "granted";
  }

  async request(args: { permissions: PermissionName[] }): Promise<Partial<Record<PermissionName, PermissionStatus>>> {
    const names = strList(argObject(args, "permissions.request"), "permissions", "permissions.request");
    return Object.fromEntries(names.map((name) => [name, "granted"]));
  }
}

/** Shake detection on the desktop: detectors start and stop; shakes are injected. */
export class ShakeInjectedStandIn implements Shake {
  readonly #events: Emitter<ShakeEvents>;
  readonly #detectors = new HandleTable<ShakeOptions>("shake", "shake detector");

  constructor(log: Log = quiet) {
    this.#events = new Emitter("shake", ["shake"], log);
  }

  addListener<K extends keyof ShakeEvents & string>(
    event: K,
    listener: (event: ShakeEvents[K]) => void,
  ): Promise<ListenerHandle> {
    return this.#events.add(event, listener);
  }

  async start(options?: ShakeOptions): Promise<{ detector: string }> {
    return { detector: this.#detectors.add({ ...optionalArgObject(options, "shake.start") }) };
  }

  async stop(args: { detector: string }): Promise<void> {
    const id = str(argObject(args, "shake.stop"), "detector", "shake.stop");
    this.#detectors.delete(id);
  }

  /** Stand-in only: the device is shaken; every running detector reports it. */
  async injectShake(): Promise<number> {
    const running = this.#detectors.entries();
    for (const [detector] of running) this.#events.emit("shake", { detector, count: 1 });
    return running.length;
  }

  async dispose(): Promise<void> {
    this.#events.clear();
  }
}

/** The VPN client on the desktop: initialised and watched; it stays "disconnected". */
export class VpnWatchedStandIn implements Vpn {
  readonly #events: Emitter<VpnEvents>;
  #stage = "disconnected";

  constructor(private readonly log: Log = quiet) {
    this.#events = new Emitter("vpn", ["stage", "status"], log);
  }

  addListener<K extends keyof VpnEvents & string>(
    event: K,
    listener: (event: VpnEvents[K]) => void,
  ): Promise<ListenerHandle> {
    return this.#events.add(event, listener);
  }

  async initialize(): Promise<void> {
    this.log("vpn (desktop stand-in): initialised; it never connects");
    setImmediate(() => this.#events.emit("stage", { stage: this.#stage }));
  }

  async getStage(): Promise<string> {
    return this.#stage;
  }

  async dispose(): Promise<void> {
    this.#events.clear();
  }
}

/** A picker on the desktop: gives the file injected for the next pick, else "nothing chosen". */
class InjectedPick {
  #next: string | undefined;

  async take(): Promise<PickedFile | null> {
    const file = this.#next;
    this.#next = undefined;
    if (file === undefined) return null;
    const info = await stat(file);
    return { name: path.basename(file), path: file, size: info.size };
  }

  set(value: unknown, call: string): void {
    this.#next = path.resolve(nonEmptyStr(argObject(value, call), "path", call));
  }
}

export class FilePickerInjectedStandIn implements FilePicker {
  readonly #pick = new InjectedPick();

  async pickFile(): Promise<PickedFile | null> {
    return this.#pick.take();
  }

  async clearTemporaryFiles(): Promise<void> {}

  /** Stand-in only: the file the user "chooses" at the next pick. */
  async injectPick(args: { path: string }): Promise<void> {
    this.#pick.set(args, "filePicker.injectPick");
  }
}

export class ImagePickerInjectedStandIn implements ImagePicker {
  readonly #pick = new InjectedPick();

  async pickImage(args: { source: "camera" | "gallery"; quality?: number }): Promise<PickedFile | null> {
    const source = argObject(args, "imagePicker.pickImage").source;
    if (source !== "camera" && source !== "gallery")
      throw new TypeError('imagePicker.pickImage: source must be "camera" or "gallery"');
    return this.#pick.take();
  }

  /** Stand-in only: the picture the user "takes" at the next pick. */
  async injectPick(args: { path: string }): Promise<void> {
    this.#pick.set(args, "imagePicker.injectPick");
  }
}

/** Sharing on the desktop: there is no share sheet; the request is recorded and logged. */
export class ShareRecordedStandIn implements Share {
  readonly shared: { paths: string[]; text?: string }[] = [];

  constructor(private readonly log: Log = quiet) {}

  async shareFiles(args: {
    paths: string[];
    text?: string;
  }): Promise<{ status: "success" | "dismissed" | "unavailable" }> {
    const a = argObject(args, "share.shareFiles");
    const paths = strList(a, "paths", "share.shareFiles");
    this.shared.push({ paths, ...(typeof a.text === "string" ? { text: a.text } : {}) });
    this.log(`share (desktop stand-in): no share sheet here; the files stay at ${paths.join(", ")}`);
    return { status: "unavailable" };
  }
}

const LAUNCHABLE = new Set(["http:", "https:", "mailto:", "tel:", "sms:"]);

/**
 * URL launching from the host: the host opens nothing itself (the page opens addresses in the
 * browser); it records the address and reports it not opened.
 */
export class UrlLauncherRecordedStandIn implements UrlLauncher {
  readonly launched: string[] = [];

  constructor(private readonly log: Log = quiet) {}

  async canLaunch(args: { url: string }): Promise<boolean> {
    return launchable(str(argObject(args, "urlLauncher.canLaunch"), "url", "urlLauncher.canLaunch"));
  }

  async launch(args: { url: string }): Promise<boolean> {
    const url = str(argObject(args, "urlLauncher.launch"), "url", "urlLauncher.launch");
    if (!launchable(url)) return false;
    this.launched.push(url);
    this.log(`url launcher (desktop stand-in): not opened by the host: ${url}`);
    return false;
  }
}

function launchable(url: string): boolean {
  try {
    return LAUNCHABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** A clipboard of the host's own (the page uses the browser's clipboard where it can). */
export class ClipboardMemoryStandIn implements Clipboard {
  #text: string | null = null;

  async writeText(args: { text: string }): Promise<void> {
    this.#text = str(argObject(args, "clipboard.writeText"), "text", "clipboard.writeText");
  }

  async readText(): Promise<string | null> {
    return this.#text;
  }
}

/** Restarting on the desktop is the page's reload; the host only counts and logs the request. */
export class AppRestartRecordedStandIn implements AppRestart {
  restarts = 0;

  constructor(private readonly log: Log = quiet) {}

  async restart(): Promise<void> {
    this.restarts++;
    this.log("app restart (desktop stand-in): the page reloads itself");
  }
}
