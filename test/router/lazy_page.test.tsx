/*
 * Checks how the navigator draws a page whose component arrives through a promise: waiting, loaded
 * in advance, or failed and retried. `heldLoad` hands the test the promise's two ends, `showStack`
 * mounts the shared `Nav` with a home page and the late page, and the assertions read the class
 * names and text of each route's element.
 */
import { act, type ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lazyPage, preloadPages } from '../../src/router/lazy_page';
import { Nav } from '../../src/router/nav';
import { NavigatorView } from '../../src/router/navigator_view';
import { renderAsync } from '../dom';

const Home = () => <p>书架</p>;
const Later = () => <p>设置内容</p>;

/** A load the test finishes (or fails) when it chooses. */
function heldLoad() {
  // One entry for each time the loader runs, so its length also tells how often a load was
  // started.
  const calls: { resolve: (page: ComponentType) => void; reject: (e: Error) => void }[] = [];
  const load = () => new Promise<ComponentType>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

async function showStack(later: ComponentType): Promise<(name: string) => HTMLElement> {
  Nav.setRoutes([
    { name: '/', page: Home },
    { name: '/settings', page: later },
  ]);
  Nav.reset('/');
  const host = await renderAsync(<NavigatorView />);
  // Looks the element up anew on each call, so the assertions see the current DOM.
  return (name) => host.querySelector<HTMLElement>(`[data-route="${name}"]`)!;
}

describe('a page whose code is loaded apart from the start', () => {
  beforeEach(() => {
    Nav.animate = false;
  });
  afterEach(() => {
    // `Nav` is shared state, so the switch is put back after each test.
    Nav.animate = true;
  });

  it('opened before its code is in, stays out of sight over the page beneath, then is drawn whole', async () => {
    const held = heldLoad();
    const route = await showStack(lazyPage('/settings', held.load));
    // `void` keeps the promise of `open` from being returned: it settles only when the route is
    // popped, and `act` would wait for it.
    await act(async () => void Nav.open('/settings'));
    expect(route('/settings').classList).toContain('nav-waiting');
    expect(route('/').classList).not.toContain('nav-covered');
    expect(route('/').textContent).toBe('书架');

    await act(async () => held.calls[0].resolve(Later));
    expect(route('/settings').classList).not.toContain('nav-waiting');
    expect(route('/settings').classList).toContain('nav-top');
    expect(route('/settings').textContent).toBe('设置内容');
    expect(route('/').classList).toContain('nav-covered');
  });

  it('once preloaded, is drawn in the very render that opens it', async () => {
    const page = lazyPage('/settings', async () => Later);
    await preloadPages([page]);
    const route = await showStack(page);
    // a render without a turn of the event loop: nothing loaded then could be drawn
    act(() => void Nav.open('/settings'));
    expect(route('/settings').classList).not.toContain('nav-waiting');
    expect(route('/settings').textContent).toBe('设置内容');
  });

  it('whose load failed, is loaded again when it is next opened', async () => {
    const held = heldLoad();
    const route = await showStack(lazyPage('/settings', held.load));
    await act(async () => void Nav.open('/settings'));
    // The failed page keeps waiting out of sight; going back still removes it.
    await act(async () => held.calls[0].reject(new Error('chunk missing')));
    expect(route('/settings').classList).toContain('nav-waiting');
    await act(async () => Nav.back());
    expect(route('/').classList).toContain('nav-top');

    await act(async () => void Nav.open('/settings'));
    // A second entry proves that the failed promise was not kept and reused.
    expect(held.calls).toHaveLength(2);
    await act(async () => held.calls[1].resolve(Later));
    expect(route('/settings').textContent).toBe('设置内容');
  });
});
