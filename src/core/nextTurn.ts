/**
 * Resolves on a later turn of the event loop, after pending input, timers and network events. Where
 * the runtime has `setImmediate` (Node), that is used: a zero timeout set while timers run can be
 * run in the same pass, before anything else got its turn.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const immediate = (globalThis as { setImmediate?: (cb: () => void) => unknown }).setImmediate;
    if (typeof immediate === "function") immediate(resolve);
    else setTimeout(resolve, 0);
  });
}
