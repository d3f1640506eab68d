import type { CSSProperties, ReactNode } from 'react';
import './widgets.css';

/** A tap area that reacts over its whole rectangle, also where the child draws nothing. */
export function SimpleGesture(p: {
  children?: ReactNode;
  onTap?: () => void;
  style?: CSSProperties;
  className?: string;
}) {
  return (
    <div
      className={['simple-gesture', p.className].filter(Boolean).join(' ')}
      style={{ cursor: p.onTap ? 'pointer' : undefined, ...p.style }}
      onClick={() => p.onTap?.()}
    >
      {p.children}
    </div>
  );
}
