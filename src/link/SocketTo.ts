/**
 * The commissioning link to a hub on its own Wi-Fi access point: a plain TCP connection carrying
 * the same `ProtoCmd` messages as the broker, each framed as "set=" message "=end\r\n".
 *
 * The hub list page makes one link, connects it to the address the user typed, shows the records
 * it receives (`deviceInfo`, `esp32Info`, `appSelected`) and the link's `status`, sends edited
 * records back with `sendOut`, and calls `close` when it closes.
 *
 * A failed connection is tried again every 500 ms until it is made or the link is closed. A
 * connection that the hub closes, or that fails, is noticed: `isConnected` falls and `status`
 * says so. A send without a connection is not reported as sent, and lowers `loading`, since no
 * answer can come. Frames that do not parse are dropped; the link goes on.
 *
 * `brokerInfo` carries the broker password: it is never logged.
 */
import { create } from "@bufbuild/protobuf";
import { action, makeObservable, observable, runInAction } from "mobx";
import { appValues } from "../core/appValues";
import { describeValue, Logger } from "../core/Logger";
import { showNotice } from "../core/Navigation";
import { translate } from "../core/Translator";
import type { TcpSocket } from "../platform/TcpSocket";
import type { ListenerHandle } from "../platform/types";
import { FrameReader } from "../protocol/FrameReader";
import { encodeFrame } from "../protocol/FrameWriter";
import {
  type ProtoAppEsp32,
  ProtoAppEsp32Schema,
  ProtoBrokerSchema,
  type ProtoCmd,
  type ProtoDevice,
  ProtoDeviceSchema,
  TYPES_CMD,
} from "../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../protocol/newProtoCmd";

const TAG = "SocketTo: ";

/** Wait between connection attempts. */
export const RETRY_MS = 500;
/** Time allowed for one connection attempt. */
export const CONNECT_TIMEOUT_MS = 10_000;

/** The status texts (keys of the text table). */
export const STATUS_WAITING = "Please Connect to QorD WIFI";
export const STATUS_CONNECTED = "connect to socket";
export const STATUS_SENT = "send request to socket";
export const STATUS_ANSWER = "get answer from socket";
export const STATUS_CLOSED = "Disconnected";
export const STATUS_NOT_SENT = "not connected to socket";
export const STATUS_BAD_ADDRESS = "Invalid address or port";

export const HANDSHAKE_TEXT = "Added broker settings to selected devices.";
export const HANDSHAKE_BUTTON = "OK";

/** Shows a message with one button that closes it (the shared dialog of the UI). */
export type NoticeDialog = (text: string, button: string) => void;

export interface SocketToOptions {
  /** How the hand-shake message is shown; a toast by default (the page passes the shared dialog). */
  showDialog?: NoticeDialog;
  retryMs?: number;
  connectTimeoutMs?: number;
}

export class SocketTo {
  /** The broker settings that the page offers to send to the hub. */
  brokerInfo: ProtoDevice;
  /** The hub's configuration as last received. */
  deviceInfo: ProtoDevice = create(ProtoDeviceSchema);
  /** The identity of an ESP32-family device on the other end, as last received. */
  esp32Info: ProtoAppEsp32 = create(ProtoAppEsp32Schema);
  status: string;
  /** One flag per entry of `deviceInfo.appLinux`: which applications get the broker settings. */
  appSelected: boolean[] = [];
  isBroker = true;
  isConnected = false;
  /** The connection, while there is one. */
  clientSocket: string | undefined = undefined;
  /** Busy: raised by the page before it sends, lowered by every message received. */
  loading = false;
  /** The connection that delivered the records on show; edited records go back only over it. */
  private recordSocket: string | undefined = undefined;

  private readonly log = new Logger(TAG);
  private readonly showDialog: NoticeDialog;
  private readonly retryMs: number;
  private readonly connectTimeoutMs: number;
  private readonly reader: FrameReader;
  private handles: ListenerHandle[] = [];
  private listening: Promise<void> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Raised by `close` and by a new `websocket`: the attempts of the earlier call stop. */
  private generation = 0;
  private closed = false;

  constructor(
    private readonly tcp: TcpSocket,
    options: SocketToOptions = {},
  ) {
    const state = appValues.appState;
    this.brokerInfo = create(ProtoDeviceSchema, {
      brokerServer: create(ProtoBrokerSchema, {
        name: state.brokerName,
        ip: state.brokerIp,
        ssid: state.brokerSsid,
        password: state.brokerPassword,
        userName: state.brokerUserName,
      }),
    });
    this.status = translate(STATUS_WAITING);
    this.showDialog = options.showDialog ?? showNotice;
    this.retryMs = options.retryMs ?? RETRY_MS;
    this.connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.reader = new FrameReader((message) => this.handle(message), { log: (line) => this.log.d(line) });
    makeObservable<SocketTo, "handle" | "connected" | "lost">(this, {
      brokerInfo: observable.ref,
      deviceInfo: observable.ref,
      esp32Info: observable.ref,
      status: observable,
      appSelected: observable,
      isBroker: observable,
      isConnected: observable,
      loading: observable,
      handle: action,
      connected: action,
      lost: action,
    });
  }

  /** Bytes of an incomplete frame kept for the next read. */
  get pendingBytes(): number {
    return this.reader.pending;
  }

  /**
   * Connects to (address, port) over plain TCP, trying again every 500 ms until it works or the
   * link is closed. An address or port that the platform refuses before any attempt is reported
   * in `status` and not tried again.
   */
  async websocket(address: string, port: number): Promise<void> {
    this.closed = false;
    const generation = ++this.generation;
    clearTimeout(this.retryTimer);
    // A new address replaces the connection there is.
    const previous = this.clientSocket;
    if (previous !== undefined) {
      this.lost(previous);
      await this.tcp.close({ socket: previous }).catch(() => {});
    }
    try {
      await this.listen();
    } catch (error) {
      this.log.d(`socket events: ${describeValue(error)}`);
      return;
    }
    const attempt = async (): Promise<void> => {
      if (this.closed || generation !== this.generation) return;
      let socket: string;
      try {
        ({ socket } = await this.tcp.connect({ host: address, port, timeoutMs: this.connectTimeoutMs }));
      } catch (error) {
        if (this.closed || generation !== this.generation) return;
        if (error instanceof RangeError || error instanceof TypeError) {
          this.log.d(`not tried: ${describeValue(error)}`);
          runInAction(() => {
            this.status = translate(STATUS_BAD_ADDRESS);
          });
          return;
        }
        this.retryTimer = setTimeout(() => void attempt(), this.retryMs);
        return;
      }
      if (this.closed || generation !== this.generation) {
        await this.tcp.close({ socket }).catch(() => {});
        return;
      }
      this.connected(socket);
      this.sendOut(newProtoCmd({ cmd: TYPES_CMD.GET_DEVICE }));
    };
    await attempt();
  }

  /** Sends one framed message. Without a connection nothing is sent and `status` says so. */
  sendOut(message: ProtoCmd): void {
    const socket = this.clientSocket;
    if (socket === undefined) {
      this.log.d(`not connected: ${TYPES_CMD[message.cmd] ?? message.cmd} not sent`);
      runInAction(() => {
        this.status = translate(STATUS_NOT_SENT);
        this.loading = false;
      });
      return;
    }
    let frame: Uint8Array;
    try {
      frame = encodeFrame(message);
    } catch (error) {
      this.log.d(`message not sent: ${describeValue(error)}`);
      return;
    }
    this.tcp.write({ socket, data: frame }).catch((error: unknown) => {
      this.log.d(`write failed: ${describeValue(error)}`);
      this.lost(socket);
    });
    runInAction(() => {
      this.status = translate(STATUS_SENT);
    });
  }

  /**
   * Sends an edited record (it may carry broker and Wi-Fi credentials) back over the connection
   * that delivered the records on show, and over no other: after a reconnection, a Search or a
   * hand-shake nothing is sent and `status` says "not connected to socket". Gives whether it went.
   */
  sendRecord(message: ProtoCmd): boolean {
    const socket = this.clientSocket;
    if (socket === undefined || socket !== this.recordSocket) {
      this.log.d(`${TYPES_CMD[message.cmd] ?? message.cmd} not sent: not the connection of the record on show`);
      runInAction(() => {
        this.status = translate(STATUS_NOT_SENT);
        this.loading = false;
      });
      return false;
    }
    this.sendOut(message);
    return true;
  }

  /** Forgets the records on show (Search): both panels go. */
  clearRecords(): void {
    runInAction(() => {
      this.deviceInfo = create(ProtoDeviceSchema);
      this.esp32Info = create(ProtoAppEsp32Schema);
      this.appSelected = [];
      this.recordSocket = undefined;
    });
  }

  /** The socket's data: every complete frame is handled, an incomplete one waits for more. */
  onListen(data: Uint8Array): void {
    runInAction(() => {
      this.status = translate(STATUS_ANSWER);
    });
    this.reader.feed(data);
  }

  /** Ends the link: no more attempts, and the connection is closed. */
  async close(): Promise<void> {
    this.closed = true;
    this.generation++;
    clearTimeout(this.retryTimer);
    const socket = this.clientSocket;
    if (socket !== undefined) {
      this.lost(socket);
      await this.tcp.close({ socket }).catch((error: unknown) => this.log.d(describeValue(error)));
    }
    const handles = this.handles;
    this.handles = [];
    this.listening = undefined;
    await Promise.all(handles.map((h) => h.remove().catch(() => {})));
  }

  private listen(): Promise<void> {
    this.listening ??= (async () => {
      const tcp = this.tcp;
      this.handles.push(
        await tcp.addListener("data", (event) => {
          if (event.socket === this.clientSocket) this.onListen(event.data);
        }),
        await tcp.addListener("close", (event) => {
          if (event.socket === this.clientSocket) this.lost(event.socket);
        }),
        await tcp.addListener("error", (event) => {
          if (event.socket === this.clientSocket) this.log.d(`socket error: ${event.message}`);
        }),
      );
    })();
    return this.listening;
  }

  private connected(socket: string): void {
    this.reader.reset();
    this.clientSocket = socket;
    this.isConnected = true;
    this.status = translate(STATUS_CONNECTED);
  }

  /** The connection is gone (closed by either end, or failed). */
  private lost(socket: string): void {
    if (this.clientSocket !== socket) return;
    this.clientSocket = undefined;
    this.isConnected = false;
    this.loading = false;
    this.status = translate(STATUS_CLOSED);
    this.reader.reset();
  }

  private handle(message: ProtoCmd): void {
    this.loading = false;
    switch (message.cmd) {
      case TYPES_CMD.SET_HAND_SHAKE_TRUE:
        this.deviceInfo = create(ProtoDeviceSchema);
        this.esp32Info = create(ProtoAppEsp32Schema);
        this.appSelected = [];
        this.recordSocket = undefined;
        this.status = translate(STATUS_WAITING);
        this.showDialog(translate(HANDSHAKE_TEXT), translate(HANDSHAKE_BUTTON));
        break;
      case TYPES_CMD.SET_ASL_ESP32:
        this.esp32Info = message.appesp32 ?? create(ProtoAppEsp32Schema);
        this.recordSocket = this.clientSocket;
        break;
      case TYPES_CMD.GET_ASL:
        this.sendOut(newProtoCmd({ cmd: TYPES_CMD.SET_HAND_SHAKE_TRUE }));
        break;
      default: {
        const device = message.device ?? create(ProtoDeviceSchema);
        this.deviceInfo = device;
        this.appSelected = device.appLinux.map((app) => app.brokerClient !== undefined);
        this.recordSocket = this.clientSocket;
        break;
      }
    }
  }
}
