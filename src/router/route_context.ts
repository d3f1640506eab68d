import { createContext, useContext, useEffect } from 'react';
import { Nav, type NavEntry } from './nav';

export const RouteContext = createContext<NavEntry | null>(null);

/** The argument and named parameters the current page was opened with. */
export function useRouteArgs<T = unknown>(): {
  argument: T | null;
  params: Record<string, string>;
  entry: NavEntry | null;
} {
  const entry = useContext(RouteContext);
  return { argument: (entry?.argument ?? null) as T | null, params: entry?.params ?? {}, entry };
}

/** A back-button handler for the page while it is on top; return false to pop as usual. */
export function useBackHandler(fn: () => boolean | void): void {
  const entry = useContext(RouteContext);
  useEffect(() => {
    if (!entry) return;
    return Nav.addBackHandler(entry.id, fn);
  }, [entry, fn]);
}
