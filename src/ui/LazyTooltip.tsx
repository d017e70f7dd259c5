/**
 * A tooltip that costs nothing until it is wanted: its child is drawn alone, and the MUI `Tooltip`
 * is put around it the first time the pointer comes over it, it takes the focus or a finger touches
 * it. The event that woke it is handed on to the tooltip, so it shows after its delay as it would
 * have from the start (a hover, a long press, keyboard focus). Long lists that replace all their
 * rows at a keystroke stay quick, where every row would otherwise build a tooltip and its popper.
 *
 * The child must be one element that takes a ref and these props (a MUI button, for example); a ref
 * of its own is not kept. Like `Tooltip`, it names the child with the text unless the child gives an
 * `aria-label` prop of its own (even an undefined one).
 */
import Tooltip, { type TooltipProps } from "@mui/material/Tooltip";
import {
  cloneElement,
  forwardRef,
  type ReactElement,
  type RefObject,
  type SyntheticEvent,
  useLayoutEffect,
  useRef,
  useState,
} from "react";

type Handler = (event: SyntheticEvent) => void;

/** The events that wake a tooltip, by the prop that receives them. */
const WAKERS = ["onMouseOver", "onFocus", "onTouchStart"] as const;
type Waker = (typeof WAKERS)[number];

const PROP_OF: Record<string, Waker> = { mouseover: "onMouseOver", focus: "onFocus", touchstart: "onTouchStart" };

type ChildProps = Record<string, unknown> & Partial<Record<Waker, Handler>>;

/** Between the tooltip and its child: keeps the handlers the tooltip gives, hands them on. */
const Relay = forwardRef<HTMLElement, { element: ReactElement<ChildProps>; sink: RefObject<ChildProps | null> }>(
  function Relay({ element, sink, ...rest }, ref) {
    const given = rest as ChildProps;
    sink.current = given;
    // As `Tooltip` merges them: the child's own props win, class names join, handlers run both
    // (the child's first).
    const props: ChildProps = { ...given };
    for (const [key, value] of Object.entries(element.props)) {
      const theirs = given[key];
      if (key === "className") props.className = [theirs, value].filter(Boolean).join(" ");
      else if (typeof value === "function" && typeof theirs === "function") {
        props[key] = (event: SyntheticEvent) => {
          (value as Handler)(event);
          (theirs as Handler)(event);
        };
      } else props[key] = value;
    }
    return cloneElement(element, { ...props, ref } as ChildProps);
  },
);

export interface LazyTooltipProps {
  title: string;
  enterDelay?: TooltipProps["enterDelay"];
  children: ReactElement<ChildProps>;
}

export function LazyTooltip({ title, enterDelay, children }: LazyTooltipProps) {
  const [woken, setWoken] = useState<SyntheticEvent | null>(null);
  const sink = useRef<ChildProps | null>(null);
  const own = children.props;

  useLayoutEffect(() => {
    if (!woken) return;
    const prop = PROP_OF[woken.type === "focusin" ? "focus" : woken.type];
    if (prop) sink.current?.[prop]?.(woken);
  }, [woken]);

  if (woken) {
    return (
      <Tooltip title={title} enterDelay={enterDelay}>
        <Relay element={children} sink={sink} />
      </Tooltip>
    );
  }
  const wake: Record<string, Handler> = {};
  for (const prop of WAKERS) {
    wake[prop] = (event) => {
      own[prop]?.(event);
      setWoken(event);
    };
  }
  const name = "aria-label" in own ? {} : { "aria-label": title };
  return cloneElement(children, { ...name, ...wake });
}
