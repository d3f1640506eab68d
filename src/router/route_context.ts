import { createContext, useContext, useEffect } from 'react';
import { Nav, type NavEntry } from './nav';
import type { ArgumentOf, ParamsOf, RouteMap, RouteName } from './route_map';

export const RouteContext = createContext<NavEntry | null>(null);

/**
 * The argument and named parameters the page was opened with under its
 * route. The route map types both the openers and this, so the page gets
 * what they were made to pass; a page shown under another name gets none.
 */
export function useRouteArgs<N extends RouteName>(
  route: N,
): {
  argument: ArgumentOf<RouteMap, N> | null;
  params: ParamsOf<RouteMap, N>;
  entry: NavEntry | null;
} {
  const entry = useContext(RouteContext);
  const own = entry?.name === route;
  return {
    argument: own ? ((entry.argument ?? null) as ArgumentOf<RouteMap, N> | null) : null,
    params: (own ? entry.params : {}) as ParamsOf<RouteMap, N>,
    entry,
  };
}

/** A back-button handler for the page while it is on top; return false to pop as usual. */
export function useBackHandler(fn: () => boolean | void): void {
  const entry = useContext(RouteContext);
  useEffect(() => {
    if (!entry) return;
    return Nav.addBackHandler(entry.id, fn);
  }, [entry, fn]);
}
