/**
 * One simulated device: it keeps the state a real device of its kind keeps and speaks the real
 * protocol. It announces itself on "uid/asl" (`ProtoApp`, or `ProtoAppEsp32` for the ESP32 family),
 * goes offline with an empty announcement, answers GET_INFO and the element requests of its kind,
 * applies the element commands it is sent, and reports changes: a device with firmware newer than
 * 21 (and not of the ESP32 family) reports partial elements (the address and the changed fields),
 * older ones the whole element.
 *
 * The transport is the building's (`SimBuilding`); a device only builds and reads messages. What a
 * kind keeps and answers is its `SimKind` (see `kinds.ts`).
 */
import { create, type DescMessage, isFieldSet, type MessageShape } from "@bufbuild/protobuf";
import {
  ProtoAppEsp32Schema,
  ProtoAppSchema,
  ProtoBrokerSchema,
  type ProtoCmd,
  ProtoCmdSchema,
  type ProtoDevice,
  ProtoDeviceSchema,
  type ProtoInfo,
  ProtoInfoSchema,
  ProtoNetSchema,
  type TYPE_APP,
  TYPES_CMD,
} from "../../src/protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../src/protocol/newProtoCmd";
import { cloneProto } from "../../src/protocol/protoWire";
import { UtilsProto } from "../../src/protocol/UtilsProto";
import { type ElementList, type SimKind, simKindFor } from "./kinds";

export interface SimDeviceOptions {
  uid: string;
  model: TYPE_APP;
  name?: string;
  /** Firmware version text; above 21 (and not ESP32) the device reports partial elements. Default "22.1". */
  version?: string;
  /** Announce as an ESP32-family device (`SET_ASL_ESP32` with `appesp32`). */
  esp32?: boolean;
  ip?: string;
  brokerIp?: string;
  /**
   * Where answers to the phone's commands go: the device's own "/send" topic (default) or the
   * asking phone's reply topic (its name and native id, "/" and this uid).
   */
  replyTo?: "send" | "phone";
  /** The behaviour of another kind than the model's registered one. */
  kind?: SimKind;
  /**
   * The configuration record (GET_DEVICE) this device shares with others: the applications of one
   * hub report one record. Its own record (its network, itself as the one application) by default.
   */
  config?: SimDeviceConfig;
}

/** A configuration record as a device keeps it, with the factory values a reset request restores. */
export class SimDeviceConfig {
  record: ProtoDevice;
  constructor(readonly factory: ProtoDevice) {
    this.record = cloneProto(ProtoDeviceSchema, factory);
  }

  /** Applies a SET_DEVICE record: a factory-reset request restores the factory values instead. */
  apply(record: ProtoDevice): void {
    this.record = record.RequestForgetPass
      ? cloneProto(ProtoDeviceSchema, this.factory)
      : cloneProto(ProtoDeviceSchema, record);
    this.record.isChangePass = false;
  }
}

/** A command as the device received it. */
export interface ReceivedCommand {
  topic: string;
  cmd: ProtoCmd;
  qos: number;
  retain: boolean;
}

/** What a device needs of its transport. */
export interface SimTransport {
  publish(topic: string, cmd: ProtoCmd): void;
}

function major(version: string): number {
  const head = version.split(".", 1)[0] ?? "";
  return /^\d+$/.test(head) ? Number(head) : 0;
}

export class SimDevice {
  readonly uid: string;
  readonly model: TYPE_APP;
  name: string;
  version: string;
  readonly esp32: boolean;
  ip: string;
  brokerIp: string;
  replyTo: "send" | "phone";
  readonly kind: SimKind;
  online = false;
  info: ProtoInfo;
  /** The configuration record (answer to GET_DEVICE), possibly shared with other applications of one device. */
  readonly config: SimDeviceConfig;
  /** Element lists by name ("outputs", "inputs", "scens", ...), each element at its address. */
  readonly lists = new Map<string, MessageShape<DescMessage>[]>();
  /** Every command received, oldest first. */
  readonly received: ReceivedCommand[] = [];
  /** Extra state of a kind. */
  readonly extra = new Map<string, unknown>();
  /** Looks at each command first; true when it took the command (the firmware simulator's SET_UPDATE). */
  commandHook: ((cmd: ProtoCmd) => boolean) | undefined;

  constructor(
    options: SimDeviceOptions,
    private readonly transport: SimTransport,
  ) {
    this.uid = options.uid;
    this.model = options.model;
    this.name = options.name ?? `sim ${options.uid}`;
    this.version = options.version ?? "22.1";
    this.esp32 = options.esp32 ?? false;
    this.ip = options.ip ?? "127.0.0.1";
    this.brokerIp = options.brokerIp ?? "127.0.0.1";
    this.replyTo = options.replyTo ?? "send";
    this.kind = options.kind ?? simKindFor(options.model);
    this.info = create(ProtoInfoSchema, { uid: this.uid, name: this.name, version: this.version });
    this.config =
      options.config ??
      new SimDeviceConfig(
        create(ProtoDeviceSchema, {
          net: create(ProtoNetSchema, { ip: this.ip, netmask: "255.0.0.0", gateway: "127.0.0.1" }),
          appLinux: [cloneProto(ProtoAppSchema, this.announcement().app ?? create(ProtoAppSchema))],
        }),
      );
    for (const list of this.kind.lists) {
      const elements: MessageShape<DescMessage>[] = [];
      for (let adr = 0; adr < list.count; adr++) elements.push(list.make(adr));
      this.lists.set(list.name, elements);
    }
    this.kind.init?.(this);
  }

  /** The configuration record as the device reports it. */
  get deviceRecord(): ProtoDevice {
    return this.config.record;
  }

  set deviceRecord(record: ProtoDevice) {
    this.config.record = record;
  }

  /** Whether this device reports partial elements (firmware above 21, not ESP32). */
  get partialReports(): boolean {
    return major(this.version) > 21 && !this.esp32;
  }

  /** The announcement message. */
  announcement(): ProtoCmd {
    if (this.esp32) {
      const cmd = newProtoCmd({ cmd: TYPES_CMD.SET_ASL_ESP32 });
      cmd.appesp32 = create(ProtoAppEsp32Schema, {
        name: this.name,
        uid: this.uid,
        type: this.model,
        version: this.version,
        selfip: this.ip,
        brokerip: this.brokerIp,
      });
      return cmd;
    }
    const cmd = newProtoCmd({ cmd: TYPES_CMD.SET_ASL });
    cmd.app = create(ProtoAppSchema, {
      name: this.name,
      uid: this.uid,
      type: this.model,
      version: this.version,
      ip: this.ip,
      brokerClient: create(ProtoBrokerSchema, { ip: this.brokerIp }),
    });
    return cmd;
  }

  announce(): void {
    this.online = true;
    this.transport.publish(`${this.uid}/asl`, this.announcement());
  }

  /** The empty announcement: the device says it is gone. */
  goOffline(): void {
    this.online = false;
    this.transport.publish(`${this.uid}/asl`, create(ProtoCmdSchema));
  }

  /** Publishes a report on the device's "/send" topic. */
  report(cmd: ProtoCmd): void {
    this.transport.publish(`${this.uid}/send`, cmd);
  }

  /** The elements of a list (empty when the kind has no such list). */
  list(name: string): MessageShape<DescMessage>[] {
    return this.lists.get(name) ?? [];
  }

  /**
   * The device changes one element by itself (a key pressed, a sensor moved): the fields are
   * applied and reported, partially or whole as the firmware does.
   */
  change(listName: string, adr: number, fields: Record<string, unknown>): void {
    const spec = this.spec(listName);
    const partial = create(spec.schema, { ...fields, adr } as never) as MessageShape<DescMessage>;
    const stored = this.apply(spec, partial);
    this.report(this.elementReport(spec, this.partialReports ? partial : stored));
  }

  /** Handles one command from the phone. */
  handle(topic: string, cmd: ProtoCmd, qos: number, retain: boolean): void {
    // Kept as it arrived: the handling below may fold requests into the command.
    this.received.push({ topic, cmd: cloneProto(ProtoCmdSchema, cmd), qos, retain });
    if (this.commandHook?.(cmd)) return;
    if (this.kind.handle?.(this, cmd)) return;
    if (cmd.cmd === TYPES_CMD.GET_INFO) {
      const answer = newProtoCmd({ cmd: TYPES_CMD.SET_INFO });
      answer.info = cloneProto(ProtoInfoSchema, this.info);
      this.answer(cmd, answer);
      return;
    }
    if (cmd.cmd === TYPES_CMD.SET_CMD) {
      this.switchElement(cmd);
      return;
    }
    if (cmd.cmd === TYPES_CMD.GET_DEVICE) {
      this.reportConfig(cmd);
      return;
    }
    if (cmd.cmd === TYPES_CMD.SET_DEVICE && cmd.device) {
      this.config.apply(cmd.device);
      this.reportConfig(cmd);
      return;
    }
    if (cmd.cmd === TYPES_CMD.SET_APP && cmd.app) {
      this.applyApp(cmd.app.name, cmd.app.brokerClient?.ip);
      return;
    }
    if (cmd.cmd === TYPES_CMD.SET_ASL_ESP32 && cmd.appesp32) {
      this.applyApp(cmd.appesp32.name, cmd.appesp32.brokerip);
      return;
    }
    for (const spec of this.kind.lists) {
      if (cmd.cmd === spec.get) {
        const elements = this.list(spec.name);
        const wanted = isFieldSet(cmd, ProtoCmdSchema.field.adr) ? [elements[cmd.adr]] : elements;
        for (const element of wanted) if (element) this.answer(cmd, this.elementReport(spec, element));
        return;
      }
      if (cmd.cmd === spec.set) {
        const element = (cmd as unknown as Record<string, unknown>)[spec.field] as
          | MessageShape<DescMessage>
          | undefined;
        if (!element) return;
        const partial = cloneProto(spec.schema, element);
        const adrField = spec.schema.fields.find((f) => f.localName === "adr");
        if (adrField && !isFieldSet(partial, adrField) && isFieldSet(cmd, ProtoCmdSchema.field.adr)) {
          (partial as Record<string, unknown>).adr = cmd.adr;
        }
        const stored = this.apply(spec, partial);
        this.answer(cmd, this.elementReport(spec, this.partialReports ? partial : stored));
        return;
      }
    }
  }

  /**
   * SET_CMD: the element at the envelope's address (a door of an access controller, else an output)
   * takes `command` as its state and is reported. An address beyond the list changes nothing.
   */
  private switchElement(cmd: ProtoCmd): void {
    const spec = this.kind.lists.find((l) => l.name === "doors") ?? this.kind.lists.find((l) => l.name === "outputs");
    if (!spec || !isFieldSet(cmd, ProtoCmdSchema.field.adr) || !isFieldSet(cmd, ProtoCmdSchema.field.command)) return;
    if (cmd.adr >= this.list(spec.name).length) return;
    const partial = create(spec.schema, { adr: cmd.adr, cmd: cmd.command } as never) as MessageShape<DescMessage>;
    const stored = this.apply(spec, partial);
    this.answer(cmd, this.elementReport(spec, this.partialReports ? partial : stored));
  }

  private reportConfig(to: ProtoCmd): void {
    const answer = newProtoCmd({ cmd: TYPES_CMD.SET_DEVICE });
    answer.device = cloneProto(ProtoDeviceSchema, this.deviceRecord);
    this.answer(to, answer);
  }

  /** A new name and broker address from the phone: kept, and announced again. */
  private applyApp(name: string, brokerIp: string | undefined): void {
    this.name = name;
    this.info.name = name;
    if (brokerIp !== undefined && brokerIp !== "") this.brokerIp = brokerIp;
    const own = this.deviceRecord.appLinux.find((app) => app.uid === this.uid);
    if (own) {
      own.name = name;
      own.brokerClient ??= create(ProtoBrokerSchema);
      own.brokerClient.ip = this.brokerIp;
    }
    if (this.online) this.announce();
  }

  /** Sends an answer to a command where this device sends its answers. */
  answer(to: ProtoCmd, answer: ProtoCmd): void {
    if (this.replyTo === "phone" && to.firewall) {
      const mac = to.firewall.MAC;
      const suffix = `/${this.uid}`;
      const nativeId = mac.endsWith(suffix) ? mac.slice(0, mac.length - suffix.length) : mac;
      this.transport.publish(`${to.firewall.mobileName}${nativeId}/${this.uid}`, answer);
    } else {
      this.report(answer);
    }
  }

  /** The report of one element of a list. */
  elementReport(spec: ElementList, element: MessageShape<DescMessage>): ProtoCmd {
    const cmd = newProtoCmd({ cmd: spec.set });
    const adr = (element as Record<string, unknown>).adr;
    if (typeof adr === "number") cmd.adr = adr;
    (cmd as unknown as Record<string, unknown>)[spec.field] = element;
    return cmd;
  }

  private spec(listName: string): ElementList {
    const spec = this.kind.lists.find((l) => l.name === listName);
    if (!spec) throw new Error(`a ${this.kind.name} keeps no ${listName}`);
    return spec;
  }

  /** Folds an element (partial or whole) into the stored one at its address; gives the stored one. */
  private apply(spec: ElementList, element: MessageShape<DescMessage>): MessageShape<DescMessage> {
    const elements = this.lists.get(spec.name) ?? [];
    this.lists.set(spec.name, elements);
    const adr = Number((element as Record<string, unknown>).adr ?? 0);
    while (elements.length <= adr) elements.push(spec.make(elements.length));
    const merged = new UtilsProto().CopyTo(element, elements[adr]);
    elements[adr] = merged;
    return cloneProto(spec.schema, merged);
  }
}
