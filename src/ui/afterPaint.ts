/**
 * Runs `run` once the next frame has been painted: work that the screen being drawn does not need
 * (code fetched ahead, managers of pages not on screen) then waits until the user sees that screen.
 * On a hidden page it runs on the next turn. `run` is given how long the frame took from its
 * animation callbacks to the end of its paint (0 on a hidden page). Gives the way to cancel it.
 */
export function afterPaint(run: (drawnMs: number) => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = globalThis.requestAnimationFrame as ((callback: () => void) => number) | undefined;
  // A hidden page paints no frames: there is nothing to wait for.
  if (!frame || globalThis.document?.visibilityState === "hidden") {
    timer = setTimeout(() => run(0), 0);
    return () => clearTimeout(timer);
  }
  // The frame's callbacks run before it is painted; a task queued from there runs after the paint.
  const id = frame(() => {
    const at = performance.now();
    timer = setTimeout(() => run(performance.now() - at), 0);
  });
  return () => {
    globalThis.cancelAnimationFrame?.(id);
    clearTimeout(timer);
  };
}
