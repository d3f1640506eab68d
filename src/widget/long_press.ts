import { useRef } from 'react';

const LONG_PRESS_MS = 500;

/**
 * Pointer handlers for an element that is tapped or held: a hold of half a
 * second (or the context menu) runs `onLongPress` and swallows the click that
 * follows it.
 */
export function useLongPress(onTap: () => void, onLongPress?: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: () => {
      longPressed.current = false;
      if (!onLongPress) return;
      clear();
      timer.current = setTimeout(() => {
        longPressed.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onPointerCancel: clear,
    // after a long press the lifted finger must not click what the press opened
    onTouchEnd: (e: { preventDefault(): void; cancelable: boolean }) => {
      if (longPressed.current && e.cancelable) e.preventDefault();
    },
    onContextMenu: (e: { preventDefault(): void }) => {
      if (!onLongPress) return;
      e.preventDefault();
      if (!longPressed.current) {
        clear();
        longPressed.current = true;
        onLongPress();
      }
    },
    onClick: () => {
      if (longPressed.current) return;
      onTap();
    },
  };
}
