/*
 * Checks that a service is found by the identity of its class alone, and that a second
 * registration, a removal or a clear shows in the next lookup; the map behind the registry is
 * static, so it is emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ServiceRegistry } from "./ServiceRegistry";

class Broker {
  constructor(readonly address: string) {}
}
class LocalBroker extends Broker {}
abstract class Clock {
  abstract now(): number;
}

afterEach(() => ServiceRegistry.clear());

describe("ServiceRegistry", () => {
  it("finds each instance by its own class, not by a base or subclass", () => {
    const broker = ServiceRegistry.register(Broker, new Broker("127.0.0.1"));
    const local = new LocalBroker("::1");
    ServiceRegistry.register(LocalBroker, local);
    // A plain object will do here: the key's type is matched by structure, and the registry makes
    // no instanceof check.
    const clock: Clock = { now: () => 5 };
    ServiceRegistry.register(Clock, clock);

    expect(ServiceRegistry.get(Broker)).toBe(broker);
    expect(ServiceRegistry.get(LocalBroker)).toBe(local);
    expect(ServiceRegistry.get(Clock).now()).toBe(5);
  });

  it("replaces on a second register, and forgets on unregister and clear", () => {
    ServiceRegistry.register(Broker, new Broker("a"));
    const second = ServiceRegistry.register(Broker, new Broker("b"));
    expect(ServiceRegistry.get(Broker)).toBe(second);

    expect(ServiceRegistry.unregister(Broker)).toBe(true);
    expect(ServiceRegistry.unregister(Broker)).toBe(false);
    expect(ServiceRegistry.isRegistered(Broker)).toBe(false);
    expect(ServiceRegistry.find(Broker)).toBeUndefined();
    // The pattern pins that the error names the class that was asked for.
    expect(() => ServiceRegistry.get(Broker)).toThrow(/Broker/);

    ServiceRegistry.register(LocalBroker, new LocalBroker("c"));
    ServiceRegistry.clear();
    expect(ServiceRegistry.isRegistered(LocalBroker)).toBe(false);
  });
});
