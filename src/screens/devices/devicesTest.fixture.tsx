/**
 * What the devices page's view tests share: a fresh registry and broker link registered as the app
 * registers them, and announcements routed through the registry's own router, as the broker would
 * hand them in.
 */
import { create } from "@bufbuild/protobuf";
import { act, fireEvent } from "@testing-library/react";
import { runInAction } from "mobx";
import { setLogSink } from "../../core/Logger";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { Devices } from "../../link/Devices";
import { MQTTClientManager } from "../../link/MQTTClientManager";
import type { Mqtt } from "../../platform/Mqtt";
import {
  ProtoAppEsp32Schema,
  ProtoAppSchema,
  ProtoBrokerSchema,
  ProtoCmdSchema,
  type TYPE_APP,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { registerPageStack } from "../../ui/registerPageStack";
import { resetUiState } from "../../ui/uiTest.fixture";
import { deviceListHooks } from "./deviceListHooks";
import { deviceListValues } from "./deviceListValues";

export interface Announced {
  uid: string;
  model: TYPE_APP;
  name?: string;
  ip?: string;
  version?: string;
  esp32?: boolean;
  brokerIp?: string;
}

export interface DevicesUnderTest {
  devices: Devices;
  link: MQTTClientManager;
  announce(...devices: Announced[]): void;
  offline(uid: string): void;
  setOnline(online: boolean): void;
}

/** A fresh registry and a broker link that is up (no client behind it). */
export function setUpDevices(): DevicesUnderTest {
  resetUiState();
  deviceListValues.resetForTests();
  for (const key of Object.keys(deviceListHooks)) delete deviceListHooks[key as keyof typeof deviceListHooks];
  registerPageStack();
  // The link's debug lines (commands not sent without a broker) are not what these tests look at.
  setLogSink(() => {});
  const link = ServiceRegistry.register(MQTTClientManager, new MQTTClientManager({} as Mqtt));
  const devices = ServiceRegistry.register(Devices, new Devices());
  const setOnline = (online: boolean) => act(() => runInAction(() => Object.assign(link, { online })));
  setOnline(true);
  return {
    devices,
    link,
    setOnline,
    announce(...list) {
      act(() => {
        for (const d of list) {
          const cmd = create(ProtoCmdSchema, { cmd: d.esp32 ? TYPES_CMD.SET_ASL_ESP32 : TYPES_CMD.SET_ASL });
          if (d.esp32) {
            cmd.appesp32 = create(ProtoAppEsp32Schema, {
              uid: d.uid,
              type: d.model,
              name: d.name ?? d.uid,
              version: d.version ?? "22.1",
              selfip: d.ip ?? "192.168.1.50",
              brokerip: d.brokerIp ?? "192.168.1.240",
            });
          } else {
            cmd.app = create(ProtoAppSchema, {
              uid: d.uid,
              type: d.model,
              name: d.name ?? d.uid,
              version: d.version ?? "22.1",
              ip: d.ip ?? "192.168.1.50",
              brokerClient: create(ProtoBrokerSchema, { ip: d.brokerIp ?? "192.168.1.240" }),
            });
          }
          devices.route(cmd, `${d.uid}/asl`);
        }
      });
    },
    offline(uid) {
      act(() => devices.route(create(ProtoCmdSchema), `${uid}/asl`));
    },
  };
}

/** The tiles of the grid in display order. */
export function tiles(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>("[data-uid]"));
}

export function tile(uid: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(`[data-uid="${uid}"]`);
  if (!found) throw new Error(`no tile for ${uid}`);
  return found;
}

/** A tap (a click without a long press). */
export function tap(element: Element): void {
  act(() => {
    fireEvent.pointerDown(element);
    fireEvent.pointerUp(element);
    fireEvent.click(element);
  });
}

/** A long press (the browser's context menu counts as one). */
export function longPress(element: Element): void {
  act(() => {
    fireEvent.pointerDown(element);
    fireEvent.contextMenu(element);
    fireEvent.pointerUp(element);
  });
}
