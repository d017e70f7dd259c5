/**
 * A value worked out from observables that follows their changes at most once per frame: a burst of
 * announcements (hundreds within a few frames) redraws the device grid a few times instead of once
 * per announcement, each time sorting the whole list. Nothing on the screen could show the steps in
 * between. A change of `deps` (the chosen filter) works the value out again at once.
 */
import { Reaction, untracked } from "mobx";
import { type DependencyList, useEffect, useRef, useState } from "react";

function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(run);
  else setTimeout(run, 16);
}

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

export function useFrameValue<T>(derive: () => T, deps: DependencyList, same: (a: T, b: T) => boolean = Object.is): T {
  const [held, setHeld] = useState(() => ({ value: untracked(derive), deps }));
  let current = held;
  if (!sameDeps(held.deps, deps)) {
    current = { value: untracked(derive), deps };
    setHeld(current);
  }
  const latest = useRef(current);
  latest.current = current;
  const deriveRef = useRef(derive);
  deriveRef.current = derive;

  // Follows anew whenever the caller's deps change (they are kept with the value).
  const heldDeps = current.deps;
  useEffect(() => {
    let scheduled = false;
    const reaction = new Reaction("useFrameValue", () => {
      if (scheduled) return;
      scheduled = true;
      nextFrame(run);
    });
    function run(): void {
      scheduled = false;
      if (reaction.isDisposed) return;
      let value = latest.current.value;
      reaction.track(() => {
        value = deriveRef.current();
      });
      // Also catches a change between the drawing and this first run.
      if (!same(latest.current.value, value)) {
        latest.current = { value, deps: heldDeps };
        setHeld(latest.current);
      }
    }
    run();
    return () => reaction.dispose();
  }, [heldDeps, same]);

  return current.value;
}

/** Whether two maps hold the same entries in the same order. */
export function sameEntries<K, V>(a: ReadonlyMap<K, V>, b: ReadonlyMap<K, V>): boolean {
  if (a.size !== b.size) return false;
  const other = b.entries();
  for (const [key, value] of a) {
    const next = other.next().value;
    if (!next || next[0] !== key || next[1] !== value) return false;
  }
  return true;
}
