import { observer } from 'mobx-react-lite';
import { loadingOverlay } from '../util/unify_loading';

/** 24-pixel circular indicator with stroke width 1 in the primary colour. */
export function AppProgressIndicator({ size = 24 }: { size?: number }) {
  return (
    <svg className="app-progress" width={size} height={size} viewBox="0 0 24 24" role="progressbar" aria-label="加载中">
      <circle cx="12" cy="12" r="11" fill="none" stroke="var(--ion-color-primary)" strokeWidth="1" strokeDasharray="52 20" strokeLinecap="round">
        <animateTransform attributeName="transform" type="rotate" from="0 12 12" to="360 12 12" dur="1s" repeatCount="indefinite" />
      </circle>
    </svg>
  );
}

/** Host of the loading overlay, above every route. */
export const LoadingOverlayHost = observer(function LoadingOverlayHost() {
  const s = loadingOverlay;
  if (!s.visible) return null;
  return (
    <div key={s.generation} className={`unify-loading-mask${s.mask ? ' masked' : ''}`} data-testid="unify-loading">
      <div className="unify-loading-panel">
        <div className="unify-loading-spinner">
          <AppProgressIndicator />
        </div>
        <div className="unify-loading-text">{s.text}</div>
      </div>
    </div>
  );
});
