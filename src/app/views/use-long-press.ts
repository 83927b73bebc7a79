import { useRef, type MouseEvent, type TouchEvent } from "react";

const holdMs = 500;

/**
 * Long press on touch (held 500 ms without moving) and the context menu (right click) with a
 * pointer. A click that ends a long press is swallowed, so it does not also count as a tap.
 */
export function useLongPress(onLongPress: (() => void) | undefined) {
  const timer = useRef<number | undefined>(undefined);
  const fired = useRef(false);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const cancel = () => {
    window.clearTimeout(timer.current);
    timer.current = undefined;
  };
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
        const touch = event.touches[0];
        start.current = touch ? { x: touch.clientX, y: touch.clientY } : undefined;
        cancel();
        timer.current = window.setTimeout(() => {
          fired.current = true;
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
      onTouchEnd: cancel,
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
