/**
 * `DraggableWidget`: makes a desktop tile draggable. While dragging, the tile's place keeps an
 * empty box of its size and the dragged view follows the finger, held where it was grabbed; when
 * the finger lifts, `onDrop` receives the dragged view's top-left corner in the coordinates of the
 * carrier's own box, that is, the tile's displacement.
 *
 * A press that moves less than a few pixels is no drag: taps on the tile's controls go through.
 * The dragged view moves by a transform set straight on its element, in a layer of its own, so a
 * drag redraws nothing. `onDragging` tells the tile when a drag begins and ends, so that it can
 * stand over its neighbours meanwhile: a view moving under later tiles makes the browser compose
 * every tile it passes at each frame (and would be hidden by them).
 * The drop is reported once the press's own click has passed, so that a dialog the drop opens is
 * not closed by it.
 *
 * The carrier is no positioned box of its own: its parent stands where the carrier does (a tile's
 * positioned box with no padding), and the dragged view is placed against that parent. A
 * positioned box is a layer of its own, which every frame of an edit-mode canvas would paint,
 * layerize and hit-test once more per tile.
 */
import Box from "@mui/material/Box";
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";

/** How far a press must move before it becomes a drag. */
export const DRAG_SLOP_PX = 6;

export interface DraggableWidgetProps {
  onDrop: (displacement: { x: number; y: number }) => void;
  /** The tile's view where it stands. */
  children: ReactNode;
  /** The view that follows the finger. */
  feedback: ReactNode;
  width: number;
  height: number;
  /** Told when a drag begins and ends (the tile may raise itself over its neighbours meanwhile). */
  onDragging?: (dragging: boolean) => void;
}

interface Press {
  id: number;
  x: number;
  y: number;
  dragging: boolean;
}

/** Swallows the click that ends a drag (wherever the finger lifted), so it taps nothing. */
function swallowNextClick(): void {
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
  };
  window.addEventListener("click", swallow, { capture: true, once: true });
  setTimeout(() => window.removeEventListener("click", swallow, { capture: true }), 0);
}

export function DraggableWidget({ onDrop, children, feedback, width, height, onDragging }: DraggableWidgetProps) {
  const moving = useRef<HTMLDivElement | null>(null);
  /** The dragged view's transform, also for the moment it is first drawn. */
  const shift = useRef("");
  const latest = useRef(onDrop);
  latest.current = onDrop;
  const [dragging, setDragging] = useState(false);
  const stop = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => stop.current?.(), []);
  const begin = (event: PointerEvent) => {
    if (event.button !== 0) return;
    stop.current?.();
    const press: Press = { id: event.pointerId, x: event.clientX, y: event.clientY, dragging: false };
    // The whole press is followed on the window: the finger may leave the tile, even the canvas.
    const move = (e: globalThis.PointerEvent) => {
      if (e.pointerId !== press.id) return;
      const dx = e.clientX - press.x;
      const dy = e.clientY - press.y;
      if (!press.dragging) {
        if (Math.hypot(dx, dy) < DRAG_SLOP_PX) return;
        press.dragging = true;
        setDragging(true);
        onDragging?.(true);
      }
      shift.current = `translate(${dx}px, ${dy}px)`;
      if (moving.current) moving.current.style.transform = shift.current;
    };
    const end = (e: globalThis.PointerEvent, drop: boolean) => {
      if (e.pointerId !== press.id) return;
      stop.current?.();
      if (!press.dragging) return;
      swallowNextClick();
      const displacement = { x: e.clientX - press.x, y: e.clientY - press.y };
      // After the press's own click: a dialog the drop opens must not take that click. Until then
      // the dragged view stays where the finger left it; it goes in the same drawing as the tile
      // takes its new place (drawn apart, the tile would first jump back to its old place).
      setTimeout(() => {
        flushSync(() => {
          setDragging(false);
          onDragging?.(false);
          if (drop) latest.current(displacement);
        });
      }, 0);
    };
    const up = (e: globalThis.PointerEvent) => end(e, true);
    const cancel = (e: globalThis.PointerEvent) => end(e, false);
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", up);
    window.addEventListener("pointercancel", cancel);
    stop.current = () => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", up);
      window.removeEventListener("pointercancel", cancel);
      stop.current = undefined;
    };
  };
  return (
    <Box
      data-draggable
      // A drag with a mouse selects no text (a selection would turn the next press into the
      // browser's own drag of that text).
      style={{ width, height, touchAction: "none", userSelect: "none", WebkitUserSelect: "none" }}
      onPointerDown={begin}
    >
      <div style={{ visibility: dragging ? "hidden" : "visible" }}>{children}</div>
      {dragging && (
        <div
          ref={(el) => {
            moving.current = el;
            if (el) el.style.transform = shift.current;
          }}
          data-testid="drag-feedback"
          style={{
            position: "absolute",
            left: 0,
            top: 0,
            zIndex: 10,
            pointerEvents: "none",
            willChange: "transform",
          }}
        >
          {feedback}
        </div>
      )}
    </Box>
  );
}
