/**
 * An access controller: doors, wired inputs and ID cards ("tags"), the weekly time slots ("sans":
 * seven days of five slots), and the latest trigger signals. When a card is read, a toast names the
 * stored tag it belongs to.
 *
 * Inputs, doors and tags always fold a report into the stored element (the controller reports
 * partial elements whatever its firmware). A day of time slots is stored at the position its own
 * `index` names.
 */
import { create } from "@bufbuild/protobuf";
import { makeObservable, observable, runInAction } from "mobx";
import { logger } from "../../core/Logger";
import { toast } from "../../core/toast";
import {
  type ProtoCmd,
  type ProtoDoor,
  ProtoDoorSchema,
  type ProtoInfo,
  type ProtoInput,
  ProtoInputSchema,
  type ProtoRtc,
  ProtoRtcSchema,
  type ProtoSansDay,
  ProtoSansDaySchema,
  ProtoSansSchema,
  type ProtoSignal,
  type ProtoTag,
  ProtoTagSchema,
  TYPE_APP,
  TYPES_CMD,
  TYPES_SIGNAL,
} from "../../protocol/gen/QorProto_pb";
import { UtilsProto } from "../../protocol/UtilsProto";
import { dev, MAX_ELEMENT_ADDRESS } from "./dev";
import { registerDeviceKind } from "./deviceKinds";
import { infoCount } from "./devRelayBox";

const TAG = "devAccess:";

/** The common report codes an access controller handles as every device does. */
const ACCESS_COMMON: ReadonlySet<TYPES_CMD> = new Set([
  TYPES_CMD.SET_INFO,
  TYPES_CMD.SET_DEVICE,
  TYPES_CMD.SET_SIGNAL,
  TYPES_CMD.SET_CONFIG_NET,
  TYPES_CMD.SET_WARNING,
  TYPES_CMD.SET_APPLY,
  TYPES_CMD.SET_REBOOT,
]);

export const SANS_DAYS = 7;
export const SANS_PER_DAY = 5;
/** The number of bytes of a card number. */
const CARD_BYTES = 6;

/**
 * A tag's card number: its six `IDCard` entries are the card's bytes, least significant first.
 * Undefined when the tag holds fewer than six entries (it matches no card).
 */
export function cardNumber(tag: ProtoTag): bigint | undefined {
  if (tag.IDCard.length < CARD_BYTES) return undefined;
  let sum = 0n;
  for (let k = 0; k < CARD_BYTES; k++) sum += BigInt(tag.IDCard[k].value) * 256n ** BigInt(k);
  return sum;
}

/** A day of time slots with its five empty slots (`start` and `end` clocks empty). */
export function newSansDay(index: number): ProtoSansDay {
  return create(ProtoSansDaySchema, {
    index,
    sans: Array.from({ length: SANS_PER_DAY }, (_, i) =>
      create(ProtoSansSchema, { index: i, start: create(ProtoRtcSchema), end: create(ProtoRtcSchema) }),
    ),
  });
}

export class devAccess extends dev {
  inputs: ProtoInput[] = [];
  doors: ProtoDoor[] = [];
  /** ID cards. */
  tags: ProtoTag[] = [];
  /** The days of time slots, each at the position its `index` names. */
  sanses: ProtoSansDay[] = [];
  /** The latest 50 trigger signals. */
  signals: ProtoSignal[] = [];
  override icon = "door_back_door";

  constructor(uid: string) {
    super();
    this.uid = uid;
    this.category = "ACCESS";
    makeObservable(this, {
      inputs: observable.shallow,
      doors: observable.shallow,
      tags: observable.shallow,
      sanses: observable.shallow,
      signals: observable.shallow,
    });
  }

  override tcpOnReceived(report: ProtoCmd): void {
    this.receive(report, {
      common: ACCESS_COMMON,
      own: (r) => {
        switch (r.cmd) {
          case TYPES_CMD.SET_INPUT:
            if (r.in) this.setInput(r.in);
            break;
          case TYPES_CMD.SET_DOOR:
            if (r.door) this.setDoor(r.door);
            break;
          case TYPES_CMD.SET_SANS:
            if (r.sans) this.setSans(r.adr, r.sans);
            break;
          case TYPES_CMD.SET_TAG:
            if (r.tag) this.setTag(r.tag);
            break;
          case TYPES_CMD.SET_RTC:
            this.setRtc(r.rtc ?? create(ProtoRtcSchema));
            break;
          default:
            // SET_CONFIG_SYSTEM and every other code: not kept by this class.
            break;
        }
      },
    });
  }

  // ---- stores ---------------------------------------------------------------------------------------

  /**
   * The information record: index 0 counts the inputs, 1 the doors, 2 the tags. An answer this
   * phone asked for is stored and rebuilds the three lists as empty elements (and the week of time
   * slots when there is none yet). One it did not ask for is not stored; it rebuilds the inputs or
   * the doors only when their count changed.
   */
  override setInfo(record: ProtoInfo): void {
    const inputs = infoCount(record, 0, `${TAG} inputs of ${this.uid}`);
    const doors = infoCount(record, 1, `${TAG} doors of ${this.uid}`);
    const tags = infoCount(record, 2, `${TAG} tags of ${this.uid}`);
    runInAction(() => {
      const asked = this.infoRequested;
      if (inputs !== undefined && (asked || inputs !== this.inputs.length)) {
        this.inputs = Array.from({ length: inputs }, (_, adr) => create(ProtoInputSchema, { adr }));
      }
      if (doors !== undefined && (asked || doors !== this.doors.length)) {
        this.doors = Array.from({ length: doors }, (_, adr) => create(ProtoDoorSchema, { adr }));
      }
      if (!asked) return;
      this.info = record;
      if (tags !== undefined) this.tags = Array.from({ length: tags }, (_, adr) => create(ProtoTagSchema, { adr }));
      if (this.sanses.length === 0) this.sanses = Array.from({ length: SANS_DAYS }, (_, i) => newSansDay(i));
      this.infoRequested = false;
    });
  }

  setInput(input: ProtoInput): void {
    this.storeElement(this.inputs, ProtoInputSchema, input, { merge: true });
  }

  setDoor(door: ProtoDoor): void {
    this.storeElement(this.doors, ProtoDoorSchema, door, { merge: true });
  }

  setTag(tag: ProtoTag): void {
    this.storeElement(this.tags, ProtoTagSchema, tag, { merge: true });
  }

  /**
   * A day of time slots. The day's own `index` says where it belongs, both to decide between
   * appending and merging and to pick the stored day (the envelope's address is not used: a report
   * whose address differs from its day's index would otherwise merge into the wrong day, or be lost
   * when the address lies inside the list and the index beyond it). A day beyond the end is put at
   * its own position; the positions between get empty days with their own index.
   */
  setSans(_adr: number, day: ProtoSansDay): void {
    const k = day.index;
    if (k > MAX_ELEMENT_ADDRESS) {
      logger.d(`${TAG} time slots of day ${k} of ${this.uid} dropped: out of range`);
      return;
    }
    runInAction(() => {
      const days = this.sanses;
      if (k > days.length - 1) {
        for (let i = days.length; i < k; i++) days.push(create(ProtoSansDaySchema, { index: i }));
        days.push(day);
      } else {
        days.splice(k, 1, new UtilsProto().CopyTo(day, days[k]));
      }
    });
  }

  setRtc(rtc: ProtoRtc): void {
    runInAction(() => {
      this.rtc = rtc;
    });
  }

  /**
   * A trigger signal: kept among the latest 50. A card read at this controller (type TAG, this uid)
   * names the first stored tag with the same card number.
   */
  override setSignal(signal: ProtoSignal): void {
    this.appendSignal(this.signals, signal);
    if (signal.uid !== this.uid || signal.type !== TYPES_SIGNAL.TAG) return;
    const at = this.tags.findIndex((tag) => cardNumber(tag) === signal.code);
    if (at >= 0) toast(`detect tag in user ${at + 1}: ${this.tags[at].name}`);
  }

  override destroy(): void {
    runInAction(() => {
      this.inputs = [];
      this.doors = [];
      this.tags = [];
      this.sanses = [];
      this.signals = [];
    });
  }

  override destination(): void {
    this.openGatedPage("QorAccess");
  }
}

registerDeviceKind([TYPE_APP.ACCESS], (uid) => new devAccess(uid));
