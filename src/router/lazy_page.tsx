import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ComponentType, type FunctionComponent, useEffect } from 'react';
import { logger } from '../core/logger';

/** A route's page whose code is loaded apart from the start's, with a way to load it ahead of its first use. */
export type LazyPage = FunctionComponent & {
  /** Loads the page's code once; later calls get the same load. */
  preload(): Promise<ComponentType>;
  /** True once the code is in (observable): the page then draws in the same render as any other. */
  isLoaded(): boolean;
};

/**
 * A page loaded on first use, so the start parses only the first screen's code. The start loads every
 * page in the background after the first screen; the navigator keeps a route whose code is still loading
 * out of sight (`pageReady`), so it slides in whole rather than blank. React's `lazy` would suspend on
 * every first render, loaded or not, and hold the content back for its fallback's minimum time.
 */
export function lazyPage(name: string, load: () => Promise<ComponentType>): LazyPage {
  const loaded = observable.box<ComponentType | null>(null, { deep: false });
  let loading: Promise<ComponentType> | null = null;
  const preload = (): Promise<ComponentType> => {
    loading ??= load().then(
      (page) => {
        runInAction(() => loaded.set(page));
        return page;
      },
      (e: unknown) => {
        // a failed load is tried again when the page is next drawn
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route, when the route table is built
  const LazyRoutePage = observer(function LazyRoutePage() {
    const Page = loaded.get();
    useEffect(() => {
      if (!Page) preload().catch((e: unknown) => logger.e(`page ${name} failed to load`, e));
    }, [Page]);
    return Page ? <Page /> : null;
  });
  return Object.assign(LazyRoutePage, { preload, isLoaded: () => loaded.get() !== null });
}

/** False while a lazily loaded page's code is still on its way (observable). */
export function pageReady(page: ComponentType): boolean {
  return !('isLoaded' in page) || (page as LazyPage).isLoaded();
}

/**
 * Loads the pages one after another while the app is idle, the first ones named first; each waits for
 * the previous one, so the loading never holds the main thread for long at a time.
 */
export async function preloadPages(pages: readonly LazyPage[]): Promise<void> {
  for (const page of pages) {
    await idle();
    await page.preload().catch((e: unknown) => logger.e('page preload failed', e));
  }
}

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}
