import type { ReactNode } from 'react';
import { LoadStatus } from './load_status';

export interface LoadStatusViewProps {
  status: LoadStatus;
  /** Shown as it is in `success`. */
  child: ReactNode;
  /** Shown in `custom`. */
  customView?: ReactNode;
  loadingView: ReactNode;
  emptyIcon: ReactNode;
  emptyText?: string;
  emptyButton?: ReactNode;
  errorIcon: ReactNode;
  errorText?: string;
  errorButton?: ReactNode;
  /** Space between the parts of a state, in pixels. */
  gap?: number;
}

const column = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  width: '100%',
  height: '100%',
  flex: 1,
} as const;

/** Fills the space it is given and shows the content, or the loading, empty or error state in its place. */
export function LoadStatusView(p: LoadStatusViewProps) {
  const gap = <div style={{ height: p.gap ?? 16, flex: 'none' }} />;
  switch (p.status) {
    case LoadStatus.success:
      return <>{p.child}</>;
    case LoadStatus.custom:
      return <>{p.customView ?? null}</>;
    case LoadStatus.loading:
      return (
        <div className="load-status load-status-loading" style={column}>
          {p.loadingView}
          {gap}
        </div>
      );
    case LoadStatus.empty:
      return (
        <div className="load-status load-status-empty" style={column}>
          {p.emptyIcon}
          {gap}
          {p.emptyText ? (
            <>
              <div className="load-status-text" style={{ fontSize: 16 }}>
                {p.emptyText}
              </div>
              {gap}
            </>
          ) : null}
          {p.emptyButton}
        </div>
      );
    case LoadStatus.error:
      return (
        <div className="load-status load-status-error" style={column}>
          {p.errorIcon}
          {gap}
          {p.errorText ? (
            <>
              <div className="load-status-text" style={{ fontSize: 14 }}>
                {p.errorText}
              </div>
              {gap}
            </>
          ) : null}
          {p.errorButton}
        </div>
      );
  }
}
