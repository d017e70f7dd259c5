/**
 * The home shell's answer to a connectivity report (the phone's active networks, first the one in
 * use): a report with a usable network refreshes the phone's address and starts the broker
 * connection; a report holding "none" changes only the remembered connectivity, and leaves a
 * running connection to its own keep-alive and reconnect.
 */
import { appValues } from "../../core/appValues";
import { logger } from "../../core/Logger";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { PhoneUtils } from "../../core/startUp";
import { getPlatform } from "../../ui/platformAccess";
import { startBroker } from "../../ui/startBroker";
import { homeHooks } from "./homeHooks";

function phoneUtils(): PhoneUtils | undefined {
  const found = ServiceRegistry.find(PhoneUtils);
  if (found) return found;
  const platform = getPlatform();
  return platform ? new PhoneUtils(platform) : undefined;
}

/** Handles one report; completes once the broker start it asked for has settled. */
export async function onConnectivityReport(kinds: readonly string[]): Promise<void> {
  appValues.set({ statusConnection: [...kinds] });
  if (kinds.includes("none")) return;
  try {
    const phone = phoneUtils();
    if (phone) appValues.set({ phoneIp: await phone.printIps() });
  } catch (error) {
    logger.d(`phone address: ${error instanceof Error ? error.message : String(error)}`);
  }
  switch (kinds[0]) {
    case "wifi":
      logger.d("Start broker by WIFI");
      if (appValues.musicServerStarted && homeHooks.restartForegroundTask) {
        homeHooks.restartForegroundTask().catch((error: unknown) => logger.d("foreground task restart failed", error));
      }
      await startBroker();
      break;
    case "ethernet":
      logger.d("Start broker by mobile ethernet");
      await startBroker();
      break;
    case "mobile":
      logger.d("Start broker by mobile date");
      await startBroker();
      break;
    case "vpn":
      logger.d("Start broker by VPN");
      await startBroker();
      break;
    default:
      logger.d("object");
  }
}
