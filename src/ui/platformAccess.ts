/**
 * How views reach the platform's facilities (SMS, contacts, Wi-Fi, permissions...): the `Platform`
 * object chosen at start is registered in the service registry under `PlatformService`, and views
 * read it from there, so a test hands in node facilities or a small fake the same way.
 */
import { ServiceRegistry } from "../core/ServiceRegistry";
import type { Platform } from "../platform/Platform";

/** The registry's holder of the run's `Platform`. */
export class PlatformService {
  constructor(readonly platform: Platform) {}
}

/** Registers the run's platform (start-up does this before the first page opens). */
export function registerPlatform(platform: Platform): void {
  ServiceRegistry.register(PlatformService, new PlatformService(platform));
}

/** The run's platform, or undefined before it is registered (a view then does without). */
export function getPlatform(): Platform | undefined {
  return ServiceRegistry.find(PlatformService)?.platform;
}
