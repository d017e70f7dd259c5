/**
 * A hub on its own access point, as the commissioning link meets it: a TCP server on a free port
 * of 127.0.0.1 that speaks the framed protocol ("set=" message "=end\r\n").
 *
 * It answers GET_DEVICE with its configuration (SET_DEVICE), takes an edited SET_DEVICE record
 * (the broker settings for the applications behind it) and confirms with SET_HAND_SHAKE_TRUE, and
 * answers SET_HAND_SHAKE_TRUE (the phone's answer to its GET_ASL) by recording it. A single-board
 * device's access point (`esp32`) reports its record at once and confirms a SET_ASL_ESP32 the same way. Tests can also
 * make it misbehave: send raw bytes (garbage, half frames), cut a frame short and close.
 */

import net from "node:net";
import { create } from "@bufbuild/protobuf";
import { FrameReader } from "../../src/protocol/FrameReader";
import { encodeFrame } from "../../src/protocol/FrameWriter";
import {
  type ProtoAppEsp32,
  ProtoAppEsp32Schema,
  type ProtoCmd,
  type ProtoDevice,
  ProtoDeviceSchema,
  TYPES_CMD,
} from "../../src/protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../src/protocol/newProtoCmd";
import { cloneProto } from "../../src/protocol/protoWire";

export interface HubSimOptions {
  /** The configuration it reports. Default: an empty record. */
  device?: ProtoDevice;
  /** Reported with SET_ASL_ESP32 right after a connection, when given. */
  esp32?: ProtoAppEsp32;
  /** Whether it answers GET_DEVICE. Default true. */
  answerGetDevice?: boolean;
  /** A fixed port (to start listening on later); a free one by default. */
  port?: number;
}

interface Waiter {
  match: (cmd: ProtoCmd) => boolean;
  resolve: (cmd: ProtoCmd) => void;
}

export class HubSim {
  readonly host = "127.0.0.1";
  port = 0;
  device: ProtoDevice;
  esp32: ProtoAppEsp32 | undefined;
  answerGetDevice: boolean;
  /** Every message received, in order. */
  readonly received: ProtoCmd[] = [];
  /** Every byte received, per connection, in order. */
  readonly rawReceived: Uint8Array[] = [];
  /** Connections accepted so far. */
  connections = 0;
  /** The configurations applied by SET_DEVICE. */
  readonly applied: ProtoDevice[] = [];
  /** The single-board records applied by SET_ASL_ESP32. */
  readonly appliedEsp32: ProtoAppEsp32[] = [];

  private server: net.Server | undefined;
  private readonly sockets = new Set<net.Socket>();
  private waiters: Waiter[] = [];
  private readonly fixedPort: number | undefined;

  constructor(options: HubSimOptions = {}) {
    this.device = options.device ?? create(ProtoDeviceSchema);
    this.esp32 = options.esp32;
    this.answerGetDevice = options.answerGetDevice ?? true;
    this.fixedPort = options.port;
  }

  async start(): Promise<this> {
    const server = net.createServer((socket) => this.accept(socket));
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(this.fixedPort ?? this.port, "127.0.0.1", () => {
        server.off("error", reject);
        resolve();
      });
    });
    this.port = (server.address() as net.AddressInfo).port;
    return this;
  }

  /** Sends a message to every connected phone. */
  send(cmd: ProtoCmd): void {
    this.sendRaw(encodeFrame(cmd));
  }

  /** Sends bytes as they are (garbage, parts of frames). */
  sendRaw(bytes: Uint8Array): void {
    for (const socket of this.sockets) socket.write(bytes);
  }

  /** Sends the first `cut` bytes of a frame, then closes every connection. */
  async closeMidFrame(cmd: ProtoCmd, cut: number): Promise<void> {
    const frame = encodeFrame(cmd);
    await Promise.all(
      [...this.sockets].map(
        (socket) =>
          new Promise<void>((resolve) => {
            socket.end(frame.subarray(0, cut), () => resolve());
          }),
      ),
    );
  }

  /** Drops every connection at once. */
  dropAll(): void {
    for (const socket of this.sockets) socket.destroy();
  }

  get connected(): number {
    return this.sockets.size;
  }

  /** The first received message (already received or still to come) that matches. */
  next(match: (cmd: ProtoCmd) => boolean, timeoutMs = 5000): Promise<ProtoCmd> {
    const found = this.received.find(match);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error(`the hub got no matching message within ${timeoutMs} ms`));
      }, timeoutMs);
      const waiter: Waiter = {
        match,
        resolve: (cmd) => {
          clearTimeout(timer);
          resolve(cmd);
        },
      };
      this.waiters.push(waiter);
    });
  }

  async close(): Promise<void> {
    this.dropAll();
    const server = this.server;
    this.server = undefined;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private accept(socket: net.Socket): void {
    this.connections++;
    this.sockets.add(socket);
    const reader = new FrameReader((cmd) => this.handle(cmd, socket));
    socket.on("data", (data: Buffer) => {
      this.rawReceived.push(new Uint8Array(data));
      reader.feed(new Uint8Array(data));
    });
    socket.on("error", () => {});
    socket.on("close", () => this.sockets.delete(socket));
    if (this.esp32) {
      const cmd = newProtoCmd({ cmd: TYPES_CMD.SET_ASL_ESP32 });
      cmd.appesp32 = this.esp32;
      socket.write(encodeFrame(cmd));
    }
  }

  private reply(socket: net.Socket, cmd: ProtoCmd): void {
    if (!socket.destroyed) socket.write(encodeFrame(cmd));
  }

  private handle(cmd: ProtoCmd, socket: net.Socket): void {
    this.received.push(cmd);
    for (const waiter of [...this.waiters]) {
      if (waiter.match(cmd)) {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        waiter.resolve(cmd);
      }
    }
    switch (cmd.cmd) {
      case TYPES_CMD.GET_DEVICE:
        if (this.answerGetDevice) {
          const answer = newProtoCmd({ cmd: TYPES_CMD.SET_DEVICE });
          answer.device = cloneProto(ProtoDeviceSchema, this.device);
          this.reply(socket, answer);
        }
        break;
      case TYPES_CMD.SET_ASL_ESP32:
        // A single-board device takes its new record and confirms with the hand-shake.
        if (cmd.appesp32) {
          this.appliedEsp32.push(cmd.appesp32);
          this.esp32 = cloneProto(ProtoAppEsp32Schema, cmd.appesp32);
        }
        this.reply(socket, newProtoCmd({ cmd: TYPES_CMD.SET_HAND_SHAKE_TRUE }));
        break;
      case TYPES_CMD.SET_DEVICE:
        if (cmd.device) {
          this.applied.push(cmd.device);
          this.device = cloneProto(ProtoDeviceSchema, cmd.device);
        }
        this.reply(socket, newProtoCmd({ cmd: TYPES_CMD.SET_HAND_SHAKE_TRUE }));
        break;
      default:
        break;
    }
  }
}
