/**
 * A round handle 25 × 25, blue at 50 % opacity. While a finger (or the mouse) drags it, every move
 * reports the movement since the previous one, (dx, dy) in px.
 */
import Box, { type BoxProps } from "@mui/material/Box";
import { useRef } from "react";

export const BALL_SIZE = 25;

export interface ManipulatingBallProps extends Omit<BoxProps, "onDrag"> {
  onDrag: (dx: number, dy: number) => void;
  /** Runs when the handle is tapped without being dragged. */
  onTap?: () => void;
}

export function ManipulatingBall({ onDrag, onTap, sx, ...rest }: ManipulatingBallProps) {
  const init = useRef<{ initX: number; initY: number } | undefined>(undefined);
  const moved = useRef(false);
  return (
    <Box
      {...rest}
      onPointerDown={(event) => {
        event.stopPropagation();
        init.current = { initX: event.clientX, initY: event.clientY };
        moved.current = false;
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }}
      onPointerMove={(event) => {
        const last = init.current;
        if (!last) return;
        const dx = event.clientX - last.initX;
        const dy = event.clientY - last.initY;
        init.current = { initX: event.clientX, initY: event.clientY };
        if (dx !== 0 || dy !== 0) {
          moved.current = true;
          onDrag(dx, dy);
        }
      }}
      onPointerUp={(event) => {
        event.stopPropagation();
        const wasTap = init.current !== undefined && !moved.current;
        init.current = undefined;
        if (wasTap) onTap?.();
      }}
      onPointerCancel={() => {
        init.current = undefined;
      }}
      sx={[
        {
          position: "relative",
          width: BALL_SIZE,
          height: BALL_SIZE,
          borderRadius: "50%",
          backgroundColor: "rgba(33, 150, 243, 0.5)",
          touchAction: "none",
          cursor: "move",
          // An invisible rim makes the handle a 49 px target for a finger without changing its look.
          "&::before": { content: '""', position: "absolute", inset: -12, borderRadius: "50%" },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  );
}
