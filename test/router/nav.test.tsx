/*
 * Tests a private `Navigator` through real mounted pages. `StackView` draws one page per stack
 * entry, each page reads its arguments from the route context and ties a `PageLogic` to its life,
 * and the logic writes its events to the shared `life` list. The tests change the stack inside
 * `act`, then compare the DOM, the list and the results that the open promises gave.
 */
import { act } from 'react';
import { renderAsync } from '../dom';
import { beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../src/router/nav';
import { useLogic } from '../../src/base/use_logic';
import { RouteContext, useRouteArgs } from '../../src/router/route_context';
import { observer } from 'mobx-react-lite';

const life: string[] = [];

class PageLogic {
  constructor(readonly name: string) {}
  onInit() {
    life.push(`init:${this.name}`);
  }
  onReady() {
    life.push(`ready:${this.name}`);
  }
  onClose() {
    life.push(`close:${this.name}`);
  }
}

function makePage(name: string) {
  return function Page() {
    // these routes take a text and a title, as "/web" does
    const { argument, params } = useRouteArgs(name as '/web');
    // The logic belongs to this mounted page, so its events follow the page being mounted and
    // removed.
    useLogic(() => new PageLogic(name));
    // Joins both values with a bar, so '书名' with the title '用户协议' reads '书名|用户协议', and missing
    // values leave just the bar.
    return <div data-page={name}>{`${argument ?? ''}|${params.title ?? ''}`}</div>;
  };
}

function StackView({ nav }: { nav: Navigator }) {
  // The observer reads `nav.stack` while rendering, so a push or pop redraws it without
  // `StackView` running again.
  const View = observer(() => (
    <>
      {nav.stack.map((e) => {
        // The provider around the page is keyed by entry id, not by name, so a page stays mounted
        // while entries above it come and go.
        const Page = nav.route(e.name)!.page;
        return (
          <RouteContext.Provider key={e.id} value={e}>
            <Page />
          </RouteContext.Provider>
        );
      })}
    </>
  ));
  return <View />;
}

/**
 * A real wait of 30 ms, enough for the first frame after which `onReady` is called.
 */
const frame = () => new Promise((r) => setTimeout(r, 30));

describe('navigation by name', () => {
  let nav: Navigator;
  let host: HTMLElement;

  beforeEach(async () => {
    // Emptied in place, since the logic objects push into this same array.
    life.length = 0;
    nav = new Navigator();
    nav.animate = false;
    nav.setRoutes(['/', '/a', '/b', '/c'].map((n) => ({ name: n, page: makePage(n) })));
    nav.reset('/');
    host = await renderAsync(<StackView nav={nav} />);
  });

  it('passes the argument and parameters and completes with the popped result', async () => {
    let result: unknown = 'pending';
    await act(async () => {
      void nav.open('/a', '书名', { title: '用户协议' }).then((r) => (result = r));
    });
    expect(host.querySelector('[data-page="/a"]')!.textContent).toBe('书名|用户协议');
    await act(async () => nav.back(true));
    expect(result).toBe(true);
    expect(host.querySelector('[data-page="/a"]')).toBeNull();
  });

  it('runs onInit, onReady after the first frame and onClose when the route is removed', async () => {
    await act(async () => void nav.open('/a'));
    await act(frame);
    const ofA = () => life.filter((x) => x.endsWith(':/a'));
    expect(ofA()).toEqual(['init:/a', 'ready:/a']);
    await act(async () => nav.back());
    expect(ofA()).toEqual(['init:/a', 'ready:/a', 'close:/a']);
    // On an array `toContain` compares whole elements, so 'close:/a' does not count as 'close:/'.
    expect(life).not.toContain('close:/');
  });

  it('replaces the current route and goes back until a named one', async () => {
    const results: unknown[] = [];
    await act(async () => {
      void nav.open('/a').then((r) => results.push(['a', r]));
    });
    await act(async () => {
      void nav.replace('/b').then((r) => results.push(['b', r]));
    });
    expect(nav.stack.map((e) => e.name)).toEqual(['/', '/b']);
    await act(async () => {
      void nav.open('/c').then((r) => results.push(['c', r]));
    });
    // Pops from the top down: '/c' completes before '/b', each with null. The promise of '/a' had
    // already completed when it was replaced.
    await act(async () => nav.backUntil('/'));
    expect(nav.stack.map((e) => e.name)).toEqual(['/']);
    expect(results).toEqual([
      ['a', null],
      ['c', null],
      ['b', null],
    ]);
    // the first route is never popped
    await act(async () => nav.back());
    expect(nav.stack.map((e) => e.name)).toEqual(['/']);
  });

  it('lets the top page handle the back button, else pops', async () => {
    await act(async () => void nav.open('/a'));
    let handled = 0;
    // The handler is bound to the top entry's id, and its true means the press was dealt with, so
    // nothing is popped. Once it is removed, the next press pops '/a'.
    const remove = nav.addBackHandler(nav.current!.id, () => {
      handled++;
      return true;
    });
    nav.handleBackButton();
    expect(handled).toBe(1);
    expect(nav.currentName).toBe('/a');
    remove();
    await act(async () => nav.handleBackButton());
    expect(nav.currentName).toBe('/');
  });

  it('answers null for an unknown route', async () => {
    expect(await nav.open('/nowhere')).toBeNull();
  });
});
