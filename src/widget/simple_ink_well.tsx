import type { CSSProperties, ReactNode } from 'react';
import { useLongPress } from './long_press';
import './widgets.css';

export interface SimpleInkWellProps {
  children?: ReactNode;
  onTap?: () => void;
  onLongPress?: () => void;
  style?: CSSProperties;
  className?: string;
}

/** A touch area without ripple or highlight; a long press does not also count as a tap. */
export function SimpleInkWell(p: SimpleInkWellProps) {
  const press = useLongPress(() => p.onTap?.(), p.onLongPress);
  return (
    <div
      className={['simple-ink-well', p.className].filter(Boolean).join(' ')}
      style={{ cursor: p.onTap || p.onLongPress ? 'pointer' : undefined, ...p.style }}
      {...press}
    >
      {p.children}
    </div>
  );
}
