import type { CSSProperties, ReactNode } from 'react';
import { SimpleInkWell } from './simple_ink_well';

type Edges = { top?: number; right?: number; bottom?: number; left?: number };

export interface SectionProps {
  children: ReactNode;
  /** Outside space; 12 at the top only by default. */
  margin?: Edges;
  /** Inside space; 16 left and right, 12 top and bottom by default. */
  padding?: Edges;
  /** Background; the theme's surface colour by default. */
  color?: string;
  /** Rounded corners when greater than 0. */
  radius?: number;
  onTap?: () => void;
  onLongPress?: () => void;
  minHeight?: number;
  /** Keeps the child inside the screen's safe area. */
  safeArea?: boolean;
  /** The touch area fills the panel's height, so a centred child sits in the panel's middle. */
  fill?: boolean;
  /** A 1-pixel top line in the scaffold colour. */
  topBorder?: boolean;
  className?: string;
  style?: CSSProperties;
}

const px = (e: Edges) => `${e.top ?? 0}px ${e.right ?? 0}px ${e.bottom ?? 0}px ${e.left ?? 0}px`;

/** The standard full-width panel of the app's screens. */
export function Section(p: SectionProps) {
  const margin = p.margin ?? { top: 12 };
  const padding = p.padding ?? { top: 12, right: 16, bottom: 12, left: 16 };
  const radius = p.radius !== undefined && p.radius > 0 ? p.radius : 0;
  // the insets come on top of the padding, never in place of it
  const safe: CSSProperties = p.safeArea
    ? {
        paddingLeft: `calc(${padding.left ?? 0}px + env(safe-area-inset-left))`,
        paddingRight: `calc(${padding.right ?? 0}px + env(safe-area-inset-right))`,
        paddingBottom: `calc(${padding.bottom ?? 0}px + env(safe-area-inset-bottom))`,
      }
    : {};
  return (
    <div
      className={['section', p.className].filter(Boolean).join(' ')}
      style={{
        boxSizing: 'border-box',
        width: 'auto',
        margin: px(margin),
        background: p.color ?? 'var(--app-surface)',
        borderRadius: radius,
        overflow: radius > 0 ? 'hidden' : undefined,
        borderTop: p.topBorder ? '1px solid var(--app-scaffold)' : undefined,
        ...p.style,
      }}
    >
      <SimpleInkWell
        onTap={p.onTap}
        onLongPress={p.onLongPress}
        style={{
          minHeight: p.minHeight ?? 56,
          height: p.fill ? '100%' : undefined,
          boxSizing: 'border-box',
          padding: px(padding),
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          ...safe,
        }}
      >
        {p.children}
      </SimpleInkWell>
    </div>
  );
}
