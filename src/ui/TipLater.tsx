/**
 * A tooltip whose bubble (MUI's tooltip and its popper) is fetched only when it is first about to
 * show. The child is drawn here from the start and never built again: the bubble comes as a
 * sibling placed at the child, so a tap on the child is never lost to a swap. It opens as MUI's
 * does: a long press (700 ms; it goes 1.5 s after the finger lifts), the pointer resting on the
 * child (`enterDelay`), or keyboard focus; Escape closes it. With `open` the caller alone decides.
 */
import {
  cloneElement,
  type FocusEvent,
  type ReactElement,
  type Ref,
  Suspense,
  type SyntheticEvent,
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import { lazyComponent } from "./pageRegistry";
import type { TipBubbleProps } from "./TipBubble";

const Bubble = lazyComponent<TipBubbleProps>(() => import("./TipBubble").then((m) => ({ default: m.TipBubble })));

const TOUCH_ENTER_MS = 700;
const TOUCH_LEAVE_MS = 1500;

type Handler<E = SyntheticEvent> = (event: E) => void;

interface ChildProps {
  ref?: Ref<HTMLElement>;
  onMouseOver?: Handler;
  onMouseLeave?: Handler;
  onFocus?: Handler<FocusEvent>;
  onBlur?: Handler<FocusEvent>;
  onTouchStart?: Handler;
  onTouchEnd?: Handler;
  "aria-label"?: string;
}

export interface TipLaterProps {
  title: string;
  children: ReactElement<ChildProps>;
  /** Opened and closed by the caller alone. */
  open?: boolean;
  /** The pointer resting on the child does not open it. */
  disableHoverListener?: boolean;
  /** Milliseconds the pointer rests on the child before it opens. */
  enterDelay?: number;
}

function focusVisible(element: Element): boolean {
  try {
    return element.matches(":focus-visible");
  } catch {
    return false;
  }
}

export function TipLater({
  title,
  children,
  open: controlled,
  disableHoverListener = false,
  enterDelay = 100,
}: TipLaterProps) {
  const id = useId();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [shown, setShown] = useState(false);
  /** The bubble is drawn from its first showing on, so that it can also go with its transition. */
  const [wanted, setWanted] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  /** A touch came first: the mouse events the browser makes of it are not a pointer resting. */
  const touched = useRef(false);
  const open = (controlled ?? shown) && title !== "";
  if (open && !wanted) setWanted(true);

  const later = (ms: number, run: () => void) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(run, ms);
  };
  const show = useCallback(() => setShown(true), []);
  const hide = useCallback(() => {
    clearTimeout(timer.current);
    setShown(false);
  }, []);
  /** The bubble's code is fetched as soon as it may be wanted, so it is there when it shows. */
  const wake = () => {
    Bubble.preload().catch(() => {});
  };
  useEffect(() => () => clearTimeout(timer.current), []);
  useEffect(() => {
    if (!open || controlled !== undefined) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") hide();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [open, controlled, hide]);

  const own = children.props;
  const ownRef = own.ref;
  const setRef = useCallback(
    (node: HTMLElement | null) => {
      setAnchor(node);
      if (typeof ownRef === "function") ownRef(node);
      else if (ownRef) (ownRef as { current: HTMLElement | null }).current = node;
    },
    [ownRef],
  );
  // The title names the child, unless the child has a name of its own.
  const props: ChildProps = { ref: setRef, "aria-label": own["aria-label"] ?? title };
  if (controlled === undefined) {
    props.onTouchStart = (event) => {
      own.onTouchStart?.(event);
      touched.current = true;
      wake();
      later(TOUCH_ENTER_MS, show);
    };
    props.onTouchEnd = (event) => {
      own.onTouchEnd?.(event);
      later(TOUCH_LEAVE_MS, () => {
        hide();
        touched.current = false;
      });
    };
    if (!disableHoverListener) {
      props.onMouseOver = (event) => {
        own.onMouseOver?.(event);
        if (touched.current) return;
        wake();
        later(enterDelay, show);
      };
      props.onMouseLeave = (event) => {
        own.onMouseLeave?.(event);
        if (!touched.current) hide();
      };
    }
    props.onFocus = (event) => {
      own.onFocus?.(event);
      if (!focusVisible(event.target)) return;
      wake();
      later(enterDelay, show);
    };
    props.onBlur = (event) => {
      own.onBlur?.(event);
      if (!touched.current) hide();
    };
  }
  return (
    <>
      {cloneElement(children, props)}
      {wanted && anchor ? (
        <Suspense fallback={null}>
          <Bubble anchor={anchor} title={title} open={open} id={id} />
        </Suspense>
      ) : null}
    </>
  );
}
