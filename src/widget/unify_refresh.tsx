import {
  IonContent,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
} from '@ionic/react';
import { useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { IndicatorResult } from '../base/indicator_result';
import { UnifyCircleProgressIndicator } from './unify_circle_progress_indicator';
import './widgets.css';

export type FooterState = 'idle' | 'loading' | 'noMore' | 'failed';

export const FOOTER_LOADING_TEXT = '加载中...';
export const FOOTER_NO_MORE_TEXT = '没有更多了~';

/** Text under the list: none after a completed load; "no more" stays until the next refresh. */
export function footerText(state: FooterState): string {
  switch (state) {
    case 'loading':
      return FOOTER_LOADING_TEXT;
    case 'noMore':
      return FOOTER_NO_MORE_TEXT;
    case 'failed':
      return 'Failed';
    case 'idle':
      return '';
  }
}

/** The footer's state after a load action answered. */
export function footerAfterLoad(result: IndicatorResult | void | undefined): FooterState {
  if (result === IndicatorResult.noMore) return 'noMore';
  if (result === IndicatorResult.fail) return 'failed';
  return 'idle';
}

export interface UnifyRefreshProps {
  /** The scrolling list. */
  children: ReactNode;
  /** Pull-to-refresh action, normally the controller's `refreshData`. */
  onRefresh?: () => Promise<IndicatorResult | void>;
  /** Load-more action at the list's end, normally the controller's `loadMoreData`. */
  onLoad?: () => Promise<IndicatorResult | void>;
  /** Runs the refresh action once when the list is first shown. */
  refreshOnStart?: boolean;
  /** Passed to the scrolling area. */
  contentProps?: Omit<ComponentProps<typeof IonContent>, 'children'>;
}

/**
 * The app's pull-to-refresh and load-more list. It is the page's scrolling area:
 * use it in place of `IonContent`.
 */
export function UnifyRefresh(p: UnifyRefreshProps) {
  const [footer, setFooter] = useState<FooterState>('idle');
  const [starting, setStarting] = useState(!!p.refreshOnStart && !!p.onRefresh);
  const started = useRef(false);
  const alive = useRef(true);
  const actions = useRef(p);
  actions.current = p;

  const refresh = async () => {
    try {
      await actions.current.onRefresh?.();
    } finally {
      if (alive.current) setFooter('idle');
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the start refresh runs once, when the list is first shown
  useEffect(() => {
    alive.current = true;
    if (p.refreshOnStart && p.onRefresh && !started.current) {
      started.current = true;
      void refresh().finally(() => {
        if (alive.current) setStarting(false);
      });
    }
    return () => {
      alive.current = false;
    };
  }, []);

  const text = footerText(footer);
  return (
    <IonContent {...p.contentProps}>
      {p.onRefresh ? (
        <IonRefresher
          slot="fixed"
          onIonRefresh={async (e) => {
            try {
              await refresh();
            } finally {
              await e.detail.complete();
            }
          }}
        >
          <IonRefresherContent refreshingSpinner="circular" pullingIcon="circular" />
        </IonRefresher>
      ) : null}
      {starting ? (
        <div className="unify-refresh-start">
          <UnifyCircleProgressIndicator />
        </div>
      ) : null}
      {p.children}
      {p.onLoad ? (
        <IonInfiniteScroll
          disabled={footer === 'noMore' || starting}
          onIonInfinite={async (e) => {
            setFooter('loading');
            let next: FooterState = 'failed';
            try {
              next = footerAfterLoad(await actions.current.onLoad?.());
            } finally {
              if (alive.current) setFooter(next);
              await (e.target as HTMLIonInfiniteScrollElement).complete();
            }
          }}
        >
          <IonInfiniteScrollContent loadingSpinner={null} loadingText={FOOTER_LOADING_TEXT} />
        </IonInfiniteScroll>
      ) : null}
      {text && footer !== 'loading' ? <div className="unify-refresh-footer">{text}</div> : null}
    </IonContent>
  );
}
