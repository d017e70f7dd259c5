/**
 * `DraggableWidget`: makes a desktop tile draggable. While dragging, the tile's place keeps an
 * empty box of its size and the dragged view follows the finger, held where it was grabbed; when
 * the finger lifts, `onDrop` receives the dragged view's top-left corner in the coordinates of the
 * carrier's own box, that is, the tile's displacement.
 *
 * A press that moves less than a few pixels is no drag: taps on the tile's controls go through.
 * The dragged view moves by a transform set straight on its element, so a drag redraws nothing.
 */
import Box from "@mui/material/Box";
import { type PointerEvent, type ReactNode, useRef, useState } from "react";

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
}

interface Press {
  id: number;
  x: number;
  y: number;
  dragging: boolean;
}

export function DraggableWidget({ onDrop, children, feedback, width, height }: DraggableWidgetProps) {
  const press = useRef<Press | undefined>(undefined);
  const moving = useRef<HTMLDivElement | null>(null);
  const [dragging, setDragging] = useState(false);
  const end = (event: PointerEvent, drop: boolean) => {
    const p = press.current;
    if (!p || p.id !== event.pointerId) return;
    press.current = undefined;
    if (!p.dragging) return;
    setDragging(false);
    if (drop) onDrop({ x: event.clientX - p.x, y: event.clientY - p.y });
  };
  return (
    <Box
      data-draggable
      sx={{ position: "relative", width, height, touchAction: "none" }}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        press.current = { id: event.pointerId, x: event.clientX, y: event.clientY, dragging: false };
      }}
      onPointerMove={(event) => {
        const p = press.current;
        if (!p || p.id !== event.pointerId) return;
        const dx = event.clientX - p.x;
        const dy = event.clientY - p.y;
        if (!p.dragging) {
          if (Math.hypot(dx, dy) < DRAG_SLOP_PX) return;
          p.dragging = true;
          (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
          setDragging(true);
        }
        if (moving.current) moving.current.style.transform = `translate(${dx}px, ${dy}px)`;
      }}
      onPointerUp={(event) => end(event, true)}
      onPointerCancel={(event) => end(event, false)}
      onClickCapture={(event) => {
        // The click that ends a drag is no tap.
        if (dragging) event.stopPropagation();
      }}
    >
      <Box sx={{ visibility: dragging ? "hidden" : "visible" }}>{children}</Box>
      {dragging && (
        <Box
          ref={moving}
          data-testid="drag-feedback"
          sx={{ position: "absolute", left: 0, top: 0, zIndex: 10, pointerEvents: "none", willChange: "transform" }}
        >
          {feedback}
        </Box>
      )}
    </Box>
  );
}
