/**
 * The element search's catalogue: one group per device and element kind (a relay box's outputs,
 * an access controller's inputs, doors and tags, a security panel's users, smokes, gases and zones,
 * a heater controller's zones), each row the very element its device holds.
 *
 * A device belongs to a kind by its exact class. With a model filter, a kind is listed only when
 * the filter holds every model of that kind (the device's own model is not looked at), and an
 * access controller then shows its doors alone.
 *
 * While the page is open, elements that have not been reported yet (the placeholders the device
 * objects hold) are asked for, and one rescan follows 4 s later; rescans go on while a connected
 * device still lacks something. The filter is the user's own regular expression, case-insensitive.
 */
import { create, type DescMessage, type MessageShape } from "@bufbuild/protobuf";
import { action, computed, type IObservableValue, makeObservable, observable, runInAction } from "mobx";
import { Cmd } from "../../core/Cmd";
import { logger } from "../../core/Logger";
import { type dev, hasInfo } from "../../link/devices/dev";
import { devAccess } from "../../link/devices/devAccess";
import { devHeater } from "../../link/devices/devHeater";
import { devRelayBox } from "../../link/devices/devRelayBox";
import { devZurudir } from "../../link/devices/devZurudir";
import {
  ProtoDoorSchema,
  ProtoGarmayeshSchema,
  ProtoGasSchema,
  ProtoInputSchema,
  ProtoSmokeSchema,
  ProtoTagSchema,
  ProtoUserZurudirSchema,
  TYPE_APP,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { protoEquals } from "../../protocol/protoWire";
import { afterPaint } from "../../ui/afterPaint";

/** The kind words of the groups, shown untranslated. */
export type ElementKind = "Outputs" | "Inputs" | "Doors" | "Tags" | "Users" | "Smokes" | "Gases" | "Zones" | "Heaters";

/** An element message as the device's lists hold it. */
export interface SearchElement {
  name: string;
  adr: number;
}

/** A page opened by name with its props. */
export interface PageTarget {
  page: string;
  props: Record<string, unknown>;
}

/** One element of one device. */
export class SearchItem {
  readonly nameItem: string;
  readonly address: number;
  // One observable box per row: cheaper to make than a decorated object, and thousands are made per scan.
  private readonly tick = observable.box(false);
  private madeKey: string | undefined;

  constructor(
    readonly device: dev,
    readonly kind: ElementKind,
    readonly pickMode: boolean,
    /** The element the device's list held when the row was made (the same object). */
    readonly element: SearchElement,
  ) {
    this.nameItem = element.name;
    this.address = element.adr;
  }

  get ticked(): boolean {
    return this.tick.get();
  }

  /** Names the row among all rows: its device, its kind and its position. */
  get key(): string {
    // Made when first asked (a list draws its rows by it), not for each of the thousands scanned.
    this.madeKey ??= rowKey(this);
    return this.madeKey;
  }

  set ticked(value: boolean) {
    this.tick.set(value);
  }

  /** The element's editor, given the element the device's list holds now at the row's position. */
  destination(): PageTarget {
    return editorOf(this.device, this.kind, liveElement(this) ?? this.element);
  }

  setTicked(value: boolean): void {
    runInAction(() => {
      this.ticked = value;
    });
  }
}

/** One device's elements of one kind, under a header naming the device and the kind. */
export class SearchItemGroup {
  readonly nameDevice: string;
  readonly icon: string;
  /** The key its expansion is remembered under across rescans. */
  readonly expansionKey: string;
  private readonly open: IObservableValue<boolean>;

  constructor(
    /** The device's name, then the kind word. */
    readonly titles: readonly [string, ElementKind],
    expanded: boolean,
    readonly device: dev,
    readonly rows: readonly SearchItem[],
  ) {
    this.nameDevice = device.app.name;
    this.icon = device.icon;
    this.expansionKey = device.uid + titles[1];
    this.open = observable.box(expanded);
  }

  get expanded(): boolean {
    return this.open.get();
  }

  get kind(): ElementKind {
    return this.titles[1];
  }

  /** The device's page. */
  destination(): PageTarget {
    return { page: devicePageOf(this.device), props: { device: this.device } };
  }

  toggle(): void {
    runInAction(() => this.open.set(!this.open.get()));
  }

  setExpanded(value: boolean): void {
    if (this.open.get() !== value) runInAction(() => this.open.set(value));
  }
}

// ---- the catalogue -----------------------------------------------------------------------------------

type DeviceKind = "relay" | "access" | "panel" | "heater";

const KIND_MODELS: Record<DeviceKind, readonly TYPE_APP[]> = {
  relay: [TYPE_APP.MODEL_J20X13, TYPE_APP.MODEL_J4X13, TYPE_APP.TOUCH1, TYPE_APP.TOUCH2, TYPE_APP.TOUCH3],
  access: [TYPE_APP.ACCESS],
  panel: [TYPE_APP.MODEL_ZLCD, TYPE_APP.MODEL_Z4X3],
  heater: [TYPE_APP.MODEL_Q6X6, TYPE_APP.MODEL_Q4X4, TYPE_APP.MODEL_V8X8],
};

/** The kind of a device by its exact class (a subclass is not taken for its parent). */
function deviceKind(device: dev): DeviceKind | undefined {
  switch (device.constructor) {
    case devRelayBox:
      return "relay";
    case devAccess:
      return "access";
    case devZurudir:
      return "panel";
    case devHeater:
      return "heater";
    default:
      return undefined;
  }
}

function passesFilter(kind: DeviceKind, filter: readonly TYPE_APP[] | undefined): boolean {
  return filter === undefined || KIND_MODELS[kind].every((m) => filter.includes(m));
}

/** The element lists a device is listed with, in header order. */
export function listsOf(device: dev, filter: readonly TYPE_APP[] | undefined): [ElementKind, SearchElement[]][] {
  const kind = deviceKind(device);
  if (!kind || !passesFilter(kind, filter)) return [];
  if (device instanceof devRelayBox) return [["Outputs", device.outputs]];
  if (device instanceof devAccess) {
    return filter === undefined
      ? [
          ["Inputs", device.inputs],
          ["Doors", device.doors],
          ["Tags", device.tags],
        ]
      : [["Doors", device.doors]];
  }
  if (device instanceof devZurudir) {
    return [
      ["Users", device.users],
      ["Smokes", device.smokes],
      ["Gases", device.gases],
      ["Zones", device.zones],
    ];
  }
  if (device instanceof devHeater) return [["Heaters", device.heaters]];
  return [];
}

function devicePageOf(device: dev): string {
  if (device instanceof devRelayBox) return "QorRelayBox";
  if (device instanceof devAccess) return "QorAccess";
  if (device instanceof devZurudir) return device.haveLCD() ? "QorAlarm_lcd" : "QorAlarm";
  return "HeaterPage";
}

function editorOf(device: dev, kind: ElementKind, element: SearchElement): PageTarget {
  switch (kind) {
    case "Outputs":
      return { page: "EditOutputPage", props: { device, output: element } };
    case "Inputs":
      return { page: "EditInputPage", props: { device, input: element } };
    case "Doors":
      return { page: "EditDoorPage", props: { device, door: element } };
    case "Tags":
      return { page: "EditTagPage", props: { device, tag: element } };
    case "Users":
      return { page: "EditAlarmUserPage", props: { device, user: element } };
    case "Smokes":
      return { page: "EditSmokeGasPage", props: { device, item: element, isGas: false } };
    case "Gases":
      return { page: "EditSmokeGasPage", props: { device, item: element, isGas: true } };
    case "Zones":
      return { page: "EditZonePage", props: { device, zone: element } };
    case "Heaters":
      return { page: "EditHeaterPage", props: { device, adr: element.adr } };
  }
}

/** The element a row's device holds now at the row's position (reports replace list entries). */
export function liveElement(row: SearchItem): SearchElement | undefined {
  return listOf(row.device, row.kind)?.[row.address];
}

/** The device's list of one kind (read while a row is drawn, so without building the others). */
function listOf(device: dev, kind: ElementKind): SearchElement[] | undefined {
  if (device instanceof devRelayBox) return kind === "Outputs" ? device.outputs : undefined;
  if (device instanceof devAccess) {
    if (kind === "Inputs") return device.inputs;
    if (kind === "Doors") return device.doors;
    return kind === "Tags" ? device.tags : undefined;
  }
  if (device instanceof devZurudir) {
    if (kind === "Users") return device.users;
    if (kind === "Smokes") return device.smokes;
    if (kind === "Gases") return device.gases;
    return kind === "Zones" ? device.zones : undefined;
  }
  if (device instanceof devHeater) return kind === "Heaters" ? device.heaters : undefined;
  return undefined;
}

// ---- elements not reported yet -----------------------------------------------------------------------

interface MissingRule {
  list: (device: dev) => readonly object[] | undefined;
  missing: (element: object, i: number) => boolean;
  request: TYPES_CMD;
}

/**
 * The element equals the placeholder form (the same fields set, with equal values). The forms are
 * made once per position; the name and address, which a reported element almost always differs
 * in, are compared before the whole message.
 */
function isPlaceholder<D extends DescMessage>(schema: D, init: (i: number) => object) {
  const forms: MessageShape<D>[] = [];
  return (element: object, i: number) => {
    let form = forms[i];
    if (form === undefined) {
      form = create(schema, init(i) as never) as MessageShape<D>;
      forms[i] = form;
    }
    const e = element as SearchElement;
    const f = form as unknown as SearchElement;
    if (e.name !== f.name || e.adr !== f.adr) return false;
    return protoEquals(schema, element as MessageShape<D>, form);
  };
}

const byAdr = (adr: number) => ({ adr });

const MISSING_RULES: Record<DeviceKind, MissingRule[]> = {
  relay: [
    {
      list: (d) => (d as devRelayBox).inputs,
      missing: isPlaceholder(ProtoInputSchema, byAdr),
      request: TYPES_CMD.GET_INPUT,
    },
    {
      list: (d) => (d as devRelayBox).outputs,
      missing: (e) => (e as { cmd: number }).cmd === 0,
      request: TYPES_CMD.GET_OUTPUT,
    },
  ],
  access: [
    { list: (d) => (d as devAccess).tags, missing: isPlaceholder(ProtoTagSchema, byAdr), request: TYPES_CMD.GET_TAG },
    {
      list: (d) => (d as devAccess).doors,
      missing: isPlaceholder(ProtoDoorSchema, byAdr),
      request: TYPES_CMD.GET_DOOR,
    },
    {
      list: (d) => (d as devAccess).inputs,
      missing: isPlaceholder(ProtoInputSchema, byAdr),
      request: TYPES_CMD.GET_INPUT,
    },
  ],
  panel: [
    {
      list: (d) => (d as devZurudir).users,
      missing: isPlaceholder(ProtoUserZurudirSchema, byAdr),
      request: TYPES_CMD.GET_USER_ZURUDIR,
    },
    {
      list: (d) => (d as devZurudir).zones,
      missing: (e) => (e as { memSigRem: unknown[] }).memSigRem.length === 0,
      request: TYPES_CMD.GET_ZONE,
    },
    {
      list: (d) => (d as devZurudir).gases,
      missing: isPlaceholder(ProtoGasSchema, (i) => ({ name: `GAS ${i}`, adr: i })),
      request: TYPES_CMD.GET_GAS,
    },
    {
      list: (d) => (d as devZurudir).smokes,
      missing: isPlaceholder(ProtoSmokeSchema, (i) => ({ name: `SMOKE${i + 1}`, adr: i })),
      request: TYPES_CMD.GET_SMOKE,
    },
  ],
  heater: [
    {
      list: (d) => (d as devHeater).heaters,
      missing: isPlaceholder(ProtoGarmayeshSchema, byAdr),
      request: TYPES_CMD.GET_GARMAYESH,
    },
  ],
};

/**
 * Asks a connected device for each element it holds only as a placeholder; gives whether any was
 * missing (connected or not). Nothing is asked, and nothing is missing, before its information came.
 */
export function requestMissing(device: dev): boolean {
  const kind = deviceKind(device);
  if (!kind || !hasInfo(device)) return false;
  let missing = false;
  for (const rule of MISSING_RULES[kind]) {
    const list = rule.list(device)?.slice() ?? [];
    for (let i = 0; i < list.length; i++) {
      if (!rule.missing(list[i] as object, i)) continue;
      if (device.isConnected) {
        device.subscribeTopics();
        device.sendOut(newProtoCmd({ cmd: rule.request, adr: i }));
      }
      missing = true;
    }
  }
  return missing;
}

// ---- the filter ------------------------------------------------------------------------------------

/** The user's text as a case-insensitive regular expression; undefined when it is not one. */
export function searchPattern(text: string): RegExp | undefined {
  try {
    return new RegExp(text, "i");
  } catch {
    return undefined;
  }
}

/**
 * The groups shown for a text: all of them for an empty text; otherwise each group with the rows
 * whose name matches, expanded, kept when it has a row or its device's name matches. An invalid
 * expression shows nothing.
 */
export function filterGroups(all: readonly SearchItemGroup[], text: string): SearchItemGroup[] {
  if (text === "") return [...all];
  const pattern = searchPattern(text);
  if (!pattern) return [];
  const shown: SearchItemGroup[] = [];
  for (const group of all) {
    const rows = group.rows.filter((r) => pattern.test(r.nameItem));
    if (rows.length > 0 || pattern.test(group.nameDevice)) shown.push(narrowed(group, rows));
  }
  return shown;
}

/** The last narrowed form of each group, kept while the next text leaves its rows as they were. */
const lastNarrowed = new WeakMap<SearchItemGroup, SearchItemGroup>();

/**
 * The group with only `rows`, expanded: the one made for the last text when it has the same rows
 * and is still expanded (a keystroke that leaves a group as it was draws nothing of it again).
 */
function narrowed(group: SearchItemGroup, rows: SearchItem[]): SearchItemGroup {
  const last = lastNarrowed.get(group);
  if (last?.expanded && last.rows.length === rows.length && last.rows.every((r, i) => r === rows[i])) return last;
  const made = new SearchItemGroup(group.titles, true, group.device, rows);
  lastNarrowed.set(group, made);
  return made;
}

// ---- the page's state ------------------------------------------------------------------------------

function rowKey(row: SearchItem): string {
  return `${row.device.uid}\u0000${row.kind}\u0000${row.address}`;
}

/** How long after asking for missing data the list is scanned again. */
export const RESCAN_MS = 4000;

/** How long one slice of a rescan runs before the page may draw again. */
export const SCAN_SLICE_MS = 3;

/** A scan's groups, with the kept groups' expansion to set when it is shown. */
interface Scan {
  before: Map<string, SearchItemGroup>;
  groups: SearchItemGroup[];
  expansions: [SearchItemGroup, boolean][];
}

interface Slicing {
  waiting: (() => void)[];
  timer: ReturnType<typeof setTimeout> | undefined;
}

export interface SearchOptions {
  pickMode: boolean;
  deviceFilter?: readonly TYPE_APP[];
}

/** The search page's state: the catalogue, the shown groups, the text and the pending rescan. */
export class SearchState {
  allGroups: SearchItemGroup[] = [];
  shownGroups: SearchItemGroup[] = [];
  text = "";
  savedText = "";
  readonly expandedByKey = new Map<string, boolean>();
  reloading = false;
  disposed = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private slicing: Slicing | undefined;
  private cancelShow: (() => void) | undefined;
  /** The shown groups as a rescan left them (until the text changes). */
  rescanned: readonly SearchItemGroup[] | undefined;

  constructor(
    private readonly devices: () => Iterable<dev>,
    readonly options: SearchOptions,
  ) {
    makeObservable<SearchState, "rescan">(this, {
      allGroups: observable.ref,
      shownGroups: observable.ref,
      text: observable,
      empty: computed,
      reloading: observable,
      setText: action,
      init: action,
      rescan: action,
    });
    this.init();
  }

  /**
   * Builds the catalogue and shows all of it. Rows ticked before a rescan stay ticked. A row whose
   * element is still the one its device holds is kept, and so is a group whose rows and device name
   * are all as they were: a rescan that finds nothing new draws nothing again.
   */
  init(): void {
    const scan = this.newScan();
    for (const device of this.devices()) this.scanDevice(device, scan);
    this.apply(scan, "");
    logger.d("init Search");
  }

  private newScan(): Scan {
    return { before: new Map(this.allGroups.map((g) => [g.expansionKey, g])), groups: [], expansions: [] };
  }

  /** Adds one device's groups to a scan. */
  private scanDevice(device: dev, scan: Scan): void {
    const lists = listsOf(device, this.options.deviceFilter);
    if (lists.length === 0) return;
    // What an offline device lacks is neither asked for nor waited for.
    this.getInfoDevice(device, device.isConnected && requestMissing(device));
    for (const [kind, list] of lists) {
      const key = device.uid + kind;
      const expanded = this.expandedByKey.get(key) ?? false;
      const old = scan.before.get(key);
      const rows = this.rowsOf(device, kind, list, old);
      if (old && old.rows === rows && old.nameDevice === device.app.name && old.icon === device.icon) {
        // A kept group may be on screen: it folds or opens when the scan is shown, not before.
        if (old.expanded !== expanded) scan.expansions.push([old, expanded]);
        scan.groups.push(old);
      } else {
        scan.groups.push(new SearchItemGroup([device.app.name, kind], expanded, device, rows));
      }
    }
  }

  /** Shows a finished scan, narrowed to `text`; a rescan's list may be drawn over a few frames. */
  private apply(scan: Scan, text: string, rescan = false): void {
    runInAction(() => {
      for (const [group, expanded] of scan.expansions) group.setExpanded(expanded);
      this.allGroups = scan.groups;
      this.setText(text);
      this.rescanned = rescan ? this.shownGroups : undefined;
    });
  }

  /**
   * Scans the devices again in slices of a few milliseconds, each a task of its own, so that the
   * page keeps drawing meanwhile; the old list stays until `done` shows the new one in one step.
   * A scan started while one is under way replaces it; the promise is kept when the scan ends
   * (or the page closes).
   */
  private scanInSlices(done: (scan: Scan) => void): Promise<void> {
    const waiting = this.slicing?.waiting ?? [];
    if (this.slicing?.timer !== undefined) clearTimeout(this.slicing.timer);
    const devices = [...this.devices()];
    const slicing: Slicing = { waiting, timer: undefined };
    this.slicing = slicing;
    let at = 0;
    // Made in the first slice, not in the tap that starts the scan.
    let scan: Scan | undefined;
    const slice = () => {
      slicing.timer = undefined;
      if (this.disposed) return;
      const until = performance.now() + SCAN_SLICE_MS;
      scan ??= this.newScan();
      while (at < devices.length) {
        this.scanDevice(devices[at++] as dev, scan);
        if (performance.now() >= until) break;
      }
      // The new list is shown in a task of its own: drawing it is work enough for one.
      slicing.timer = setTimeout(at < devices.length ? slice : show, 0);
    };
    const show = () => {
      slicing.timer = undefined;
      if (this.disposed) return;
      this.slicing = undefined;
      done(scan ?? this.newScan());
      for (const resolve of waiting) resolve();
      logger.d("rescan Search");
    };
    slicing.timer = setTimeout(slice, 0);
    return new Promise((resolve) => waiting.push(resolve));
  }

  /** The rows of one list: the old group's rows where their element is unchanged, else new ones. */
  private rowsOf(device: dev, kind: ElementKind, list: SearchElement[], old: SearchItemGroup | undefined) {
    const oldRows = old?.rows ?? [];
    const sameDevice = old?.device === device;
    // One copy of the device's (observable) list: reading it element by element costs more.
    const elements = list.slice();
    const rows: SearchItem[] = new Array(elements.length);
    let same = sameDevice && oldRows.length === elements.length;
    for (let i = 0; i < elements.length; i++) {
      const element = elements[i] as SearchElement;
      const kept = oldRows[i];
      if (sameDevice && kept !== undefined && kept.element === element) {
        rows[i] = kept;
        continue;
      }
      same = false;
      const row = new SearchItem(device, kind, this.options.pickMode, element);
      const was = kept?.address === row.address ? kept : oldRows.find((r) => r.address === row.address);
      if (was?.ticked) row.ticked = true;
      rows[i] = row;
    }
    return same && old ? old.rows : rows;
  }

  /** Asks a connected, admitted device for its information when none came; rescans when something lacks. */
  getInfoDevice(device: dev, missing: boolean): void {
    if (!device.isConnected) return;
    if (device.authentication === TYPES_CMD.SET_ACCESS_DENY) return;
    if (!hasInfo(device)) {
      device.requestInfo();
      this.reload();
    } else if (missing) {
      this.reload();
    }
  }

  /** Schedules the one pending rescan. */
  reload(): void {
    if (this.reloading || this.disposed) return;
    runInAction(() => {
      this.reloading = true;
    });
    this.timer = setTimeout(() => this.rescan(), RESCAN_MS);
  }

  private rescan(): void {
    this.timer = undefined;
    if (!this.reloading || this.disposed) return;
    this.reloading = false;
    // The refresh button's scan is under way: this one comes later.
    if (this.slicing) {
      this.reload();
      return;
    }
    for (const g of this.allGroups) this.expandedByKey.set(g.expansionKey, g.expanded);
    // The text typed by the time the scan ends is kept.
    void this.scanInSlices((scan) => this.apply(scan, this.text, true));
  }

  /**
   * The refresh button: the devices scanned again, then every group collapsed and the text emptied
   * (kept in `savedText`). Gives when the new list is shown.
   */
  refreshList(): Promise<void> {
    this.expandedByKey.clear();
    let shown: () => void = () => {};
    const listed = new Promise<void>((resolve) => {
      shown = resolve;
    });
    void this.scanInSlices((scan) => {
      this.savedText = this.text;
      // The emptied field is drawn in a frame of its own, the new list in the next ones (with the
      // text typed meanwhile, if any).
      runInAction(() => {
        this.text = "";
      });
      const cancel = afterPaint(() => {
        this.cancelShow = undefined;
        if (!this.disposed) this.apply(scan, this.text, true);
        shown();
      });
      this.cancelShow = () => {
        cancel();
        shown();
      };
    }).then(() => {
      if (this.disposed) shown();
    });
    return listed;
  }

  /** Whether the field is empty. */
  get empty(): boolean {
    return this.text === "";
  }

  setText(text: string): void {
    this.text = text;
    this.shownGroups = filterGroups(this.allGroups, text);
  }

  /** The ticked rows that are shown, in list order. */
  tickedRows(): SearchItem[] {
    return this.shownGroups.flatMap((g) => g.rows.filter((r) => r.ticked));
  }

  /** The page closes: a pending rescan does nothing, and one under way stops. */
  dispose(): void {
    this.disposed = true;
    this.cancelShow?.();
    if (this.slicing?.timer !== undefined) clearTimeout(this.slicing.timer);
    for (const resolve of this.slicing?.waiting ?? []) resolve();
    this.slicing = undefined;
    runInAction(() => {
      this.reloading = false;
    });
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

// ---- keys from ticked rows -----------------------------------------------------------------------

/** What a ticked row becomes on the desktop. */
export interface KeyRecord {
  type: TYPE_APP;
  uid: string;
  nameDevice: string;
  icon: number;
  nameChild: string;
  adr: number;
}

export function keyRecordOf(row: SearchItem): KeyRecord {
  const app = row.device.app;
  const icons = Cmd.lookupIconType;
  const icon =
    row.device instanceof devRelayBox
      ? icons.indexOf("lightbulb")
      : row.device instanceof devAccess
        ? icons.indexOf("door_back_door")
        : 6;
  return { type: app.type, uid: app.uid, nameDevice: app.name, icon, nameChild: row.nameItem, adr: row.address };
}

/**
 * The places of new keys on a 100-px grid of a window W × H: from (0, 100) along the line, a new
 * line once the column passes W − 200, back to (0, 0) once the line passes H − 120.
 */
export function keyPlaces(count: number, width: number, height: number): { x: number; y: number }[] {
  const places: { x: number; y: number }[] = [];
  let c = 0;
  let r = 1;
  for (let k = 0; k < count; k++) {
    places.push({ x: 100 * c, y: 100 * r });
    const full = 100 * r > height - 120;
    if (full) {
      r = 0;
      c = 0;
    } else if (100 * c > width - 200) {
      r++;
      c = 0;
    } else {
      c++;
    }
  }
  return places;
}
