import { useEffect, useRef, type MouseEvent, type TouchEvent } from "react";

const holdMs = 500;
/** How long after a long press the click that ends it may still arrive. */
const trailingClickMs = 1000;

/**
 * Swallows the click (and context menu) that the lifting finger produces after a long press.
 * By then the long press has opened a sheet whose backdrop lies under the finger, so the click
 * would land there and close the sheet at once. Answers the function that stops swallowing.
 */
function swallowTrailingClick(): () => void {
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    if (event.type === "click") stop();
  };
  const timer = window.setTimeout(() => stop(), trailingClickMs);
  function stop() {
    window.clearTimeout(timer);
    window.removeEventListener("click", swallow, true);
    window.removeEventListener("contextmenu", swallow, true);
    window.removeEventListener("touchstart", stop, true);
  }
  window.addEventListener("click", swallow, true);
  window.addEventListener("contextmenu", swallow, true);
  // A new touch is a new gesture: its tap (on the sheet's buttons, say) is the user's own.
  window.addEventListener("touchstart", stop, true);
  return stop;
}

/**
 * Long press on touch (held 500 ms without moving) and the context menu (right click) with a
 * pointer. A click that ends a long press is swallowed, so it neither counts as a tap nor
 * closes what the long press opened.
 */
export function useLongPress(onLongPress: (() => void) | undefined) {
  const timer = useRef<number | undefined>(undefined);
  const fired = useRef(false);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const stopSwallowing = useRef<(() => void) | undefined>(undefined);
  const cancel = () => {
    window.clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(
    () => () => {
      window.clearTimeout(timer.current);
      stopSwallowing.current?.();
    },
    [],
  );
  if (!onLongPress) return { handlers: {}, consumedClick: () => false };
  return {
    handlers: {
      onContextMenu: (event: MouseEvent) => {
        event.preventDefault();
        cancel();
        if (!fired.current) onLongPress();
        fired.current = false;
      },
      onTouchStart: (event: TouchEvent) => {
        fired.current = false;
        stopSwallowing.current?.();
        stopSwallowing.current = undefined;
        const touch = event.touches[0];
        start.current = touch ? { x: touch.clientX, y: touch.clientY } : undefined;
        cancel();
        timer.current = window.setTimeout(() => {
          fired.current = true;
          stopSwallowing.current = swallowTrailingClick();
          onLongPress();
        }, holdMs);
      },
      onTouchMove: (event: TouchEvent) => {
        const touch = event.touches[0];
        if (
          touch &&
          start.current &&
          Math.hypot(touch.clientX - start.current.x, touch.clientY - start.current.y) > 10
        )
          cancel();
      },
      onTouchEnd: (event: TouchEvent) => {
        cancel();
        // No mouse events or click after a long press (where the browser lets us say so).
        if (fired.current && event.cancelable) event.preventDefault();
      },
      onTouchCancel: cancel,
    },
    /** True (once) when the click that follows was the end of a long press. */
    consumedClick: () => {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}
