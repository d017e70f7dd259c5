/**
 * Small helpers for the tests of the device kinds with plain objects: reports built field by field,
 * the pages pushed, the toasts shown, and devices given an identity.
 */
import { create } from "@bufbuild/protobuf";
import { autorun } from "mobx";
import { appValues } from "../../core/appValues";
import { setLoggingEnabled, setLogSink } from "../../core/Logger";
import { Navigation } from "../../core/Navigation";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { setToastHandler } from "../../core/toast";
import { ProtoAppSchema, type ProtoCmd, TYPE_APP, type TYPES_CMD } from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { RecordingNavigation } from "../link.fixture";
import type { dev } from "./dev";

/** A report: the code and the payload fields of the envelope. */
export function report(cmd: TYPES_CMD, fields: Partial<Omit<ProtoCmd, "cmd" | "$typeName">> = {}): ProtoCmd {
  const r = newProtoCmd({ cmd });
  Object.assign(r, fields);
  return r;
}

/** Gives a device the identity of an announcement (model and firmware version). */
export function identify<D extends dev>(d: D, model: TYPE_APP = TYPE_APP.DEFAULT, version = "22.1"): D {
  d.app = create(ProtoAppSchema, { uid: d.uid, type: model, version, name: `dev ${d.uid}` });
  return d;
}

export interface KindHarness {
  /** Page names pushed, oldest first. */
  pages(): string[];
  /** Toast texts shown, oldest first. */
  toasts: string[];
  /** Debug lines written, oldest first. */
  logs: string[];
  dispose(): void;
}

/** A fresh registry and state, with the pages and toasts recorded (no broker: commands go nowhere). */
export function kindHarness(): KindHarness {
  ServiceRegistry.clear();
  appValues.resetForTests();
  appValues.set({ phoneName: "Acme X", phoneNativeId: "N9" });
  const navigation = new RecordingNavigation();
  ServiceRegistry.register(Navigation, navigation);
  const toasts: string[] = [];
  const previous = setToastHandler((t) => toasts.push(t.text));
  const logs: string[] = [];
  setLoggingEnabled(true);
  const previousSink = setLogSink((_level, message) => logs.push(message));
  return {
    pages: () => navigation.pages.map((p) => p.page),
    toasts,
    logs,
    dispose: () => {
      setLogSink(previousSink);
      setToastHandler(previous);
      ServiceRegistry.clear();
    },
  };
}

/** Counts how often a reader of `read` is told to read again (the first run not counted). */
export function notifications(read: () => unknown): { count: () => number; stop: () => void } {
  let runs = -1;
  const stop = autorun(() => {
    read();
    runs++;
  });
  return { count: () => runs, stop };
}
