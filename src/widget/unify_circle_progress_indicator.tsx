import type { CSSProperties } from 'react';

/** The app's small circular indicator: 24 by 24, stroke 1, primary colour, centred in its space. */
export function UnifyCircleProgressIndicator(props: {
  size?: number;
  strokeWidth?: number;
  color?: string;
  style?: CSSProperties;
}) {
  const size = props.size ?? 24;
  const stroke = props.strokeWidth ?? 1;
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  return (
    <div
      className="unify-circle-progress"
      role="progressbar"
      aria-busy="true"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', ...props.style }}
    >
      <svg
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        style={{ animation: 'unify-spin 1s linear infinite' }}
      >
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={props.color ?? 'var(--ion-color-primary, #E83825)'}
          strokeWidth={stroke}
          strokeDasharray={`${c * 0.7} ${c}`}
          strokeLinecap="round"
        />
      </svg>
      <style>{'@keyframes unify-spin { to { transform: rotate(360deg); } }'}</style>
    </div>
  );
}
