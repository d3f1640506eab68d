import type { CSSProperties, ReactNode } from 'react';

/** Clips its child to rounded corners (8 unless given). */
export function ClipRound(p: { children?: ReactNode; radius?: number; style?: CSSProperties; className?: string }) {
  return (
    <div
      className={['clip-round', p.className].filter(Boolean).join(' ')}
      style={{ borderRadius: p.radius ?? 8, overflow: 'hidden', isolation: 'isolate', ...p.style }}
    >
      {p.children}
    </div>
  );
}
