/**
 * An input that keeps its own text while the user types (a keystroke redraws nothing around it) and
 * takes the text of the state it edits whenever that changes otherwise (cleared, spoken, set by the
 * page). The state's text is read through `read`; the field is given the returned ref.
 */
import { reaction } from "mobx";
import { type RefObject, useEffect, useRef } from "react";

export function useFollowedInput<S>(source: S, read: (source: S) => string): RefObject<HTMLInputElement | null> {
  const input = useRef<HTMLInputElement | null>(null);
  const reader = useRef(read);
  reader.current = read;
  useEffect(
    () =>
      reaction(
        () => reader.current(source),
        (text) => {
          const field = input.current;
          if (field && field.value !== text) field.value = text;
        },
        { fireImmediately: true },
      ),
    [source],
  );
  return input;
}
