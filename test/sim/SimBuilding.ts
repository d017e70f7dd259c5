/**
 * A simulated building: many simulated devices behind one MQTT connection (mqtt.js), as a hub that
 * bridges its devices to the broker would. Commands on "uid/receive" reach the device of that uid;
 * each device publishes its announcements and reports itself. When the connection comes back after
 * a broker restart, every device that was online announces itself again.
 *
 * Used by the link's tests, the browser tests and the demo:
 *
 * ```ts
 * const building = await SimBuilding.connect(broker.url);
 * const relay = building.add({ uid: "A1", model: TYPE_APP.MODEL_J20X13 });
 * relay.announce();
 * relay.change("outputs", 2, { cmd: 2 });
 * ```
 */
import mqtt, { type MqttClient } from "mqtt";
import type { ProtoCmd } from "../../src/protocol/gen/QorProto_pb";
import { ProtoCmdSchema } from "../../src/protocol/gen/QorProto_pb";
import { parseProto, serializeProto } from "../../src/protocol/protoWire";
import type { BrokerCredentials } from "./brokers";
import { SimDevice, type SimDeviceOptions } from "./SimDevice";

export interface SimBuildingOptions {
  credentials?: BrokerCredentials;
  /** QoS of the devices' publishes (default 1). */
  qos?: 0 | 1 | 2;
  clientId?: string;
}

/** A publish the building saw go out (for tests that look at the raw traffic). */
export interface SentPublish {
  topic: string;
  cmd: ProtoCmd;
}

export class SimBuilding {
  readonly devices = new Map<string, SimDevice>();
  /** Every publish the devices made, oldest first (kept only while `recordSent` is true). */
  readonly sent: SentPublish[] = [];
  recordSent = false;
  /** The commands the devices received, in arrival order across the building (the newest 1000). */
  readonly arrivals: { uid: string; cmd: ProtoCmd }[] = [];
  private readonly qos: 0 | 1 | 2;

  private constructor(
    readonly client: MqttClient,
    options: SimBuildingOptions,
  ) {
    this.qos = options.qos ?? 1;
    client.on("message", (topic, payload, packet) => {
      const slash = topic.lastIndexOf("/");
      const device = this.devices.get(topic.slice(0, slash));
      if (!device) return;
      let cmd: ProtoCmd;
      try {
        cmd = parseProto(ProtoCmdSchema, payload);
      } catch {
        return;
      }
      this.arrivals.push({ uid: device.uid, cmd });
      if (this.arrivals.length > 1000) this.arrivals.splice(0, this.arrivals.length - 1000);
      device.handle(topic, cmd, packet.qos, packet.retain);
    });
    // After a reconnect (the broker restarted), the devices announce themselves again.
    // (mqtt.js restores the subscription by itself.)
    client.on("connect", () => {
      for (const device of this.devices.values()) if (device.online) device.announce();
    });
  }

  /** Connects the building to a broker ("mqtt://127.0.0.1:port"). */
  static async connect(url: string, options: SimBuildingOptions = {}): Promise<SimBuilding> {
    const client = mqtt.connect(url, {
      protocolVersion: 4,
      clientId: options.clientId ?? `sim-building-${Math.random().toString(16).slice(2, 10)}`,
      username: options.credentials?.username,
      password: options.credentials?.password,
      reconnectPeriod: 200,
      connectTimeout: 5000,
      clean: true,
    });
    const building = new SimBuilding(client, options);
    await new Promise<void>((resolve, reject) => {
      client.once("connect", () => resolve());
      client.once("error", reject);
    });
    await client.subscribeAsync("+/receive", { qos: 2 });
    return building;
  }

  /** Adds a device (not announced yet). */
  add(options: SimDeviceOptions): SimDevice {
    const device = new SimDevice(options, { publish: (topic, cmd) => this.publish(topic, cmd) });
    this.devices.set(device.uid, device);
    return device;
  }

  get(uid: string): SimDevice {
    const device = this.devices.get(uid);
    if (!device) throw new Error(`no simulated device ${uid}`);
    return device;
  }

  publish(topic: string, cmd: ProtoCmd): void {
    if (this.recordSent) this.sent.push({ topic, cmd });
    this.client.publish(topic, Buffer.from(serializeProto(ProtoCmdSchema, cmd)), { qos: this.qos, retain: false });
  }

  /** Publishes raw bytes (a payload that is not a command, for tests of bad input). */
  publishRaw(topic: string, payload: Uint8Array): void {
    this.client.publish(topic, Buffer.from(payload), { qos: this.qos, retain: false });
  }

  /** Resolves once every publish made so far has been handed to the broker. */
  async flush(): Promise<void> {
    await new Promise<void>((resolve) => {
      const check = (): void => {
        const outgoing = (this.client as unknown as { outgoing: Record<string, unknown> }).outgoing;
        if (Object.keys(outgoing).length === 0) resolve();
        else setTimeout(check, 5);
      };
      check();
    });
  }

  async close(): Promise<void> {
    // Devices that tick by themselves (a server's clock) stop with the building.
    for (const device of this.devices.values()) device.online = false;
    await this.client.endAsync(true);
  }
}
