/**
 * The service locator: one instance per service class, registered at start and found by its class.
 *
 * ```ts
 * ServiceRegistry.register(AttentionMessage, new AttentionMessage());
 * const notices = ServiceRegistry.get(AttentionMessage);
 * ```
 *
 * The key is the class itself (abstract classes work too), so `get` gives back the registered instance with its own
 * type and no cast. Registering a class again replaces the earlier instance.
 */

/** A class used as a key: anything that constructs `T`, whatever its constructor takes. */
// biome-ignore lint/suspicious/noExplicitAny: constructor arguments of a key are never used, only its identity.
export type ServiceKey<T> = abstract new (...args: any[]) => T;

export class ServiceRegistry {
  private static readonly services = new Map<ServiceKey<unknown>, unknown>();

  /** Registers `instance` as the service of `key`, replacing any earlier one; gives the instance back. */
  static register<T>(key: ServiceKey<T>, instance: T): T {
    ServiceRegistry.services.set(key, instance);
    return instance;
  }

  /** The service registered for `key`; throws when there is none (a start-up ordering fault). */
  static get<T>(key: ServiceKey<T>): T {
    if (!ServiceRegistry.services.has(key)) {
      throw new Error(`no service registered for ${key.name || "an unnamed class"}`);
    }
    return ServiceRegistry.services.get(key) as T;
  }

  /** The service registered for `key`, or undefined when there is none. */
  static find<T>(key: ServiceKey<T>): T | undefined {
    return ServiceRegistry.services.get(key) as T | undefined;
  }

  /** Whether a service is registered for `key`. */
  static isRegistered(key: ServiceKey<unknown>): boolean {
    return ServiceRegistry.services.has(key);
  }

  /** Removes the service of `key`; gives whether there was one. */
  static unregister(key: ServiceKey<unknown>): boolean {
    return ServiceRegistry.services.delete(key);
  }

  /** Removes every service (start-up does this before it registers the services of the run). */
  static clear(): void {
    ServiceRegistry.services.clear();
  }
}
