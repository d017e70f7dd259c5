/**
 * A device's command link as its firmware offers it for a manual update: TCP on a free loopback
 * port, framed commands both ways ("set=", the message bytes, "=end\r\n"). Each command must carry
 * the device's user name and password; a wrong pair is answered with SET_AUTH_PASS_ERR and nothing
 * else happens. A right SET_UPDATE or SET_UPGRADE is answered with the device's SET_INFO; the
 * phone's SET_UPDATE answer to it then finishes the job: once "update.bin" is in the upload folder
 * the device answers SET_REBOOT for an update and SET_UPGRADE for an upgrade, else it reports
 * SET_UPDATE_ERROR.
 *
 * For tests of the phone's reader it can cut every frame in two reads, send garbage first, or close
 * each link as soon as it is opened.
 */
import { existsSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import { create } from "@bufbuild/protobuf";
import { FrameReader } from "../../src/protocol/FrameReader";
import { encodeFrame } from "../../src/protocol/FrameWriter";
import { ProtoAppSchema, type ProtoCmd, TYPES_CMD } from "../../src/protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../src/protocol/newProtoCmd";

export interface CommandLinkSimOptions {
  uid: string;
  user: string;
  password: string;
  /** The folder the device's FTP account uploads into. */
  uploadDir: string;
  /** Cut every frame into two writes, a moment apart. */
  split?: boolean;
  /** Bytes sent before the first frame of each link. */
  garbage?: Uint8Array;
  /** Close each link as soon as it is opened. */
  closeAtOnce?: boolean;
  /** Called when the device starts its new firmware (after SET_REBOOT or SET_UPGRADE went out). */
  onInstalled?: (kind: "update" | "upgrade") => void;
}

export class CommandLinkSim {
  /** Every command received, in order. */
  readonly received: ProtoCmd[] = [];
  /** How many links were opened. */
  connections = 0;
  private server: net.Server | undefined;
  private readonly sockets = new Set<net.Socket>();

  constructor(readonly options: CommandLinkSimOptions) {}

  get port(): number {
    return (this.server?.address() as net.AddressInfo | null)?.port ?? 0;
  }

  async start(port = 0): Promise<number> {
    const server = net.createServer((socket) => this.accept(socket));
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, "127.0.0.1", () => resolve());
    });
    return this.port;
  }

  private accept(socket: net.Socket): void {
    this.connections++;
    this.sockets.add(socket);
    socket.on("close", () => this.sockets.delete(socket));
    socket.on("error", () => {});
    if (this.options.closeAtOnce) {
      socket.destroy();
      return;
    }
    if (this.options.garbage) socket.write(this.options.garbage);
    let asked: TYPES_CMD | undefined;
    const reader = new FrameReader((cmd) => {
      this.received.push(cmd);
      if (cmd.user !== this.options.user || cmd.pass !== this.options.password) {
        this.send(socket, newProtoCmd({ cmd: TYPES_CMD.SET_AUTH_PASS_ERR }));
        return;
      }
      if (asked === undefined && (cmd.cmd === TYPES_CMD.SET_UPDATE || cmd.cmd === TYPES_CMD.SET_UPGRADE)) {
        asked = cmd.cmd;
        const info = newProtoCmd({ cmd: TYPES_CMD.SET_INFO });
        info.app = create(ProtoAppSchema, { uid: this.options.uid });
        this.send(socket, info);
        return;
      }
      if (asked !== undefined && cmd.cmd === TYPES_CMD.SET_UPDATE) {
        if (!existsSync(path.join(this.options.uploadDir, "update.bin"))) {
          this.send(socket, newProtoCmd({ cmd: TYPES_CMD.SET_UPDATE_ERROR }));
          return;
        }
        const upgrade = asked === TYPES_CMD.SET_UPGRADE;
        this.send(socket, newProtoCmd({ cmd: upgrade ? TYPES_CMD.SET_UPGRADE : TYPES_CMD.SET_REBOOT }));
        asked = undefined;
        this.options.onInstalled?.(upgrade ? "upgrade" : "update");
      }
    });
    socket.on("data", (data) => reader.feed(new Uint8Array(data)));
  }

  private send(socket: net.Socket, cmd: ProtoCmd): void {
    const frame = encodeFrame(cmd);
    if (!this.options.split) {
      socket.write(frame);
      return;
    }
    const cut = Math.floor(frame.length / 2);
    socket.write(frame.slice(0, cut));
    setTimeout(() => {
      if (!socket.destroyed) socket.write(frame.slice(cut));
    }, 30);
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    const server = this.server;
    this.server = undefined;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
