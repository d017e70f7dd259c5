/**
 * The base of every device object.
 *
 * The registry keeps one object per device, keyed by its uid. The object holds observable copies of
 * what the device last reported, and it is the only road by which a page sends the device a command
 * (`sendOut`). A plain `dev`, with no subclass, stands for a device whose model has no class of its
 * own: it shows its announced identity, ignores its reports and answers a tap with "Unknown device".
 *
 * Each device kind extends this class and handles its reports in `tcpOnReceived`, built from the
 * shared pieces here so that every kind behaves alike:
 * - `receive` runs one report: the busy flag, the common report codes, then the kind's own codes;
 * - `storeElement` puts a reported element at the position its address names (replacing or merging);
 * - `appendSignal` keeps the latest 50 signals.
 *
 * `loading` is the busy flag that pages raise before a command that expects an answer. It falls
 * when the matching report comes, when the device is revived, when the command could not go out,
 * and at the latest 10 s after the command, so that a lost answer never leaves a page busy.
 */
import { create, type DescField, type DescMessage, type MessageShape } from "@bufbuild/protobuf";
import { isObservableArray, makeObservable, observable, observe, runInAction } from "mobx";
import { clientVersion } from "../../core/AppStateInfo";
import { appValues } from "../../core/appValues";
import { inAction, insideAction } from "../../core/inAction";
import { logger } from "../../core/Logger";
import { Navigation, showNotice } from "../../core/Navigation";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { appSettings } from "../../core/settings";
import { translate } from "../../core/Translator";
import { toast } from "../../core/toast";
import {
  type ProtoApp,
  type ProtoAppEsp32,
  ProtoAppEsp32Schema,
  ProtoAppSchema,
  ProtoBrokerSchema,
  type ProtoCmd,
  ProtoCmdSchema,
  type ProtoConfigNet,
  ProtoConfigNetSchema,
  type ProtoConfigSystem,
  ProtoConfigSystemSchema,
  type ProtoDevice,
  ProtoDeviceSchema,
  ProtoFirewallSchema,
  type ProtoInfo,
  ProtoInfoSchema,
  type ProtoRtc,
  ProtoRtcSchema,
  type ProtoSignal,
  TYPE_APP,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { cloneProto, protoEquals } from "../../protocol/protoWire";
import { UtilsProto } from "../../protocol/UtilsProto";
import { desktopKeyAsker, linkHooks } from "../linkHooks";
import { MQTTClientManager } from "../MQTTClientManager";
import { receiveTopic, replyTopic, sendTopic, uidProblem } from "../topics";

const TAG = "dev:";

/** A busy flag that no matching answer cleared falls after this long. */
export const LOADING_TIMEOUT_MS = 10_000;

/**
 * The highest element address a report may name. Element lists are a few hundred long at most; a
 * report naming address four billion would otherwise make the list fill its gap up to there.
 */
export const MAX_ELEMENT_ADDRESS = 4095;

/** The most recent signals a device keeps. */
export const MAX_SIGNALS = 50;

/**
 * The major number of a version text: the part before the first "." read as a decimal whole
 * number. A part that is not one (an empty or garbled text) counts as 0, that is, old firmware.
 */
export function majorVersion(version: string): number {
  let major = majors.get(version);
  if (major !== undefined) return major;
  const head = version.split(".", 1)[0]?.trim() ?? "";
  major = /^\d+$/.test(head) ? Number.parseInt(head, 10) : 0;
  // Every report asks; a building has a handful of versions, so a small memo serves them all.
  if (majors.size >= 64) majors.clear();
  majors.set(version, major);
  return major;
}
const majors = new Map<string, number>();

const merger = new UtilsProto();

/**
 * Plain copies of the element lists the receive path stores into, kept in step with the observable
 * lists through `observe`: every report reads the element at its position, and a plain read costs
 * a fraction of an observable array's. The writes still go through the observable list.
 */
const plainLists = new WeakMap<readonly unknown[], unknown[]>();

function plainOf<T>(list: T[]): T[] {
  const known = plainLists.get(list);
  if (known !== undefined) return known as T[];
  if (!isObservableArray(list)) return list;
  const copy = list.slice();
  observe(list, (change) => {
    if (change.type === "update") copy[change.index] = change.newValue;
    else if (change.added.length <= 1024) copy.splice(change.index, change.removedCount, ...change.added);
    else {
      // Too many to pass as arguments: copied again from the list, which already holds them.
      copy.length = 0;
      for (let i = 0; i < list.length; i++) copy.push(list[i]);
    }
  });
  plainLists.set(list, copy);
  return copy;
}

/** The application's major version, stamped on every command. */
export const CLIENT_MAJOR_VERSION = majorVersion(clientVersion);

/** The empty information record a device holds until its own comes (never changed). */
const NO_INFO = create(ProtoInfoSchema);

/** The device's information record has come: it differs from an empty one (unknown fields count). */
export function hasInfo(device: { info: ProtoInfo }): boolean {
  return !protoEquals(ProtoInfoSchema, device.info, NO_INFO);
}

/** Whether a command code's name holds "SET" (the commands the child lock holds back). */
export function isSetCommand(code: TYPES_CMD): boolean {
  return (TYPES_CMD[code] ?? "").includes("SET");
}

/** The report codes whose handling is the same in every class that handles them. */
export const COMMON_CODES: ReadonlySet<TYPES_CMD> = new Set([
  TYPES_CMD.SET_INFO,
  TYPES_CMD.SET_DEVICE,
  TYPES_CMD.SET_RTC,
  TYPES_CMD.SET_SIGNAL,
  TYPES_CMD.SET_CONFIG_NET,
  TYPES_CMD.SET_CONFIG_SYSTEM,
  TYPES_CMD.SET_APP,
  TYPES_CMD.SET_WARNING,
  TYPES_CMD.SET_UPDATE_DONE,
  TYPES_CMD.SET_UPDATE_ERROR,
  TYPES_CMD.SET_APPLY,
  TYPES_CMD.SET_REBOOT,
]);

/** How one class handles its reports (see `dev.receive`). */
export interface ReceivePlan {
  /** Whether a report answering the last command clears `loading` (default true). */
  busyFlag?: boolean;
  /** The common codes this class handles as the base does (a subset of `COMMON_CODES`). */
  common: ReadonlySet<TYPES_CMD>;
  /** Every other report: the class's own codes (a code it does not know it ignores). */
  own?: (report: ProtoCmd) => void;
}

/** Options of `storeElement`. */
export interface StoreOptions {
  /** Fold the report into the stored element (partial reports) instead of replacing it. */
  merge?: boolean;
  /** The element's position, when the report gives it elsewhere than in the element's own address field. */
  adr?: number;
}

/** The field that holds an element's address: `adr` (or `Adr`, as the HVAC scenes spell it). */
function addressField(schema: DescMessage): DescField | undefined {
  const known = addressFields.get(schema);
  if (known !== undefined) return known === null ? undefined : known;
  const field = schema.fields.find((f) => f.localName === "adr") ?? schema.fields.find((f) => f.localName === "Adr");
  addressFields.set(schema, field ?? null);
  return field;
}
/** Each schema's address field; null when it has none. */
const addressFields = new WeakMap<DescMessage, DescField | null>();

/**
 * What the receive path reads on every report, in an object of its own with one fixed shape.
 * MobX redefines a device's observable fields on the device object itself, which leaves all of that
 * object's own properties in a dictionary: there each field read, and each call of one of its
 * methods (which first looks among the object's own properties), is a search of its own, and with
 * thousands of devices each search misses the cache. A field of this object is read in one step.
 */
export class ReceiveState {
  /** See `dev.lastCmd`. */
  lastCmd: ProtoCmd = create(ProtoCmdSchema);
  /** See `dev.esp32`. */
  esp32 = false;
  /** The object the observable `app` holds, kept in step with it (every report asks for its version). */
  app: ProtoApp | undefined = undefined;
  /** The version text `newerFirmware` read last, and whether it is newer than 21. */
  versionRead: string | undefined = undefined;
  versionNewer = false;
  /** The element lists stored into last, and their plain copies (see `plainFor`). */
  lastList: unknown[] | undefined = undefined;
  lastPlain: unknown[] | undefined = undefined;
  otherList: unknown[] | undefined = undefined;
  otherPlain: unknown[] | undefined = undefined;
}

/** Firmware newer than 21 and not of the ESP32 family (see `dev.checkVersion`). */
export function newerFirmware(rx: ReceiveState): boolean {
  const version = rx.app?.version ?? "";
  if (version !== rx.versionRead) {
    rx.versionRead = version;
    rx.versionNewer = version !== "" && majorVersion(version) > 21;
  }
  return rx.versionNewer && !rx.esp32;
}

/**
 * The plain copy of an element list; the two lists stored into last are remembered, which spares
 * most reports the look-up among every device's lists.
 */
function plainFor<T>(rx: ReceiveState, list: T[]): T[] {
  if (list === rx.lastList) return rx.lastPlain as T[];
  if (list === rx.otherList) return rx.otherPlain as T[];
  const plain = plainOf(list);
  rx.otherList = rx.lastList;
  rx.otherPlain = rx.lastPlain;
  rx.lastList = list;
  rx.lastPlain = plain;
  return plain;
}

/**
 * `dev.receive` with the device's receive state at hand: `d` itself is read only when the report
 * answers the last command, or carries a common code.
 */
export function receiveIn(d: dev, rx: ReceiveState, report: ProtoCmd, plan: ReceivePlan): void {
  if (!insideAction()) {
    runInAction(() => receiveIn(d, rx, report, plan));
    return;
  }
  // `loading` falls when the report's code is that of the last command sent.
  if (plan.busyFlag !== false && report.cmd === rx.lastCmd.cmd && d.loading) d.loading = false;
  if (plan.common.has(report.cmd) && COMMON_CODES.has(report.cmd)) d.applyCommon(report);
  else plan.own?.(report);
}

/**
 * `dev.storeElement` for the receive path of a class, with the device's receive state at hand:
 * `d` is read only to log a dropped report.
 */
export function storeIn<Desc extends DescMessage>(
  d: dev,
  rx: ReceiveState,
  list: MessageShape<Desc>[],
  schema: Desc,
  element: MessageShape<Desc>,
  merge: boolean,
  at?: number,
): boolean {
  const field = addressField(schema);
  const own = field ? Number((element as Record<string, unknown>)[field.localName] ?? 0) : 0;
  const adr = at ?? own;
  if (!Number.isInteger(adr) || adr < 0 || adr > MAX_ELEMENT_ADDRESS) {
    logger.d(`${TAG} ${schema.typeName} at address ${adr} of ${d.uid} dropped: out of range`);
    return false;
  }
  if (insideAction()) putElement(rx, list, schema, element, adr, field, merge);
  else runInAction(() => putElement(rx, list, schema, element, adr, field, merge));
  return true;
}

/** Puts an element at its position (see `dev.storeElement`); runs inside an action. */
function putElement<Desc extends DescMessage>(
  rx: ReceiveState,
  list: MessageShape<Desc>[],
  schema: Desc,
  element: MessageShape<Desc>,
  adr: number,
  field: DescField | undefined,
  merge: boolean,
): void {
  // An empty read is past the end (or a gap): the length is read only then, which spares the
  // receive path one observable read per report.
  const stored = plainFor(rx, list)[adr] as MessageShape<Desc> | undefined;
  if (stored === undefined) {
    if (adr < list.length) {
      list[adr] = element;
      return;
    }
    const added: MessageShape<Desc>[] = [];
    for (let i = list.length; i < adr; i++) {
      const empty = create(schema);
      if (field) (empty as Record<string, unknown>)[field.localName] = i;
      added.push(empty);
    }
    added.push(element);
    list.push(...added);
    return;
  }
  if (merge) {
    // Merged into a new copy of the stored element, so that the position's value changes and its
    // observers hear of it without the cost of a splice; the stored element stays as it was.
    list[adr] = merger.mergedCopy(element, stored);
  } else if (stored !== element) {
    list[adr] = element;
  } else {
    list.splice(adr, 1, element);
  }
}

function manager(): MQTTClientManager | undefined {
  return ServiceRegistry.find(MQTTClientManager);
}

export class dev {
  /** What the receive path reads on every report (see `ReceiveState`); first, as fields below use it. */
  protected readonly rx = new ReceiveState();
  /** The device's verdict on this phone; only the security panel moves it. */
  authentication: TYPES_CMD = TYPES_CMD.SET_AUTH_OK;
  /** The device's information record (the answer to GET_INFO). */
  info: ProtoInfo = create(ProtoInfoSchema);
  rtc: ProtoRtc = create(ProtoRtcSchema);
  configNet: ProtoConfigNet = create(ProtoConfigNetSchema);
  configSystem: ProtoConfigSystem = create(ProtoConfigSystemSchema);
  /** The announced identity: name, uid, model, broker client, firmware version, ip. */
  app: ProtoApp = create(ProtoAppSchema);
  /** Topic prefix and registry key; set by each subclass, empty for a plain `dev`. */
  uid = "";
  /** Busy: a page waits for an answer. */
  loading = false;
  /** Material icon name shown in lists. */
  icon = "question_mark";
  /** Kind of the last report received; only the security panel sets it. */
  lastRecvCmd: TYPES_CMD = TYPES_CMD.NO_CMD;
  device: ProtoDevice = create(ProtoDeviceSchema);
  /** Editable copy of `device`. */
  tempDevice: ProtoDevice = create(ProtoDeviceSchema);
  pEsp32: ProtoAppEsp32 = create(ProtoAppEsp32Schema);
  /** Editable copy of `pEsp32`. */
  pEsp32Temp: ProtoAppEsp32 = create(ProtoAppEsp32Schema);
  isConnected = true;
  /** Selection mark of the device list's firmware-update mode. */
  selected = false;
  selectedBrokerUpdate = true;
  /** Outcome of an ESP32 firmware update: "done" or "error". */
  setUpdateEsp32 = "";
  /** Automatic information requests are allowed; a warning clears it for good. */
  canRequestInfo = true;
  /** The address sent with an ESP32 update command. */
  protocolVersion = 1;
  /** Second busy flag, for acknowledgements. */
  busy = false;
  percentValueUpdateFTP = 0;
  /** A device page is watching this device. */
  reconnecting = false;
  /** This phone asked for the information record. */
  infoRequested = false;
  category = "unknown";

  private loadingTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    makeObservable(this, {
      authentication: observable,
      info: observable.ref,
      rtc: observable.ref,
      configNet: observable.ref,
      configSystem: observable.ref,
      app: observable.ref,
      loading: observable,
      lastRecvCmd: observable,
      device: observable.ref,
      tempDevice: observable.ref,
      pEsp32: observable.ref,
      pEsp32Temp: observable.ref,
      isConnected: observable,
      selected: observable,
      selectedBrokerUpdate: observable,
      setUpdateEsp32: observable,
      canRequestInfo: observable,
      protocolVersion: observable,
      busy: observable,
      percentValueUpdateFTP: observable,
      reconnecting: observable,
    });
    // However `loading` is raised (pages set it directly), it falls by itself if nothing answers.
    observe(this, "loading", (change) => {
      if (change.newValue) this.armLoadingTimeout();
      else this.cancelLoadingTimeout();
    });
    const rx = this.rx;
    this.keepPlain("app", (app) => {
      rx.app = app;
    });
  }

  /** The last command given to `sendOut` (no page shows it: a plain field, cheap to read on every report). */
  get lastCmd(): ProtoCmd {
    return this.rx.lastCmd;
  }

  set lastCmd(message: ProtoCmd) {
    this.rx.lastCmd = message;
  }

  /** The device announced itself as an ESP32-family device. */
  get esp32(): boolean {
    return this.rx.esp32;
  }

  set esp32(on: boolean) {
    this.rx.esp32 = on;
  }

  // ---- sending ------------------------------------------------------------------------------------

  /**
   * Stamps and publishes a command. While the child lock is on, a command whose code name holds
   * "SET" is dropped without a trace. Otherwise it becomes `lastCmd`, gets the phone's stamp (the
   * firewall record, the master pass text in master mode, the device uid and the application's
   * major version) and goes out on the device's "/receive" topic. A command that cannot go out (the
   * broker is down) also lowers `loading`, since no answer can come.
   *
   * Returns whether the command was handed to the broker: callers that show the expected value
   * before the device answers write it only then (see `sendOrTell` in the UI layer).
   */
  sendOut(message: ProtoCmd): boolean {
    return runInAction(() => {
      const state = appValues.appState;
      if (state.childLock && isSetCommand(message.cmd)) return false;
      this.lastCmd = message;
      message.firewall = create(ProtoFirewallSchema, {
        MAC: `${appValues.phoneNativeId ?? ""}/${this.uid}`,
        mobileName: appValues.phoneName ?? "",
      });
      if (state.isMaster) message.pass = appSettings().masterPassText;
      message.uid = this.uid;
      message.clientVersion = CLIENT_MAJOR_VERSION;
      let sent = false;
      const problem = uidProblem(this.uid);
      if (problem !== undefined) {
        logger.d(`${TAG} command ${TYPES_CMD[message.cmd] ?? message.cmd} not sent: ${problem}`);
      } else {
        sent = manager()?.publishMessage(message, receiveTopic(this.uid)) ?? false;
      }
      if (!sent) this.loading = false;
      else if (this.loading) this.armLoadingTimeout();
      return sent;
    });
  }

  /** Asks for the information record: subscribes the device's topics and sends GET_INFO. */
  requestInfo(): void {
    if (this.uid === "" || !this.isConnected) return;
    this.subscribeTopics();
    this.infoRequested = true;
    this.sendOut(newProtoCmd({ cmd: TYPES_CMD.GET_INFO }));
  }

  /** Asks for the information record while none has come and no warning said not to. */
  checkRequestInfo(): void {
    if (this.canRequestInfo && !hasInfo(this)) this.requestInfo();
  }

  /** Asks an online device for one element (an output or a door shown by a desktop key). */
  requestOutPut({ address, cmd }: { address: number; cmd: TYPES_CMD }): void {
    if (!this.isConnected) return;
    this.subscribeTopics();
    this.sendOut(newProtoCmd({ cmd, adr: address }));
  }

  /** The device's two report topics: its "/send" topic and this phone's reply topic for it. */
  private reportTopics(): string[] | undefined {
    if (!this.isConnected || this.uid === "") return undefined;
    for (const uid of [this.uid, this.app.uid]) {
      const problem = uidProblem(uid);
      if (problem !== undefined) {
        logger.d(`${TAG} topics of ${JSON.stringify(uid)} not used: ${problem}`);
        return undefined;
      }
    }
    return [sendTopic(this.uid), replyTopic(appValues.phoneName ?? "", appValues.phoneNativeId ?? "", this.app.uid)];
  }

  subscribeTopics(): void {
    const m = manager();
    for (const topic of this.reportTopics() ?? []) m?.subscribe(topic);
  }

  unSubscribeTopics(): void {
    const m = manager();
    for (const topic of this.reportTopics() ?? []) m?.unSubscribe(topic);
  }

  /** Starts the broker again and, once it is up, asks for the information record. */
  async reconnect(): Promise<boolean> {
    const up = await linkHooks.startBroker();
    if (up) this.requestInfo();
    return up;
  }

  // ---- life in the registry -------------------------------------------------------------------------

  /** Revives the object when its device announces itself again. */
  restart(): void {
    if (this.app.type === TYPE_APP.MODEL_ZLCD && this.isConnected) return;
    if (this.uid === "") return;
    runInAction(() => {
      this.loading = false;
      this.lastCmd = create(ProtoCmdSchema);
      this.isConnected = true;
    });
    const registry = linkHooks.registry();
    registry?.notifyDevicesChanged();
    registry?.resetRequested(this.uid);
    desktopKeyAsker(appValues.folder)?.requested.set(this.uid, []);
    if (this.reconnecting) this.requestInfo();
  }

  /**
   * Called when a device page closes: drops the subscriptions, unless a quick key on the home page
   * or the desktop still shows the device. Audio players keep theirs, and nothing is done while the
   * broker is down.
   */
  unusable(): void {
    if (this.app.type === TYPE_APP.PLAYER || !(manager()?.online ?? false)) return;
    const page = appValues.currentIndex;
    if (page === 3) return;
    if (page === 0 && appValues.appState.widgetList.some((w) => w.uid === this.uid)) return;
    runInAction(() => {
      this.info = create(ProtoInfoSchema);
      this.reconnecting = false;
    });
    this.unSubscribeTopics();
  }

  /** Stores the identity of an announcement (`app`, or the ESP32 record). */
  appInitialize(announcement: ProtoCmd): void {
    if (announcement.cmd === TYPES_CMD.SET_ASL_ESP32) {
      this.esp32Device(announcement.appesp32 ?? create(ProtoAppEsp32Schema));
    } else {
      runInAction(() => {
        this.app = announcement.app ?? create(ProtoAppSchema);
      });
    }
  }

  /** Stores an ESP32-family identity and derives `app` from it. */
  esp32Device(record: ProtoAppEsp32): void {
    runInAction(() => {
      this.pEsp32 = record;
      this.pEsp32Temp = cloneProto(ProtoAppEsp32Schema, record);
      this.app = create(ProtoAppSchema, {
        name: record.name,
        uid: record.uid,
        type: record.type,
        version: record.version,
        ip: record.selfip,
        brokerClient: create(ProtoBrokerSchema, { ip: record.brokerip }),
      });
      this.esp32 = true;
    });
  }

  /** Stores the device's configuration record and an editable copy of it. */
  setDev(record: ProtoDevice): void {
    runInAction(() => {
      this.device = record;
      this.tempDevice = cloneProto(ProtoDeviceSchema, record);
    });
  }

  /** The device's information record; classes that rebuild lists from it replace this. */
  setInfo(record: ProtoInfo): void {
    runInAction(() => {
      this.info = record;
    });
  }

  /** A reported signal; classes that keep signals replace this (with `appendSignal`). */
  setSignal(_signal: ProtoSignal): void {}

  /** A warning from the device: no more automatic information requests; the text is shown. */
  warning(text: string): void {
    runInAction(() => {
      this.canRequestInfo = false;
    });
    showNotice(text, translate("ok"));
  }

  setUpdateDone(): void {
    runInAction(() => {
      this.setUpdateEsp32 = "done";
    });
  }

  setUpdateError(): void {
    runInAction(() => {
      this.setUpdateEsp32 = "error";
    });
  }

  // ---- version tests --------------------------------------------------------------------------------

  /** Firmware newer than 21 and not of the ESP32 family: edits and reports go as partial elements. */
  checkVersion(): boolean {
    return newerFirmware(this.rx);
  }

  /** The gate of the pages that need firmware newer than 21 (the ESP32 family passes it). */
  versionGate(): boolean {
    return this.app.version !== "" && majorVersion(this.app.version) > 21;
  }

  // ---- pages --------------------------------------------------------------------------------------

  /** Opens the device's page; a plain device only says "Unknown device". */
  destination(): void {
    toast(translate("Unknown device"));
  }

  /** Pushes a page with this device as its `device`. */
  protected openPage(page: string): void {
    ServiceRegistry.find(Navigation)?.push({ page, props: { device: this } });
  }

  /** Pushes the page when the firmware passes the version gate, else the update-needed page. */
  protected openGatedPage(page: string): void {
    this.openPage(this.versionGate() ? page : "NeedUpdate");
  }

  // ---- receiving ----------------------------------------------------------------------------------

  /** Handles one report routed to this device. A plain device ignores every report. */
  tcpOnReceived(_report: ProtoCmd): void {}

  /**
   * The function the registry hands this device's reports to: `tcpOnReceived`, unless a class has
   * a road to the same handling that does not read this object (see `ReceiveState`).
   */
  reportHandler(): (report: ProtoCmd) => void {
    return (report) => this.tcpOnReceived(report);
  }

  /** Called when the registry drops the device; classes with lists empty them. */
  destroy(): void {}

  /**
   * The receive pattern every class follows: a report answering the last command clears `loading`
   * (unless the class opts out), a common code the class handles is applied as the base does, and
   * every other report goes to the class's own handler. All in one action, so a page redraws once.
   */
  protected receive(report: ProtoCmd, plan: ReceivePlan): void {
    receiveIn(this, this.rx, report, plan);
  }

  /** What every class that handles a common code does with it. */
  applyCommon(report: ProtoCmd): void {
    switch (report.cmd) {
      case TYPES_CMD.SET_INFO:
        this.setInfo(report.info ?? create(ProtoInfoSchema));
        break;
      case TYPES_CMD.SET_DEVICE:
        this.setDev(report.device ?? create(ProtoDeviceSchema));
        break;
      case TYPES_CMD.SET_RTC:
        this.rtc = report.rtc ?? create(ProtoRtcSchema);
        break;
      case TYPES_CMD.SET_SIGNAL:
        if (report.signal) this.setSignal(report.signal);
        break;
      case TYPES_CMD.SET_CONFIG_NET:
        this.configNet = report.config ?? create(ProtoConfigNetSchema);
        break;
      case TYPES_CMD.SET_CONFIG_SYSTEM:
        this.configSystem = report.system ?? create(ProtoConfigSystemSchema);
        break;
      case TYPES_CMD.SET_APP:
        this.app = report.app ?? create(ProtoAppSchema);
        break;
      case TYPES_CMD.SET_WARNING:
        this.warning(report.msgWarning);
        break;
      case TYPES_CMD.SET_UPDATE_DONE:
        this.setUpdateDone();
        break;
      case TYPES_CMD.SET_UPDATE_ERROR:
        this.setUpdateError();
        break;
      default:
        // SET_APPLY and SET_REBOOT: nothing to store.
        break;
    }
  }

  /**
   * Stores a reported element at the position its address names. An element beyond the end of the
   * list is put at its own position, and the positions between are filled with empty elements that
   * carry their own address, so that a later report for one of them lands in its place. An element
   * inside the list replaces the stored one or, with `merge`, is folded into a new copy of it
   * (present fields overwrite, absent ones keep their stored values) that takes its place. The
   * list's observers are told in every case, also when the same element is stored again.
   *
   * Returns false when the report was dropped (an address past `MAX_ELEMENT_ADDRESS`).
   */
  storeElement<Desc extends DescMessage>(
    list: MessageShape<Desc>[],
    schema: Desc,
    element: MessageShape<Desc>,
    options: StoreOptions = {},
  ): boolean {
    return storeIn(this, this.rx, list, schema, element, options.merge === true, options.adr);
  }

  /** Appends a signal, keeping the latest `MAX_SIGNALS`. */
  protected appendSignal(list: ProtoSignal[], signal: ProtoSignal): void {
    inAction(() => {
      if (list.length > MAX_SIGNALS - 1) list.splice(0, list.length - (MAX_SIGNALS - 1));
      list.push(signal);
    });
  }

  /**
   * Hands `keep` the value of an observable field now and after every change, so that a class can
   * hold a plain copy of it for the receive path (a plain read costs a fraction of an observable one).
   */
  protected keepPlain<K extends keyof this & string>(key: K, keep: (value: this[K]) => void): void {
    keep(this[key]);
    observe(this, key, (change) => keep(change.newValue as this[K]));
  }

  // ---- busy flag time-out ----------------------------------------------------------------------------

  private armLoadingTimeout(): void {
    this.cancelLoadingTimeout();
    this.loadingTimer = setTimeout(() => {
      this.loadingTimer = undefined;
      if (this.loading) {
        logger.d(`${TAG} no answer from ${this.uid} to ${TYPES_CMD[this.lastCmd.cmd] ?? this.lastCmd.cmd} in time`);
        runInAction(() => {
          this.loading = false;
        });
      }
    }, LOADING_TIMEOUT_MS);
  }

  private cancelLoadingTimeout(): void {
    if (this.loadingTimer !== undefined) clearTimeout(this.loadingTimer);
    this.loadingTimer = undefined;
  }
}
