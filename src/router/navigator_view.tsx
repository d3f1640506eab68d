import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { pageReady } from './lazy_page';
import { Nav } from './nav';
import { NavigatorProvider } from './navigator_provider';
import { RouteContext } from './route_context';

/**
 * Draws the route stack. Covered routes stay mounted (their state is kept);
 * a route is unmounted, and its controller closed, when it is popped.
 */
export const NavigatorView = observer(function NavigatorView() {
  useEffect(() => {
    NavigatorProvider.instance.setMounted(true);
    return () => NavigatorProvider.instance.setMounted(false);
  }, []);
  const stack = Nav.stack;
  const top = Nav.current;
  const pages = stack.map((entry) => entry.page ?? Nav.route(entry.name)?.page);
  // a route whose page's code is still loading stays out of sight, the route beneath it shown, until it can
  // be drawn whole; it then slides in as any other
  const waiting = stack.map((entry, i) => entry.phase === 'active' && !!pages[i] && !pageReady(pages[i]));
  let shown = stack.length - 1;
  while (shown >= 0 && (stack[shown].phase !== 'active' || waiting[shown])) shown--;
  return (
    <div className="nav-stack">
      {stack.map((entry, i) => {
        const Page = pages[i];
        if (!Page) return null;
        const cls = [
          'nav-page',
          entry.phase === 'leaving'
            ? `nav-leaving${entry.replaced ? ' nav-replaced' : ''}`
            : i > 0
              ? 'nav-entering'
              : '',
          entry === top ? 'nav-top' : i === shown ? '' : 'nav-covered',
          waiting[i] ? 'nav-waiting' : '',
        ];
        return (
          <div key={entry.id} className={cls.join(' ')} data-route={entry.name} aria-hidden={entry !== top}>
            <RouteContext.Provider value={entry}>
              <Page />
            </RouteContext.Provider>
          </div>
        );
      })}
    </div>
  );
});
