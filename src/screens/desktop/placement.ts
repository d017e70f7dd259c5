/**
 * Where tiles go on the desktop canvas: a drop kept on the screen, the overlap test, the arrow
 * moves of a tile dropped onto another, the rows of Arrange and the square resize. Plain geometry
 * over the tiles' configurations and the screen's size; the folder manager applies the results.
 */
import type { Offset, WidgetConfig } from "../../core/WidgetConfig";

/** Half of the standard app bar: tiles keep this clear of the bottom of the screen. */
export const BOTTOM_MARGIN = 28;

/** The top of the first row of Arrange (below the desktop's app bar). */
export const ARRANGE_TOP = 60;

/** Space between the tiles of one row of Arrange. */
export const ARRANGE_GAP = 5;

export interface Screen {
  width: number;
  height: number;
}

/** The part of a tile's configuration that placement reads. */
export type TileBox = Pick<WidgetConfig, "loc" | "width" | "height" | "cellWidth" | "cellHeight">;

/**
 * A tile's place after a drop that moved it by `d`: pushed back inside [0, W − w] across and
 * [0, H − h − 28] down (a tile larger than the screen ends at the far bound, which may be negative).
 */
export function dropPlace(tile: TileBox, d: Offset, screen: Screen): Offset {
  let x = tile.loc.x + d.x;
  let y = tile.loc.y + d.y;
  if (x < 0) x = 0;
  else if (x + tile.width > screen.width) x = screen.width - tile.width;
  if (y < 0) y = 0;
  else if (y + tile.height > screen.height - BOTTOM_MARGIN) y = screen.height - tile.height - BOTTOM_MARGIN;
  return { x, y };
}

/** Whether two tiles' boxes overlap; tiles that only touch do not. */
export function overlap(a: TileBox, b: TileBox): boolean {
  return (
    Math.abs(a.loc.x + a.width / 2 - (b.loc.x + b.width / 2)) * 2 < a.width + b.width &&
    Math.abs(a.loc.y + a.height / 2 - (b.loc.y + b.height / 2)) * 2 < a.height + b.height
  );
}

export type ArrowDirection = "up" | "left" | "right" | "down";

/** The refusal text of each arrow move. */
export const NO_ROOM: Readonly<Record<ArrowDirection, string>> = {
  up: "No room on top",
  left: "No room on left",
  right: "No room on right",
  down: "No room on bottom",
};

/**
 * Where the moved tile `a` goes beside the tile `b` it was dropped on, or the refusal text when
 * there is no room. Up steps by a's cell height, down by b's; the tests use the plain heights.
 */
export function arrowPlace(
  direction: ArrowDirection,
  a: TileBox,
  b: TileBox,
  screen: Screen,
): { loc: Offset } | { refused: string } {
  const refused = { refused: NO_ROOM[direction] };
  switch (direction) {
    case "up":
      return b.loc.y - a.height < 0 ? refused : { loc: { x: b.loc.x, y: b.loc.y - a.cellHeight } };
    case "left":
      return b.loc.x - a.width < 0 ? refused : { loc: { x: b.loc.x - a.width, y: b.loc.y } };
    case "right":
      return b.loc.x + b.width + a.width > screen.width ? refused : { loc: { x: b.loc.x + b.width, y: b.loc.y } };
    case "down":
      return b.loc.y + b.height + a.height > screen.height - BOTTOM_MARGIN
        ? refused
        : { loc: { x: b.loc.x, y: b.loc.y + b.cellHeight } };
  }
}

/** The cell height Arrange gives a tile: its height plus a half (long names) or two fifths of it. */
export function arrangeCellHeight(conf: Pick<WidgetConfig, "height" | "name">): number {
  return conf.height + conf.height / (conf.name.length > 13 ? 2 : 2.5);
}

/**
 * Arrange: sets each tile's cell size and lays the tiles out in rows from (5, 60), 5 apart, a new
 * row starting below the tallest cell of the row before. The row breaks when x passes W less the
 * previous tile's cell width.
 */
export function arrangeTiles(
  tiles: Pick<WidgetConfig, "loc" | "width" | "height" | "name" | "cellWidth" | "cellHeight">[],
  screenWidth: number,
): void {
  for (const t of tiles) {
    t.cellHeight = arrangeCellHeight(t);
    t.cellWidth = t.width;
  }
  let x = 0;
  let y = ARRANGE_TOP;
  let rowHeight = 0;
  let prevWidth = 0;
  for (const t of tiles) {
    x = x + prevWidth + ARRANGE_GAP;
    if (x > screenWidth - prevWidth) {
      y += rowHeight;
      rowHeight = 0;
      x = ARRANGE_GAP;
    }
    t.loc = { x, y };
    prevWidth = t.cellWidth;
    rowHeight = Math.max(rowHeight, t.cellHeight);
  }
}

/**
 * The square size a resize handle at `x` (in the tile's own box) gives, strictly between W/12 and
 * W/3; undefined outside that range (the tile keeps its size).
 */
export function resizeTo(x: number, screenWidth: number): { side: number; sizeUnit: number } | undefined {
  if (!(x > screenWidth / 12 && x < screenWidth / 3)) return undefined;
  return { side: Math.round(x), sizeUnit: x / 10 };
}
