import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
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
  return (
    <div className="nav-stack">
      {stack.map((entry, i) => {
        const Page = entry.page ?? Nav.route(entry.name)?.page;
        if (!Page) return null;
        const cls = [
          'nav-page',
          entry.phase === 'leaving'
            ? `nav-leaving${entry.replaced ? ' nav-replaced' : ''}`
            : i > 0
              ? 'nav-entering'
              : '',
          entry === top ? 'nav-top' : 'nav-covered',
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
