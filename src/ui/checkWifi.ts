import { appValues } from "../core/appValues";

/**
 * Whether the phone has a network: true unless the connectivity kinds last reported by the home
 * shell hold "none".
 */
export async function checkWifi(): Promise<boolean> {
  return !appValues.statusConnection.includes("none");
}
