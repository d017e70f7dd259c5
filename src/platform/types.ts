/**
 * Shared shape of every platform facility.
 *
 * A facility is an object whose methods are asynchronous, take at most one plain-data argument
 * (objects, arrays, strings, numbers, booleans, null, Uint8Array) and resolve to plain data.
 * Objects with a life (a socket, an MQTT client, a file server) are named by string ids that the
 * facility hands out; events carry the id they belong to. Events are received through
 * `addListener`, which resolves to a handle whose `remove` stops the delivery.
 *
 * Keeping every facility to this shape lets one generic client forward any facility to the host.
 */

export interface ListenerHandle {
  remove(): Promise<void>;
}

export type Listener<T> = (event: T) => void;

/** A facility that emits events; `Events` maps each event name to its payload type. */
export interface EventSource<Events extends object> {
  addListener<K extends keyof Events & string>(event: K, listener: Listener<Events[K]>): Promise<ListenerHandle>;
}
