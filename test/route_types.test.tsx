import { act } from 'react';
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { LocalReadTsf } from '../src/dto/local_read_tsf';
import { toNamedWithAuth } from '../src/router/auth_nav';
import { Navigator, type NavEntry } from '../src/router/nav';
import { RouteContext, useRouteArgs } from '../src/router/route_context';
import type { RouteMap, RouteName } from '../src/router/route_map';
import type { Routers } from '../src/router/routers';
import { renderAsync } from './dom';

/**
 * The route map types every opener and every page. The lines marked
 * `@ts-expect-error` are calls the type check must refuse: were one accepted,
 * the directive itself would fail the check.
 */
function openers(nav: Navigator<RouteMap>, book: LocalReadTsf): void {
  void nav.open('/read', book);
  void nav.open('/home');
  void nav.open('/web', 'https://example.com/', { title: '用户协议' });
  void nav.open('/category-explore', null, { categoryName: '连环画' });
  void nav.openPage(() => null, 'pdf_tool/result', book);
  void nav.replace('/profile/initial');
  nav.backUntil('/home');
  void toNamedWithAuth('/profile/avatar-pick', null);
  void toNamedWithAuth('/share-code/detail', '8H2K');

  // @ts-expect-error: an unknown route
  void nav.open('/reader', book);
  // @ts-expect-error: an unknown route to go back to
  nav.backUntil('/homepage');
  // @ts-expect-error: an unknown route to replace by
  void nav.replace('/share_detail');
  // @ts-expect-error: the reader is opened with its book
  void nav.open('/read');
  // @ts-expect-error: the reader takes a book, not a path
  void nav.open('/read', '/books/a.pdf');
  // @ts-expect-error: a share is opened by its code, a text
  void toNamedWithAuth('/share-code/detail', 42);
  // @ts-expect-error: the restore screen needs the phone
  void toNamedWithAuth('/account/revert');
  // @ts-expect-error: the tool result needs the made file
  void nav.openPage(() => null, 'pdf_tool/result');
  // @ts-expect-error: a route without an argument takes none
  void nav.open('/settings', 'x');
  // @ts-expect-error: "/web" has the named parameter "title" only
  void nav.open('/web', 'https://example.com/', { name: 'x' });
  // @ts-expect-error: "/home" has no named parameters
  void nav.open('/home', null, { title: 'x' });
}

function PhonePage() {
  const { argument } = useRouteArgs('/account/revert');
  expectTypeOf(argument).toEqualTypeOf<string | null>();
  return <div data-testid="phone">{argument ?? '(none)'}</div>;
}

function entry(name: string, argument: unknown): NavEntry {
  return { id: 1, name, argument, params: {}, phase: 'active', resolve: () => undefined };
}

describe('typed routes', () => {
  it('openers get what the route returns, and pages read what it takes', () => {
    expectTypeOf(openers).toBeFunction();
    const nav = new Navigator<RouteMap>();
    expectTypeOf(nav.open('/login')).resolves.toEqualTypeOf<boolean | null>();
    expectTypeOf(nav.open('/share-code/detail', 'x')).resolves.toEqualTypeOf<boolean | null>();
    expectTypeOf(toNamedWithAuth('/share-code/create')).resolves.toEqualTypeOf<boolean | null>();
    // every named route has its page in the table; only the tool screens, opened as pages, have none
    type TableName = (typeof Routers.getPages)[number]['name'];
    expectTypeOf<Exclude<RouteName, TableName>>().toExtend<`pdf_tool/${string}`>();
    expectTypeOf<Extract<TableName, `pdf_tool/${string}`>>().toBeNever();
  });

  it.each([
    ['its own route gets its argument', '/account/revert', '13800138000', '13800138000'],
    ['another route gets none', '/web', 'https://example.com/', '(none)'],
  ])('a page shown under %s', async (_what, name, argument, shown) => {
    const host = await renderAsync(
      <RouteContext.Provider value={entry(name, argument)}>
        <PhonePage />
      </RouteContext.Provider>,
    );
    await act(async () => undefined);
    expect(host.querySelector('[data-testid="phone"]')!.textContent).toBe(shown);
  });
});
