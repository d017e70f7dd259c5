/**
 * The editing frame of a desktop item: a light red rectangle with nine handles (corners, middles
 * of the sides, centre). Dragging a handle moves or resizes the rectangle; the corner handles grow
 * or shrink it by the same amount in both directions around its centre. A tap on the rectangle or
 * on the centre handle reports the geometry through `done`; nothing else does.
 */
import Box from "@mui/material/Box";
import { useState } from "react";
import { BALL_SIZE, ManipulatingBall } from "./ManipulatingBall";

export interface Geometry {
  top: number;
  left: number;
  height: number;
  width: number;
}

export type HandleName =
  | "topLeft"
  | "topMiddle"
  | "topRight"
  | "middleRight"
  | "bottomRight"
  | "bottomMiddle"
  | "bottomLeft"
  | "middleLeft"
  | "centre";

/** The new geometry after a handle has moved by (dx, dy); sizes below 0 are stored as 0. */
export function dragHandle(g: Geometry, handle: HandleName, dx: number, dy: number): Geometry {
  let { top, left, height, width } = g;
  const grow = (m: number) => {
    height += 2 * m;
    width += 2 * m;
    top -= m;
    left -= m;
  };
  switch (handle) {
    case "topLeft":
      grow(-(dx + dy) / 2);
      break;
    case "topMiddle":
      height -= dy;
      top += dy;
      break;
    case "topRight":
      grow((dx - dy) / 2);
      break;
    case "middleRight":
      width += dx;
      break;
    case "bottomRight":
      grow((dx + dy) / 2);
      break;
    case "bottomMiddle":
      height += dy;
      break;
    case "bottomLeft":
      grow((dy - dx) / 2);
      break;
    case "middleLeft":
      width -= dx;
      left += dx;
      break;
    case "centre":
      top += dy;
      left += dx;
      break;
  }
  return { top, left, height: Math.max(0, height), width: Math.max(0, width) };
}

export interface ResizableWidgetProps {
  done: (top: number, left: number, height: number, width: number) => void;
  /** Where the rectangle starts: `left` and `top`. */
  loc: { left: number; top: number };
  height: number;
  width: number;
}

const HANDLES: { name: HandleName; x: 0 | 0.5 | 1; y: 0 | 0.5 | 1 }[] = [
  { name: "topLeft", x: 0, y: 0 },
  { name: "topMiddle", x: 0.5, y: 0 },
  { name: "topRight", x: 1, y: 0 },
  { name: "middleRight", x: 1, y: 0.5 },
  { name: "bottomRight", x: 1, y: 1 },
  { name: "bottomMiddle", x: 0.5, y: 1 },
  { name: "bottomLeft", x: 0, y: 1 },
  { name: "middleLeft", x: 0, y: 0.5 },
  // Last, so it lies on top.
  { name: "centre", x: 0.5, y: 0.5 },
];

export function ResizableWidget({ done, loc, height, width }: ResizableWidgetProps) {
  // Taken from the fields once, when first shown.
  const [g, setG] = useState<Geometry>(() => ({ top: loc.top, left: loc.left, height, width }));
  const report = () => done(g.top, g.left, g.height, g.width);
  return (
    <Box sx={{ position: "relative", width: "100%", height: "100%" }}>
      <Box
        data-testid="resizable-rect"
        onClick={report}
        sx={{
          position: "absolute",
          top: g.top,
          left: g.left,
          width: g.width,
          height: g.height,
          backgroundColor: "#FFCDD2",
        }}
      />
      {HANDLES.map((h) => (
        <ManipulatingBall
          key={h.name}
          data-handle={h.name}
          onDrag={(dx, dy) => setG((old) => dragHandle(old, h.name, dx, dy))}
          onTap={h.name === "centre" ? report : undefined}
          sx={{
            position: "absolute",
            top: g.top + g.height * h.y - BALL_SIZE / 2,
            left: g.left + g.width * h.x - BALL_SIZE / 2,
          }}
        />
      ))}
    </Box>
  );
}
