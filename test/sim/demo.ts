/**
 * A small building for the demo and the browser tests: a scene server, a hub, two relay boxes (one
 * with new firmware, one old) and an ESP32 touch panel, announced on a broker.
 */
import { TYPE_APP } from "../../src/protocol/gen/QorProto_pb";
import type { BrokerCredentials } from "./brokers";
import { SimBuilding } from "./SimBuilding";

export interface DemoBuilding {
  building: SimBuilding;
  close(): Promise<void>;
}

export async function startDemoBuilding(url: string, credentials?: BrokerCredentials): Promise<DemoBuilding> {
  const building = await SimBuilding.connect(url, { credentials, clientId: "sim-demo-building" });
  building.add({ uid: "SRV1", model: TYPE_APP.Server, name: "Scene server" });
  building.add({ uid: "HUB1", model: TYPE_APP.HUB, name: "Hub" });
  building.add({ uid: "RB1", model: TYPE_APP.MODEL_J20X13, name: "Living room", version: "22.3" });
  building.add({ uid: "RB2", model: TYPE_APP.MODEL_J4X13, name: "Kitchen", version: "21.4" });
  building.add({ uid: "TP1", model: TYPE_APP.TOUCH1, name: "Hall panel", version: "23.0", esp32: true });
  for (const device of building.devices.values()) device.announce();
  return {
    building,
    close: async () => {
      for (const device of building.devices.values()) device.goOffline();
      await building.flush();
      await building.close();
    },
  };
}
