/**
 * (Re)starts the broker connection and attaches the router: the routine behind `Utils.startBroker`.
 *
 * In order: the current client is disconnected (a connected one reports it, so every device goes
 * offline first); the Wi-Fi binding is settled; the first scene server goes offline and the server
 * table gets its placeholder back; a new client is made from the saved broker address and the
 * phone's native id; one connection attempt is made with the saved credentials; once it is up, the
 * router is attached and every announcement ("+/asl") subscribed.
 *
 * A start asked for while another is still under way completes with that start's outcome and makes
 * no second client. An error anywhere is logged and completes with false.
 */
import { appValues } from "../core/appValues";
import { logger } from "../core/Logger";
import { ServiceRegistry } from "../core/ServiceRegistry";
import { PhoneUtils } from "../core/startUp";
import { Devices } from "./Devices";
import { linkHooks } from "./linkHooks";
import { MQTTClientManager } from "./MQTTClientManager";
import { ANNOUNCE_FILTER } from "./topics";

const TAG = "startBroker:";

async function runStart(manager: MQTTClientManager): Promise<boolean> {
  try {
    await manager.disconnect();
    await ServiceRegistry.find(PhoneUtils)?.forceWifiUsage();
    const devices = ServiceRegistry.find(Devices);
    devices?.resetServerTable();
    const state = appValues.appState;
    manager.newClient(state.brokerIp, appValues.phoneNativeId ?? "", 1);
    if (!(await manager.connect(state.brokerPassword, state.brokerUserName))) return false;
    devices?.listenerUpdateMqtt();
    manager.subscribe(ANNOUNCE_FILTER);
    return true;
  } catch (error) {
    logger.d(`${TAG} ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

/** Connects to the broker anew; completes with true once the connection is up and the router attached. */
export async function startBroker(): Promise<boolean> {
  const manager = ServiceRegistry.find(MQTTClientManager);
  if (!manager) {
    logger.d(`${TAG} no broker link registered`);
    return false;
  }
  if (manager.startInFlight) return manager.startInFlight;
  const run = runStart(manager);
  manager.startInFlight = run;
  try {
    return await run;
  } finally {
    if (manager.startInFlight === run) manager.startInFlight = undefined;
  }
}

linkHooks.startBroker = startBroker;
