/**
 * mqtt.js decides at load whether it runs in a browser (a `window` with a `document`) and then
 * speaks only WebSocket. View tests under jsdom that also talk to a real broker over TCP load it
 * first with the window hidden, so it takes its Node form; every later import gets that module:
 *
 * ```ts
 * await vi.hoisted(() => import("../../../test/sim/mqttUnderJsdom").then((m) => m.loadMqttForNode()));
 * ```
 */
export async function loadMqttForNode(): Promise<void> {
  const g = globalThis as { window?: unknown };
  const window = g.window;
  g.window = undefined;
  try {
    await import("mqtt");
  } finally {
    g.window = window;
  }
}
