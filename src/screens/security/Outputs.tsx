/**
 * The scene action object picker: the known devices' outputs, doors, HVAC and heater scenes,
 * curtains and playlists, which the user marks and unmarks; "Save" turns the marks into the action
 * slots (`ProtoTune`) it was given and hands them back, always as many as it got.
 *
 * ```ts
 * new Outputs(scene.tune, (slots) => ...).show();      // the scene editor
 * Outputs.fromOutputs((slots) => ...).show();          // 50 free slots, outputs and doors only
 * ```
 *
 * The marks are the `selected` flags of the devices' own element messages: they are set from the
 * slots when the picker opens and cleared again however its dialog closes.
 */
import { create } from "@bufbuild/protobuf";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { useReducer } from "react";
import { Cmd } from "../../core/Cmd";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { translate } from "../../core/Translator";
import { Devices } from "../../link/Devices";
import type { dev } from "../../link/devices/dev";
import { MQTTClientManager } from "../../link/MQTTClientManager";
import {
  type ProtoDoor,
  type ProtoGarmayesh,
  type ProtoHvacScens,
  type ProtoListPlayList,
  type ProtoOutput,
  type ProtoPlayList,
  type ProtoTune,
  ProtoTuneSchema,
  TYPE_APP,
} from "../../protocol/gen/QorProto_pb";
import { DialogFrame } from "../../ui/DialogFrame";
import { AppText } from "../../ui/getText";
import { pageStack, type StackHandle } from "../../ui/PageStack";
import { toast } from "../../ui/toast";
import { DeviceTile, ElementButton, ElementStrip } from "./selectObjects";

export type ElementKind = "relay" | "door" | "hvac" | "heater" | "player" | "curtain";

const KIND_MODELS: Readonly<Record<ElementKind, readonly TYPE_APP[]>> = {
  relay: [
    TYPE_APP.MODEL_J20X13,
    TYPE_APP.MODEL_J4X13,
    TYPE_APP.MODEL_K4,
    TYPE_APP.TOUCH1,
    TYPE_APP.TOUCH2,
    TYPE_APP.TOUCH3,
    TYPE_APP.MODEL_ZLCD,
  ],
  door: [TYPE_APP.ACCESS],
  hvac: [TYPE_APP.MODEL_C3X6, TYPE_APP.MODEL_C3X4, TYPE_APP.HVAC_LCD, TYPE_APP.MODEL_CD6X6],
  player: [TYPE_APP.PLAYER],
  curtain: [TYPE_APP.TOUCH_CURTAIN, TYPE_APP.MODEL_K4_CURTAIN],
  heater: [TYPE_APP.MODEL_Q6X6, TYPE_APP.MODEL_V8X8, TYPE_APP.MODEL_Q4X4],
};

/** The label of each kind, shown as the tooltip of its element buttons. */
export const KIND_LABELS: Readonly<Record<ElementKind, string>> = {
  relay: "Outputs",
  door: "Doors",
  hvac: "Hvac",
  heater: "Heater",
  player: "Player",
  curtain: "Curtain",
};

/** The kind of a device model, or undefined for a model the picker never offers. */
export function kindOf(model: TYPE_APP): ElementKind | undefined {
  for (const [kind, models] of Object.entries(KIND_MODELS) as [ElementKind, readonly TYPE_APP[]][]) {
    if (models.includes(model)) return kind;
  }
  return undefined;
}

/** The models the scene editor's picker offers. */
const SCENE_MODELS: readonly TYPE_APP[] = [
  TYPE_APP.MODEL_J20X13,
  TYPE_APP.MODEL_J4X13,
  TYPE_APP.MODEL_K4,
  TYPE_APP.TOUCH1,
  TYPE_APP.TOUCH2,
  TYPE_APP.TOUCH3,
  TYPE_APP.MODEL_C3X6,
  TYPE_APP.MODEL_C3X4,
  TYPE_APP.HVAC_LCD,
  TYPE_APP.MODEL_CD6X6,
  TYPE_APP.MODEL_Q6X6,
  TYPE_APP.MODEL_V8X8,
  TYPE_APP.MODEL_Q4X4,
  TYPE_APP.MODEL_ZLCD,
  TYPE_APP.PLAYER,
  TYPE_APP.TOUCH_CURTAIN,
  TYPE_APP.MODEL_K4_CURTAIN,
];

/** The models the quick-key picker offers: outputs and doors. */
const QUICK_KEY_MODELS: readonly TYPE_APP[] = [
  TYPE_APP.MODEL_J4X13,
  TYPE_APP.MODEL_J20X13,
  TYPE_APP.MODEL_K4,
  TYPE_APP.TOUCH1,
  TYPE_APP.TOUCH2,
  TYPE_APP.TOUCH3,
  TYPE_APP.ACCESS,
];

/** How many free slots the quick-key picker starts from. */
export const QUICK_KEY_SLOTS = 50;

/** The icon numbers written into slots (positions in `Cmd.lookupIconType`). */
const iconAt = (name: string) => Math.max(0, Cmd.lookupIconType.indexOf(name));
const KIND_ICONS: Readonly<Record<ElementKind, () => number>> = {
  relay: () => iconAt("lightbulb"),
  curtain: () => iconAt("blinds_rounded"),
  door: () => iconAt("door_back_door"),
  player: () => 4,
  hvac: () => 5,
  heater: () => 8,
};

/** The heater scene slots' uid: the device uid, "_" and the heater's position. */
export const heaterSlotUid = (uid: string, heater: number) => `${uid}_${heater}`;

const freeSlot = () => create(ProtoTuneSchema);

/** Marks the quick-key construction (only `fromOutputs` holds it). */
const QUICK_KEYS = Symbol("quick keys");

/** An element as the picker handles it, whatever its kind. */
interface Marked {
  selected: boolean;
  name: string;
}

type DeviceLists = dev & {
  outputs?: ProtoOutput[];
  doors?: ProtoDoor[];
  hscens?: ProtoHvacScens[];
  heaters?: ProtoGarmayesh[];
  listPlayList?: ProtoListPlayList;
};

/** The address of an element of a kind; a playlist is addressed by its position. */
function addressOf(kind: ElementKind, element: unknown, position: number): number {
  if (kind === "player") return position;
  if (kind === "hvac" || kind === "heater") return (element as ProtoHvacScens).Adr;
  return (element as { adr: number }).adr;
}

export class Outputs {
  readonly appTypes: readonly TYPE_APP[];
  /** The offered devices by uid, in the registry's order. */
  readonly list = new Map<string, dev>();
  /** The slots: replaced or freed in place, never more or fewer. */
  readonly fromWhereTune: ProtoTune[];
  readonly onSaved: (slots: ProtoTune[]) => void;
  readonly outputs = new Map<string, ProtoOutput[]>();
  readonly doors = new Map<string, ProtoDoor[]>();
  readonly hscens = new Map<string, ProtoHvacScens[]>();
  readonly heaterLists = new Map<string, ProtoGarmayesh[]>();
  readonly playLists = new Map<string, ProtoPlayList[]>();

  /** The scene editor's picker over `slots` (the caller's list itself is never changed). */
  constructor(slots: readonly ProtoTune[], onSaved: (slots: ProtoTune[]) => void, quickKeys?: typeof QUICK_KEYS) {
    this.appTypes = quickKeys ? QUICK_KEY_MODELS : SCENE_MODELS;
    this.fromWhereTune = [...slots];
    this.onSaved = onSaved;
    if (quickKeys) return;
    for (const device of this.registry()) {
      if (!this.appTypes.includes(device.app.type)) continue;
      this.checkSelected(device);
      this.list.set(device.uid, device);
    }
  }

  /** The quick-key picker: outputs and doors only, unmarked, over 50 free slots. */
  static fromOutputs(onSaved: (slots: ProtoTune[]) => void): Outputs {
    const picker = new Outputs(Array.from({ length: QUICK_KEY_SLOTS }, freeSlot), onSaved, QUICK_KEYS);
    for (const device of picker.registry()) {
      picker.clone(device);
      if (!picker.appTypes.includes(device.app.type)) continue;
      picker.clearSelected(device);
      picker.list.set(device.uid, device);
    }
    return picker;
  }

  private registry(): dev[] {
    return [...(ServiceRegistry.find(Devices)?.List_devices.values() ?? [])];
  }

  /** The kind's map of a kind (the relay outputs and the curtains share one). */
  private kindMap(kind: ElementKind): Map<string, Marked[]> {
    switch (kind) {
      case "relay":
      case "curtain":
        return this.outputs;
      case "door":
        return this.doors;
      case "hvac":
        return this.hscens;
      case "heater":
        return this.heaterLists as unknown as Map<string, Marked[]>;
      case "player":
        return this.playLists;
    }
  }

  /** The device's element list as last copied (heaters for a heater controller), or an empty one. */
  elementsOf(device: dev): Marked[] {
    const kind = kindOf(device.app.type);
    return kind ? (this.kindMap(kind).get(device.uid) ?? []) : [];
  }

  /** Copies the device's current element list into its kind's map, carrying the marks over. */
  clone(device: dev): void {
    const kind = kindOf(device.app.type);
    if (!kind) return;
    const d = device as DeviceLists;
    let fresh: Marked[];
    switch (kind) {
      case "relay":
        fresh = [...(d.outputs ?? [])];
        break;
      case "curtain":
        fresh = (d.outputs ?? []).filter((o) => o.adr % 2 === 0);
        break;
      case "door":
        fresh = [...(d.doors ?? [])];
        break;
      case "hvac":
        fresh = [...(d.hscens ?? [])];
        break;
      case "player":
        fresh = [...(d.listPlayList?.list ?? [])];
        break;
      case "heater":
        this.heaterLists.set(device.uid, [...(d.heaters ?? [])]);
        return;
    }
    const map = this.kindMap(kind);
    this.checkSelectedByTempList(device, new Map([[device.uid, fresh]]), map);
    map.set(device.uid, fresh);
  }

  /** Carries the marks of the device's previous copy over to the elements of the new one with the same address. */
  checkSelectedByTempList(device: dev, temp: Map<string, Marked[]>, map: Map<string, Marked[]>): void {
    const kind = kindOf(device.app.type);
    const before = map.get(device.uid);
    const after = temp.get(device.uid);
    if (!kind || map.size === 0 || !before || !after) return;
    before.forEach((old, i) => {
      if (!old.selected) return;
      const adr = addressOf(kind, old, i);
      after.forEach((element, j) => {
        if (addressOf(kind, element, j) === adr) element.selected = true;
      });
    });
  }

  /** Refreshes the device's copy and marks the elements its slots name. */
  checkSelected(device: dev): void {
    this.clone(device);
    const kind = kindOf(device.app.type);
    if (!kind) return;
    if (kind === "heater") {
      const heaters = this.heaterLists.get(device.uid) ?? [];
      for (const slot of this.fromWhereTune) {
        heaters.forEach((heater, i) => {
          if (slot.uid !== heaterSlotUid(device.uid, i)) return;
          const scene = heater.listscen.find((s) => s.Adr === slot.adr);
          if (scene) scene.selected = true;
        });
      }
      return;
    }
    const elements = this.elementsOf(device);
    for (const slot of this.fromWhereTune) {
      if (slot.uid !== device.uid) continue;
      if (kind === "hvac" || kind === "player") {
        const first = elements.findIndex((e, i) => addressOf(kind, e, i) === slot.adr);
        if (first >= 0) elements[first].selected = true;
        continue;
      }
      elements.forEach((e, i) => {
        const adr = addressOf(kind, e, i);
        if (adr === slot.adr || (kind === "curtain" && adr === slot.adr - 1)) e.selected = true;
      });
    }
  }

  /** Whether a slot already names the element of `slot` (a curtain: either output of its pair). */
  isExist(slot: ProtoTune): boolean {
    const curtain = kindOf(slot.type) === "curtain";
    return this.fromWhereTune.some(
      (t) => t.uid === slot.uid && (t.adr === slot.adr || (curtain && t.adr === slot.adr + 1)),
    );
  }

  /** Turns the marks of every offered device into slots and hands the slots to the caller. */
  addSelected(): void {
    for (const device of this.list.values()) {
      switch (kindOf(device.app.type)) {
        case "relay":
          this.checkAddSelectedRelayBox(device);
          break;
        case "curtain":
          this.checkAddSelectedCurtain(device);
          break;
        case "door":
          this.checkAddSelectedAccess(device);
          break;
        case "hvac":
          this.checkAddSelectedHvac(device);
          break;
        case "player":
          this.checkAddSelectedPlayer(device);
          break;
        case "heater":
          this.checkAddSelectedHeater(device);
          break;
      }
    }
    this.onSaved(this.fromWhereTune);
  }

  checkAddSelectedRelayBox(device: dev): void {
    this.placeMarks(device, "relay", this.elementsOf(device), device.uid, (e) => (e as ProtoOutput).cmd);
  }

  checkAddSelectedCurtain(device: dev): void {
    this.placeMarks(device, "curtain", this.elementsOf(device), device.uid, (e) => (e as ProtoOutput).cmd);
  }

  checkAddSelectedAccess(device: dev): void {
    this.placeMarks(device, "door", this.elementsOf(device), device.uid, (e) => (e as ProtoDoor).cmd);
  }

  checkAddSelectedHvac(device: dev): void {
    this.placeMarks(device, "hvac", this.elementsOf(device), device.uid, () => 0);
  }

  checkAddSelectedPlayer(device: dev): void {
    this.placeMarks(device, "player", this.elementsOf(device), device.uid, () => 0);
  }

  checkAddSelectedHeater(device: dev): void {
    (this.heaterLists.get(device.uid) ?? []).forEach((heater, i) => {
      this.placeMarks(device, "heater", heater.listscen, heaterSlotUid(device.uid, i), () => 3, heater.name);
    });
  }

  /**
   * One device's (or one heater's) step of "Save": a marked element not yet in a slot takes the
   * first free slot from where the last one went; an unmarked one frees its slot. With no free slot
   * left, "list is full" is shown once and the rest of this list is left as it is.
   */
  private placeMarks(
    device: dev,
    kind: ElementKind,
    elements: readonly Marked[],
    uid: string,
    action: (element: Marked) => number,
    heaterName?: string,
  ): void {
    let from = 0;
    const slots = this.fromWhereTune;
    const belongs = (t: ProtoTune, adr: number) =>
      t.uid === uid && (t.adr === adr || (kind === "curtain" && t.adr === adr + 1));
    for (const [position, element] of elements.entries()) {
      const adr = addressOf(kind, element, position);
      if (!element.selected) {
        const at = slots.findIndex((t) => belongs(t, adr));
        if (at >= 0) slots[at] = freeSlot();
        continue;
      }
      const slot = create(ProtoTuneSchema, {
        uid,
        adr,
        action: action(element),
        type: device.app.type,
        nameChild: heaterName ?? element.name,
        nameDevice: device.app.name,
        icon: KIND_ICONS[kind](),
      });
      if (this.isExist(slot)) continue;
      const free = slots.findIndex((t, i) => i >= from && t.uid === "");
      if (free < 0) {
        toast("list is full");
        return;
      }
      slots[free] = slot;
      from = free;
    }
  }

  /** Unmarks every element of the device (every scene of every heater). */
  clearSelected(device: dev): void {
    const kind = kindOf(device.app.type);
    if (!kind) return;
    if (kind === "heater") {
      for (const heater of this.heaterLists.get(device.uid) ?? []) for (const s of heater.listscen) s.selected = false;
      return;
    }
    for (const e of this.kindMap(kind).get(device.uid) ?? []) e.selected = false;
  }

  /** Unmarks the elements of every accepted device; runs whenever the dialog closes. */
  clearAllSelected(): void {
    for (const device of this.registry()) {
      this.clone(device);
      if (this.appTypes.includes(device.app.type)) this.clearSelected(device);
    }
  }

  /** Keeps at most one HVAC scene of a device marked: the one at `position` keeps its flag. */
  selectHvacscen(scenes: readonly ProtoHvacScens[], position: number): void {
    scenes.forEach((s, i) => {
      if (i !== position) s.selected = false;
    });
  }

  /** Frees every slot whose uid is `uid` (a touched device gives its slots back until "Save"). */
  private freeSlotsOf(uid: string): void {
    this.fromWhereTune.forEach((t, i) => {
      if (t.uid === uid) this.fromWhereTune[i] = freeSlot();
    });
  }

  /** A tap on an element of a device that is not a heater controller. */
  tapElement(device: dev, position: number): void {
    const kind = kindOf(device.app.type);
    const elements = this.elementsOf(device);
    const element = elements[position];
    if (!kind || kind === "heater" || !element) return;
    if (kind === "player") {
      elements.forEach((e, i) => {
        if (i !== position) e.selected = false;
      });
      element.selected = !element.selected;
    } else if (kind === "hvac") {
      element.selected = !element.selected;
      this.selectHvacscen(elements as ProtoHvacScens[], position);
    } else {
      element.selected = !element.selected;
    }
    this.freeSlotsOf(device.uid);
  }

  /** A tap on scene `scene` of heater `heater`: one scene per heater. */
  tapHeaterScene(device: dev, heater: number, scene: number): void {
    const scenes = this.heaterLists.get(device.uid)?.[heater]?.listscen;
    const tapped = scenes?.[scene];
    if (!scenes || !tapped) return;
    tapped.selected = !tapped.selected;
    this.freeSlotsOf(heaterSlotUid(device.uid, heater));
    scenes.forEach((s, i) => {
      if (i !== scene) s.selected = false;
    });
  }

  /**
   * Shows the picker as a dialog; `barrier` colours what lies under it. Whichever way the dialog
   * closes, the marks are cleared.
   */
  show(options: { barrier?: string } = {}): StackHandle {
    const handle = pageStack.openDialog((h) => <_OutputsState picker={this} handle={h} barrier={options.barrier} />, {
      name: "Outputs",
    });
    void handle.closed.then(() => this.clearAllSelected());
    return handle;
  }
}

const HEATER_ROW = 85;

/** The height of a device tile's content: 85, or for a heater controller 85 per 1.5 heaters. */
export function tileHeight(picker: Outputs, device: dev): number {
  if (kindOf(device.app.type) !== "heater") return 85;
  return ((picker.heaterLists.get(device.uid)?.length ?? 0) * HEATER_ROW) / 1.5;
}

function singleChildListBuilder(picker: Outputs, device: dev, tap: (position: number) => void) {
  const kind = kindOf(device.app.type) as ElementKind;
  return (
    <ElementStrip height={HEATER_ROW}>
      {picker.elementsOf(device).map((e, i) => (
        <ElementButton
          // biome-ignore lint/suspicious/noArrayIndexKey: elements stand at their positions
          key={i}
          label={<AppText text={e.name} sx={{ lineHeight: "22px" }} />}
          tooltip={KIND_LABELS[kind]}
          number={addressOf(kind, e, i) + 1}
          pressed={e.selected}
          onClick={() => tap(i)}
        />
      ))}
    </ElementStrip>
  );
}

function protoGarmayeshChildListBuilder(picker: Outputs, device: dev, tap: (heater: number, scene: number) => void) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      {(picker.heaterLists.get(device.uid) ?? []).map((heater, h) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: heaters stand at their positions
        <Box key={h}>
          {h > 0 && <Divider sx={{ borderColor: "text.disabled" }} />}
          <Typography sx={(theme) => ({ color: alpha(theme.palette.primary.main, 0.8), px: 1 })}>
            {heater.name}
          </Typography>
          <ElementStrip height={HEATER_ROW}>
            {heater.listscen.map((s, i) => (
              <ElementButton
                // biome-ignore lint/suspicious/noArrayIndexKey: scenes stand at their positions
                key={i}
                label={<AppText text={s.name} sx={{ lineHeight: "22px" }} />}
                tooltip={KIND_LABELS.heater}
                number={s.Adr + 1}
                pressed={s.selected}
                onClick={() => tap(h, i)}
              />
            ))}
          </ElementStrip>
        </Box>
      ))}
    </Box>
  );
}

/**
 * One device's elements; it follows the device's own lists (read here) and repaints itself on a tap
 * (a tap frees only this device's slots, so the other tiles' marks stay as they are).
 */
const PickerTileBody = observer(function PickerTileBody({ picker, device }: { picker: Outputs; device: dev }) {
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  const d = device as DeviceLists;
  // Read the device's lists so that a report that changes them redraws this tile.
  void [d.outputs, d.doors, d.hscens, d.heaters, d.listPlayList, device.info];
  picker.checkSelected(device);
  const heater = kindOf(device.app.type) === "heater";
  const empty = heater
    ? (picker.heaterLists.get(device.uid) ?? []).every((h) => h.listscen.length === 0)
    : picker.elementsOf(device).length === 0;
  return (
    <Box sx={{ minHeight: tileHeight(picker, device) || HEATER_ROW, display: "flex", flexDirection: "column" }}>
      {empty ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress size={28} aria-label="waiting" />
        </Box>
      ) : heater ? (
        protoGarmayeshChildListBuilder(picker, device, (h, s) => {
          picker.tapHeaterScene(device, h, s);
          repaint();
        })
      ) : (
        singleChildListBuilder(picker, device, (i) => {
          picker.tapElement(device, i);
          repaint();
        })
      )}
    </Box>
  );
});

const PickerList = observer(function PickerList({ picker }: { picker: Outputs }) {
  // The list follows the broker connection and every device's information record.
  void ServiceRegistry.find(MQTTClientManager)?.online;
  const devices = [...picker.list.values()];
  for (const device of devices) {
    void device.info;
    picker.checkSelected(device);
  }
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      {devices.map((device) => (
        <DeviceTile key={device.uid} device={device}>
          <PickerTileBody picker={picker} device={device} />
        </DeviceTile>
      ))}
    </Box>
  );
});

/** The picker's dialog: the device tiles, then "cancel" and "Save". */
export function _OutputsState({ picker, handle, barrier }: { picker: Outputs; handle: StackHandle; barrier?: string }) {
  return (
    <DialogFrame
      handle={handle}
      label="Outputs"
      elevation={4}
      backdropColor={barrier}
      paperSx={{ maxWidth: 500 + 48 }}
      bodySx={{ maxWidth: 500 }}
      actions={
        <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 3, width: "100%" }}>
          <Button sx={{ color: "error.main", fontWeight: "bold" }} onClick={() => handle.close()}>
            {translate("cancel")}
          </Button>
          <Button
            sx={{ color: "success.main", fontWeight: "bold" }}
            onClick={() => {
              handle.close();
              picker.addSelected();
              picker.list.clear();
            }}
          >
            {translate("Save")}
          </Button>
        </Box>
      }
    >
      <PickerList picker={picker} />
    </DialogFrame>
  );
}
