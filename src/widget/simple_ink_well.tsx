import { useRef, type CSSProperties, type ReactNode } from 'react';
import './widgets.css';

export const LONG_PRESS_MS = 500;

export interface SimpleInkWellProps {
  children?: ReactNode;
  onTap?: () => void;
  onLongPress?: () => void;
  style?: CSSProperties;
  className?: string;
}

/** A touch area without ripple or highlight; a long press does not also count as a tap. */
export function SimpleInkWell(p: SimpleInkWellProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longFired = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <div
      className={['simple-ink-well', p.className].filter(Boolean).join(' ')}
      style={{ cursor: p.onTap || p.onLongPress ? 'pointer' : undefined, ...p.style }}
      onPointerDown={() => {
        longFired.current = false;
        if (!p.onLongPress) return;
        clear();
        timer.current = setTimeout(() => {
          longFired.current = true;
          p.onLongPress?.();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={clear}
      onPointerLeave={clear}
      onPointerCancel={clear}
      onContextMenu={(e) => {
        if (p.onLongPress) e.preventDefault();
      }}
      onClick={() => {
        if (longFired.current) {
          longFired.current = false;
          return;
        }
        p.onTap?.();
      }}
    >
      {p.children}
    </div>
  );
}
