/**
 * A MUI `Tooltip` whose popper is built only once it may be wanted: the first time the pointer comes
 * over the child, the child takes the focus or a finger touches it. The tooltip itself listens from
 * the start, so it shows after its delay as it always does (a hover, a long press, keyboard focus),
 * and the child is never built again. Long lists that replace all their rows at a keystroke stay
 * quick, where every row would otherwise build a popper it almost never shows.
 */
import Tooltip, { type TooltipProps } from "@mui/material/Tooltip";
import { cloneElement, type ReactElement, type SyntheticEvent, useState } from "react";

type Handler = (event: SyntheticEvent) => void;

/** The events after which the tooltip may open, by the prop that receives them. */
const WAKERS = ["onMouseOver", "onFocus", "onTouchStart"] as const;

type ChildProps = Partial<Record<(typeof WAKERS)[number], Handler>>;

/** Stands in for the popper until the tooltip may be wanted. */
function Asleep() {
  return null;
}

const ASLEEP: TooltipProps["slots"] = { popper: Asleep };

export interface LazyTooltipProps {
  title: string;
  enterDelay?: TooltipProps["enterDelay"];
  children: ReactElement<ChildProps>;
}

export function LazyTooltip({ title, enterDelay, children }: LazyTooltipProps) {
  const [awake, setAwake] = useState(false);
  let child = children;
  if (!awake) {
    const own = children.props;
    const wake: ChildProps = {};
    for (const prop of WAKERS) {
      wake[prop] = (event) => {
        own[prop]?.(event);
        setAwake(true);
      };
    }
    child = cloneElement(children, wake);
  }
  return (
    <Tooltip title={title} enterDelay={enterDelay} slots={awake ? undefined : ASLEEP}>
      {child}
    </Tooltip>
  );
}
