import type { ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { alertCircleOutline, fileTrayOutline } from 'ionicons/icons';
import type { LoadStatus } from '../load_status_view/load_status';
import { LoadStatusView } from '../load_status_view/load_status_view';
import { UnifyCircleProgressIndicator } from './unify_circle_progress_indicator';

export const DEFAULT_EMPTY_TEXT = '没有数据哦~';
export const DEFAULT_EMPTY_BUTTON_TEXT = '点击刷新';
export const RETRY_BUTTON_TEXT = '点击重试';

export interface UnifyLoadStatusViewProps {
  status: LoadStatus;
  children: ReactNode;
  errorText?: string;
  emptyText?: string;
  emptyButtonText?: string;
  /** The error button's action, normally the controller's `retry`. */
  onRetry?: () => void;
  /** The empty button's action; most screens pass the retry action. */
  onRefresh?: () => void;
  customView?: ReactNode;
}

/** The app-wide load-state wrapper around a screen's content. */
export function UnifyLoadStatusView(p: UnifyLoadStatusViewProps) {
  return (
    <LoadStatusView
      status={p.status}
      child={p.children}
      customView={p.customView}
      gap={16}
      loadingView={<UnifyCircleProgressIndicator />}
      emptyIcon={
        <IonIcon icon={fileTrayOutline} style={{ fontSize: 44, color: 'var(--app-divider, rgba(0,0,0,0.12))' }} />
      }
      emptyText={p.emptyText ?? DEFAULT_EMPTY_TEXT}
      emptyButton={
        <IonButton className="load-status-empty-button" onClick={() => p.onRefresh?.()}>
          {p.emptyButtonText ?? DEFAULT_EMPTY_BUTTON_TEXT}
        </IonButton>
      }
      errorIcon={<IonIcon icon={alertCircleOutline} style={{ fontSize: 44, color: 'red' }} />}
      errorText={p.errorText}
      errorButton={
        <IonButton className="load-status-retry-button" onClick={() => p.onRetry?.()}>
          {RETRY_BUTTON_TEXT}
        </IonButton>
      }
    />
  );
}
