/**
 * The state of a filtered list tab (see `FilterList`): the filter text, and the operations a tab
 * supplies or replaces.
 *
 * - `getList` (every tab): the items in display order;
 * - `getFList`: the items that pass the filter, in that order; here the items whose `name` holds
 *   the filter text as it stands (case-sensitive, untrimmed, no pattern);
 * - `getTile(index, item)` (every tab): the row at that position of `getFList`'s result, given its
 *   item (the list is computed once per draw and handed to the rows);
 * - `getFItem`: the pinned header; here the filter field alone;
 * - `getFText`: the filter field;
 * - `clearFilter`: empties the filter, drops the keyboard focus, and redraws.
 *
 * A tab that follows a device list subscribes in `start` and calls `rebuild` to redraw; `stop`
 * undoes what `start` did. The list redraws only on `rebuild` and on a change of the filter, so a
 * tab decides itself which changes of its device redraw the whole list; the rows follow their own
 * element (`useStoredElement`).
 */
import ClearIcon from "@mui/icons-material/Clear";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import OutlinedInput from "@mui/material/OutlinedInput";
import { action, makeObservable, observable, untracked } from "mobx";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { translate } from "../../core/Translator";
import { useFollowedInput } from "../../ui/followedInput";
import { getFontSize } from "../../ui/getFontSize";

export abstract class FilterListState<T> {
  /** The filter text. */
  filter = "";
  /** Bumped by `rebuild`; the list reads it to redraw. */
  version = 0;
  /** Whether the tab is on screen (between `start` and `stop`). */
  mounted = false;
  /** The filter field, while it is drawn. */
  input: HTMLInputElement | null = null;
  /** Estimated height of a row, before it is measured. */
  rowHeight = 84;
  /**
   * Whether a row holds nothing of its own (no opened card, no local choice): then the row drawn
   * at a position of the list serves whatever item comes to that position (and a row scrolled out
   * of view serves the one scrolled in): a keystroke that changes every row in view, or a jump
   * across the list, updates the rows in place instead of building new ones.
   */
  reuseRows = false;

  constructor() {
    makeObservable(this, {
      filter: observable,
      version: observable,
      setFilter: action,
      rebuild: action,
    });
  }

  abstract getList(): T[];

  abstract getTile(index: number, item: T): ReactNode;

  /** A stable key of a row's item. */
  keyOf(item: T, index: number): string {
    const adr = (item as { adr?: unknown }).adr;
    return typeof adr === "number" ? String(adr) : String(index);
  }

  getFList(): T[] {
    const list = this.getList();
    if (this.filter === "") return list;
    return list.filter((item) => nameOf(item).includes(this.filter));
  }

  getFItem(): ReactNode {
    return <HeaderStrip>{this.getFText()}</HeaderStrip>;
  }

  getFText(): ReactNode {
    return <FilterField state={this} />;
  }

  clearFilter(): void {
    this.setFilter("");
    this.input?.blur();
    this.rebuild();
  }

  setFilter(text: string): void {
    this.filter = text;
  }

  /** Redraws the list while the tab is mounted. */
  rebuild(): void {
    if (this.mounted) this.version++;
  }

  /** Cancels the redraw `rebuildSoon` asked for, while it is not made. */
  private cancelRebuild: (() => void) | undefined;

  /**
   * Redraws the list once, at the next frame, when `when` then holds; asked again meanwhile, it
   * still redraws once. A device handing over hundreds of elements thus redraws the list once a
   * frame, not once an element (the rows in view follow their own elements meanwhile).
   */
  rebuildSoon(when: () => boolean = () => true): void {
    if (this.cancelRebuild) return;
    const run = () => {
      this.cancelRebuild = undefined;
      if (when()) this.rebuild();
    };
    if (typeof requestAnimationFrame === "function") {
      const frame = requestAnimationFrame(run);
      this.cancelRebuild = () => cancelAnimationFrame(frame);
    } else {
      const timer = setTimeout(run, 16);
      this.cancelRebuild = () => clearTimeout(timer);
    }
  }

  private readonly disposers: (() => void)[] = [];

  /** Subscriptions of the tab; runs when it comes on screen. */
  start(): void {}

  /** Keeps subscriptions made in `start`; `stop` ends them. */
  protected follow(...disposers: (() => void)[]): void {
    this.disposers.push(...disposers);
  }

  /** Undoes `start`; runs when the tab leaves the screen. */
  stop(): void {
    this.cancelRebuild?.();
    this.cancelRebuild = undefined;
    for (const dispose of this.disposers.splice(0)) dispose();
  }
}

/**
 * The elements of a device list in the order of their addresses, as a new array (the device's list
 * is left as it is). A device keeps each element at its address, so the copy is in order already
 * and is then not sorted again; it is taken in one piece, not element by element through the
 * observable list.
 */
export function byAdr<T extends { adr: number }>(list: readonly T[]): T[] {
  const copy = list.slice();
  for (let i = 1; i < copy.length; i++) if (copy[i - 1].adr > copy[i].adr) return copy.sort((a, b) => a.adr - b.adr);
  return copy;
}

function nameOf(item: unknown): string {
  const name = (item as { name?: unknown }).name;
  return typeof name === "string" ? name : "";
}

/** A strip on the page's colour, so rows never show through the pinned header. */
export function HeaderStrip({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 1,
        px: 2,
        py: 1,
        bgcolor: "background.default",
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The filter field: each keystroke refilters; the clear icon runs `clearFilter`. The field keeps
 * its own text as it is typed (a keystroke redraws nothing but the field itself) and takes the
 * filter's text whenever the filter is set otherwise (cleared, or set by the tab).
 */
export const FilterField = observer(function FilterField({
  state,
  flex = 1,
}: {
  state: FilterListState<unknown>;
  flex?: number;
}) {
  const input = useFollowedInput(state, (s) => s.filter);
  // The outlined input alone (a text field without its label): typing never redraws it, where a
  // text field's form control redraws itself and the input whenever it turns empty or filled.
  return (
    <OutlinedInput
      defaultValue={untracked(() => state.filter)}
      onChange={(event) => state.setFilter(event.target.value)}
      placeholder={translate("Filter")}
      size="small"
      sx={{ flex, minWidth: 120, borderRadius: 5 }}
      inputRef={(el: HTMLInputElement | null) => {
        input.current = el;
        state.input = el;
      }}
      inputProps={{ enterKeyHint: "done", "aria-label": translate("Filter"), style: { fontSize: getFontSize() } }}
      endAdornment={
        <IconButton aria-label={translate("Clear")} edge="end" onClick={() => state.clearFilter()} sx={{ p: 1.5 }}>
          <ClearIcon />
        </IconButton>
      }
    />
  );
});
