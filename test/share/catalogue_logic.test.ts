/*
 * Drives the screen logic of the category, search, discover and related-share pages directly, with
 * no rendered UI, against local servers whose replies are scripted inside the tests. One group of
 * servers runs for all the tests, while their recorded state is reset and a new signed-in app is
 * built before each one. A test registers a reply, calls the logic as a page would, and then reads
 * the logic's own fields, the requests that reached the server, the navigation stack, or the
 * toasts and alerts kept in env. Replies are written as JSON text, so the decoding of ids and
 * absent fields is exercised as well.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TabCategoryLogic } from '../../src/page/home/tab_category/tab_category_logic';
import { CATEGORY_HELP_MESSAGE } from '../../src/page/category/category_logic';
import { DISCOVER_HELP_MESSAGE } from '../../src/page/search_explore/search_explore_logic';
import { LoadStatus } from '../../src/load_status_view/load_status';
import { CategoryExploreLogic } from '../../src/page/category_explore/category_explore_logic';
import { CategoryLogic } from '../../src/page/category/category_logic';
import { SearchLogic } from '../../src/page/search/search_logic';
import { SearchExploreLogic } from '../../src/page/search_explore/search_explore_logic';
import { relatedBookIdOf, ShareCodeReleatedLogic } from '../../src/page/share_code/releated/share_code_releated_logic';
import { Nav } from '../../src/router/nav';
import type { MakerServers } from '../server/maker_servers';
import { startServers } from '../server/app_env';
import { bodyOf, data, failed, freshShareApp, pageJson, requestsTo, type ShareEnv } from './share_env';

let servers: MakerServers;
/**
 * Replaced before each test, and once more inside the signed-out test, so it has to be read when
 * it is used and not captured while the tests are being declared.
 */
let env: ShareEnv;

/**
 * Gives JSON text, not an object. The id is padded with zeros to 32 digits, so different ids have
 * different md5 values: 7 becomes thirty-one zeros and a 7. The name goes in unescaped, so a quote
 * in it would break the JSON.
 */
const book = (id: number, name = `书${id}.pdf`) =>
  `{"id":${id},"name":"${name}","md5":"${String(id).padStart(32, '0')}","length":2048,"width":595,"height":842}`;
/**
 * Ids are bigint in the logic. The ones used here are tiny, so turning them into numbers loses
 * nothing and keeps the expected lists short.
 */
const ids = (items: { id: bigint }[]) => items.map((b) => Number(b.id));

beforeAll(async () => {
  servers = await startServers();
});
afterAll(() => servers.close());
beforeEach(async () => {
  // The reset comes before freshShareApp, which issues a login token on these same servers for the
  // test about to run.
  servers.reset();
  env = await freshShareApp(servers);
});

describe('category list', () => {
  // The second entry of the first row has neither name nor cover and still counts, hence 2. An
  // empty list stays success with no categories, where the search tests below expect
  // LoadStatus.empty.
  it.each([
    ['an answer', data(`[{"id":1,"name":"古典","coverUrl":"https://img/x.png"},{"id":2}]`), LoadStatus.success, 2],
    ['an empty answer (an empty grid, not the empty state)', data('[]'), LoadStatus.success, 0],
    ['a failure', failed(), LoadStatus.error, 0],
  ])('%s', async (_n, reply, status, count) => {
    servers.on('app', 'GET', '/api/category/list-all', reply);
    const l = new CategoryLogic();
    await l._loadData();
    expect([l.loadStatus, l.categories.length]).toEqual([status, count]);
  });

  it('a tile opens explore with its name; a nameless one with an empty name, which closes at once', () => {
    const l = new CategoryLogic();
    l.clickCategory({ id: 1n, name: '古典', coverUrl: null, sortIndex: null });
    expect(Nav.current?.params).toEqual({ categoryName: '古典' });
    const e = new CategoryExploreLogic({});
    Nav.open('/category-explore', null, { categoryName: '' });
    // Counts just the entries whose phase is active, after the page was opened, so closing that
    // page must lower the number by exactly one.
    const depth = Nav.stack.filter((s) => s.phase === 'active').length;
    e.onInit();
    expect(Nav.stack.filter((s) => s.phase === 'active').length).toBe(depth - 1);
  });
});

describe('help once', () => {
  it('the tab and explore share one key: whichever shows first asks, once per installation; discover has its own', async () => {
    servers.on('app', 'GET', '/api/category/list-all', data('[]'));
    servers.on('app', 'POST', '/api/search/explore', data(pageJson([])));
    servers.on('app', 'POST', '/api/category/explore', data(pageJson([])));
    // Two functions are faked and the rest of the clock stays real. The help delay can then be
    // stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const tab = new TabCategoryLogic();
      tab.onInit();
      tab.onReady();
      // The help is due after one second: at 999 ms nothing has been asked, and one more
      // millisecond makes it due.
      vi.advanceTimersByTime(999);
      expect(env.asked.alerts).toEqual([]);
      vi.advanceTimersByTime(1);
      // The tab has already asked, so this page stays silent even after its own full second. The
      // length check further down proves it.
      const explore = new CategoryExploreLogic({ categoryName: '古典' });
      explore.onInit();
      explore.onReady();
      vi.advanceTimersByTime(1000);
      // a screen closed before its second passes asks nothing and leaves the key unseen
      const closed = new SearchExploreLogic();
      closed.onReady();
      closed.onClose();
      vi.advanceTimersByTime(1000);
      // Still the tab's single alert: neither the explore page nor the closed discover page added
      // one.
      expect(env.asked.alerts).toHaveLength(1);
      // A second discover page does ask, which shows that the closed one did not use up the key.
      const discover = new SearchExploreLogic();
      discover.onReady();
      vi.advanceTimersByTime(1000);
      expect(env.asked.alerts).toEqual([CATEGORY_HELP_MESSAGE, DISCOVER_HELP_MESSAGE]);
    } finally {
      // Must run even when an expectation fails, because later tests wait on real timeouts and
      // would hang on a faked clock.
      vi.useRealTimers();
    }
  });
});

describe('category explore', () => {
  it('starts on a random page, goes on from it, and a refresh that appends drops books already shown', async () => {
    const asked: number[] = [];
    servers.on('app', 'POST', '/api/category/explore', (r) => {
      const b = bodyOf(r);
      // Pushed before the length is read below, so the length is the number of the current call:
      // calls 1 and 3 answer as page 7, call 2 as page 8.
      asked.push(b.page as number);
      expect([b.categoryName, b.pageSize]).toEqual(['古典', 20]);
      // the server fits the number to its pages: first 7, then 8, then (refresh) 7 again
      const p = asked.length === 2 ? 8 : 7;
      // Book 3 is on both pages, so loading more must add just book 4: 1, 2, 3 and then 3, 4 give
      // 1, 2, 3, 4.
      const items = p === 7 ? [book(1), book(2), book(3)] : [book(3), book(4)];
      return data(pageJson(items, p, true));
    });
    const l = new CategoryExploreLogic({ categoryName: '古典' });
    l.onInit();
    await l.refreshData();
    await l.loadMoreData();
    // The next page follows from the number that was sent, not from the one the server answered
    // with: after 4321 comes 4322, although the answer said 7.
    expect(asked[1]).toBe(asked[0] + 1);
    // The start is random, so the test can check its bounds but not its value; 0 and 9999 are both
    // allowed.
    expect(asked[0]).toBeGreaterThanOrEqual(0);
    expect(asked[0]).toBeLessThanOrEqual(9999);
    expect(ids(l.items)).toEqual([1, 2, 3, 4]);
    await l.refreshData(); // page 7 again, appended: nothing shown twice
    expect(ids(l.items)).toEqual([1, 2, 3, 4]);
  });

  it('an answer that is page 1 replaces the list', async () => {
    let n = 0;
    // Arguments are evaluated left to right, and n++ has already run when the page is chosen. The
    // first call gives books 1 and 2 as page 3, the second gives book 9 as page 1.
    servers.on('app', 'POST', '/api/category/explore', () =>
      data(pageJson(n++ === 0 ? [book(1), book(2)] : [book(9)], n === 1 ? 3 : 1, true)),
    );
    const l = new CategoryExploreLogic({ categoryName: '古典' });
    await l.refreshData();
    await l.refreshData();
    expect(ids(l.items)).toEqual([9]);
  });
});

describe('catalogue search', () => {
  it('sends the keyword as typed, spaces included, with the page', async () => {
    servers.on('app', 'POST', '/api/search/book', data(pageJson([book(1)], 1, true)));
    const l = new SearchLogic();
    l.onInit();
    expect(l.startRefresh).toBe(false);
    await l.search(' 红楼 梦 ');
    // Takes the place of the reply for page 1, so it has to be registered after the search has
    // finished and before more is loaded.
    servers.on('app', 'POST', '/api/search/book', data(pageJson([book(2)], 2, false)));
    await l.loadMoreData();
    expect(requestsTo(servers, '/api/search/book').map((r) => r.body)).toEqual([
      '{"words":" 红楼 梦 ","page":1,"pageSize":20}',
      '{"words":" 红楼 梦 ","page":2,"pageSize":20}',
    ]);
    expect(ids(l.items)).toEqual([1, 2]);
  });

  it('drops the answer for a keyword that is no longer the current one', async () => {
    servers.on('app', 'POST', '/api/search/book', (r) =>
      bodyOf(r).words === '慢' ? data(pageJson([book(1, '慢.pdf')]), 300) : data(pageJson([book(2, '快.pdf')])),
    );
    const l = new SearchLogic();
    l.onInit();
    // Left pending on purpose. Its answer takes 300 ms, so the second search starts and finishes
    // first; awaiting it at the end makes sure the late answer has arrived before the list is
    // checked.
    const slow = l.search('慢');
    await l.search('快');
    await slow;
    expect(ids(l.items)).toEqual([2]);
    expect(l.loadStatus).toBe(LoadStatus.success);
  });

  // The last column is how many requests must have been sent. A null reply registers nothing,
  // since a keyword of spaces alone never reaches the server, whereas spaces around real text are
  // sent untouched.
  it.each([
    ['blank keyword: nothing sent, error state', '   ', null, LoadStatus.error, 0],
    ['no results', '无', data(pageJson([])), LoadStatus.empty, 1],
    ['a failed request with nothing listed', '书', failed(), LoadStatus.error, 1],
  ])('%s', async (_n, keyword, reply, status, sent) => {
    if (reply) servers.on('app', 'POST', '/api/search/book', reply);
    const l = new SearchLogic();
    l.onInit();
    await l.search(keyword);
    expect(l.loadStatus).toBe(status);
    expect(requestsTo(servers, '/api/search/book')).toHaveLength(sent);
  });
});

describe('discover', () => {
  it('a signed-out refresh goes to sign-in and sends nothing', async () => {
    // Builds a second app over the one from beforeEach; a userId of null skips the login.
    env = await freshShareApp(servers, { userId: null });
    const l = new SearchExploreLogic();
    void l.clickRefresh();
    expect(Nav.currentName).toBe('/login');
    expect(requestsTo(servers, '/api/search/explore')).toHaveLength(0);
  });

  it('asks for a fresh list until one loads; "刷新完成" only then', async () => {
    const l = new SearchExploreLogic();
    servers.on('app', 'POST', '/api/search/explore', failed());
    await l.clickRefresh();
    // A failed load leaves the flag set, so the retry sends refresh true again. Once a list has
    // loaded the flag drops, and the plain refresh after it sends false.
    expect(l.refresh).toBe(true);
    servers.on('app', 'POST', '/api/search/explore', data(pageJson([book(1)])));
    await l.retry();
    // Leaves the reload begun by retry some real time to finish before the flag is read.
    await new Promise((r) => setTimeout(r, 50));
    expect(l.refresh).toBe(false);
    await l.refreshData();
    expect(requestsTo(servers, '/api/search/explore').map((r) => r.body)).toEqual([
      '{"refresh":true}',
      '{"refresh":true}',
      '{"refresh":false}',
    ]);
    // So far there was a failed click, a retry and a plain refresh, and none of them may announce
    // completion. A click that loads does, and its answer replaces book 1 with book 2.
    expect(env.app.record.toasts).not.toContain('刷新完成');
    servers.on('app', 'POST', '/api/search/explore', data(pageJson([book(2)])));
    await l.clickRefresh();
    expect(env.app.record.toasts.at(-1)).toBe('刷新完成');
    expect(ids(l.items)).toEqual([2]);
  });
});

describe('related shares', () => {
  it('takes only a positive integer as the book id', () => {
    // Whatever is not accepted becomes 0n, and the string '5' is not converted. 2 ** 60 is a whole
    // number too, but lies beyond the safe integer range and is refused.
    const cases: [unknown, bigint][] = [
      [5n, 5n],
      [7, 7n],
      [0, 0n],
      [-3n, 0n],
      [1.5, 0n],
      ['5', 0n],
      [null, 0n],
      [2 ** 60, 0n],
    ];
    expect(cases.map(([arg]) => relatedBookIdOf(arg))).toEqual(cases.map(([, id]) => id));
  });

  it('an id of 0 says "参数异常" and closes before any request', () => {
    // Opened first so that onInit has a page to close; what remains is the /home entry set by
    // freshShareApp.
    Nav.open('/share-code/releated', 0);
    const l = new ShareCodeReleatedLogic(0);
    l.onInit();
    expect(env.app.record.toasts).toEqual(['参数异常']);
    expect(Nav.currentName).toBe('/home');
  });

  // The reply says hasMore is true, so the single recorded request shows that the logic itself
  // stops the paging. The bigint id is sent as a bare number.
  it('is one page: reaching the end asks nothing more, even when the server says there is more', async () => {
    servers.on(
      'app',
      'POST',
      '/api/share-code/search-by-releated',
      data(pageJson([`{"shareCode":{"id":1,"visibleId":"A1","status":10}}`], 1, true)),
    );
    const l = new ShareCodeReleatedLogic(12n);
    l.onInit();
    await l.refreshData();
    await l.loadMoreData();
    await l.loadMoreData();
    const sent = requestsTo(servers, '/api/share-code/search-by-releated');
    expect(sent.map((r) => r.body)).toEqual(['{"id":12}']);
    expect(l.items).toHaveLength(1);
  });
});
