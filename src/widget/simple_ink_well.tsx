import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { useLongPress } from './long_press';
import './widgets.css';

export interface SimpleInkWellProps {
  children?: ReactNode;
  onTap?: () => void;
  onLongPress?: () => void;
  style?: CSSProperties;
  className?: string;
}

/**
 * A touch area without ripple or highlight; a long press does not also count
 * as a tap. One that reacts is a button to assistive technology and the
 * keyboard: a tab stop that Enter and Space tap, as on a native button.
 */
export function SimpleInkWell(p: SimpleInkWellProps) {
  const press = useLongPress(() => p.onTap?.(), p.onLongPress);
  const reacts = Boolean(p.onTap || p.onLongPress);
  return (
    <div
      className={['simple-ink-well', p.className].filter(Boolean).join(' ')}
      style={{ cursor: reacts ? 'pointer' : undefined, ...p.style }}
      {...press}
      {...(reacts && { role: 'button', tabIndex: 0, ...keyTaps(() => p.onTap?.()) })}
    >
      {p.children}
    </div>
  );
}

/** Enter taps as it goes down, Space as it comes up; keys meant for a field or button inside are theirs. */
function keyTaps(tap: () => void) {
  const own = (e: KeyboardEvent) => e.target === e.currentTarget && !e.altKey && !e.ctrlKey && !e.metaKey;
  return {
    onKeyDown: (e: KeyboardEvent) => {
      if (!own(e)) return;
      if (e.key === 'Enter' && !e.repeat) {
        e.preventDefault();
        tap();
      } else if (e.key === ' ') e.preventDefault(); // no page scroll
    },
    onKeyUp: (e: KeyboardEvent) => {
      if (own(e) && e.key === ' ') {
        e.preventDefault();
        tap();
      }
    },
  };
}
