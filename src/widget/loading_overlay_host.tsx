import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { loadingOverlay } from '../util/unify_loading';
import { UnifyCircleProgressIndicator } from './unify_circle_progress_indicator';

/** Host of the loading overlay, above every route; fades in and out in 200 ms. */
export const LoadingOverlayHost = observer(function LoadingOverlayHost() {
  const s = loadingOverlay;
  const [shown, setShown] = useState<{ text: string; mask: boolean; gen: number } | null>(null);
  const [fadingOut, setFadingOut] = useState(false);
  const firstGen = useRef<number | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on the overlay's own changes only; its local fade state must not retrigger it
  useEffect(() => {
    if (s.visible) {
      // a show while shown replaces the panel without a new fade
      if (!shown || fadingOut) firstGen.current = s.generation;
      setShown({ text: s.text, mask: s.mask, gen: s.generation });
      setFadingOut(false);
      return;
    }
    if (!shown) return;
    setFadingOut(true);
    const t = setTimeout(() => {
      setShown(null);
      setFadingOut(false);
    }, 200);
    return () => clearTimeout(t);
  }, [s.visible, s.text, s.mask, s.generation]);
  if (!shown) return null;
  const cls = [
    'unify-loading-mask',
    shown.mask && !fadingOut ? 'masked' : '',
    fadingOut ? 'fade-out' : firstGen.current === shown.gen ? 'fade-in' : '',
  ];
  return (
    <div
      className={cls.join(' ')}
      data-testid="unify-loading"
      data-masked={shown.mask && !fadingOut ? 'true' : 'false'}
    >
      <div className="unify-loading-panel">
        <div className="unify-loading-spinner">
          <UnifyCircleProgressIndicator />
        </div>
        <div className="unify-loading-text">{shown.text}</div>
        {s.detail && !fadingOut ? (
          <div className="unify-loading-detail" data-testid="unify-loading-detail">
            {s.detail}
          </div>
        ) : null}
      </div>
    </div>
  );
});
