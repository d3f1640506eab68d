import './widgets.css';

export interface SimpleTagProps {
  text: string;
  active: boolean;
  radius?: number;
  padding?: { x: number; y: number };
  fontSize?: number;
}

/** A small rounded label: primary when active, translucent hint colour otherwise. */
export function SimpleTag(p: SimpleTagProps) {
  const pad = p.padding ?? { x: 6, y: 3 };
  return (
    <span
      className={`simple-tag${p.active ? ' active' : ''}`}
      style={{
        display: 'inline-block',
        maxWidth: '100%',
        boxSizing: 'border-box',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
        textAlign: 'center',
        verticalAlign: 'middle',
        borderRadius: p.radius ?? 8,
        padding: `${pad.y}px ${pad.x}px`,
        fontSize: p.fontSize ?? 10,
        fontWeight: 500,
        lineHeight: 1.3,
        background: p.active ? 'var(--ion-color-primary)' : 'rgba(var(--app-hint-rgb), 0.3137)',
        color: p.active ? '#ffffff' : 'var(--app-tag-inactive-text)',
      }}
    >
      {p.text}
    </span>
  );
}
