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
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault();
      if (onLongPress && !longPressed.current) {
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
