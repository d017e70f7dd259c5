/**
 * What the device objects and the broker link reach in the registry and in the broker start.
 *
 * `Devices` makes device objects of classes that extend `dev`, and `dev` needs the registry back (a
 * revived device tells the registry's map, a dropped connection marks every device offline). So
 * that `dev` and `MQTTClientManager` never import the registry's module at load time (a device kind
 * loaded first would then extend a class not yet defined), the registry's module and the broker
 * start install themselves here when they load. Modules below the registry (the player's services,
 * the registry itself for its rescan) reach it and the broker start only through these hooks, so the
 * layer reads top-down: broker start → registry → device kinds → player services → broker link.
 */
import type { WidgetConfig } from "../core/WidgetConfig";

/** The registry as the device objects and the broker link use it. */
export interface RegistryLink {
  /** Tells whoever shows the device map that it changed (also when no entry was replaced). */
  notifyDevicesChanged(): void;
  /** Forgets the element addresses asked for this uid's quick keys, so they are asked again. */
  resetRequested(uid: string): void;
  /** The broker connection is gone: every device and scene server is offline. */
  disconnectFromBroker(): void;
  /** The ordinary devices (scene servers apart), in registry order. */
  readonly List_devices: ReadonlyMap<string, { app: { type: number } }>;
}

/**
 * The desktop's folder manager as the link uses it (set by the home shell in the application-wide
 * `folder`): it asks the devices for the elements its keys show and remembers which it asked.
 */
export interface DesktopKeyAsker {
  getItemInfo(configs: WidgetConfig[]): void;
  /** Device uid to the addresses already asked for that device's keys. */
  requested: Map<string, number[]>;
}

export const linkHooks: {
  registry: () => RegistryLink | undefined;
  startBroker: () => Promise<boolean>;
} = {
  registry: () => undefined,
  startBroker: async () => false,
};

/** The desktop folder manager, when the home shell has set one that can ask for keys. */
export function desktopKeyAsker(folder: unknown): DesktopKeyAsker | undefined {
  if (folder === null || typeof folder !== "object") return undefined;
  const f = folder as Partial<DesktopKeyAsker>;
  return typeof f.getItemInfo === "function" && f.requested instanceof Map ? (f as DesktopKeyAsker) : undefined;
}
