/**
 * `Utils.startBroker`: (re)starts the broker connection through the device link and never throws;
 * it completes with whether the connection is up (false on any failure).
 */
import { startBroker as startLinkBroker } from "../link/startBroker";

export async function startBroker(): Promise<boolean> {
  try {
    return await startLinkBroker();
  } catch (error) {
    console.error("startBroker failed", error);
    return false;
  }
}
