/**
 * Loads mqtt.js as on Node inside a jsdom test: the library decides once, when first loaded,
 * whether it runs in a browser (it looks for `window.document`), and a browser build refuses TCP.
 * Import this module first in a view test that talks to a real broker.
 */
const g = globalThis as { window?: unknown };
const saved = Object.getOwnPropertyDescriptor(g, "window");
if (saved?.configurable) delete g.window;
try {
  await import("mqtt");
} finally {
  if (saved?.configurable) Object.defineProperty(g, "window", saved);
}

export {};
