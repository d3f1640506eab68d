/*
 * Exercises the share-code pages through their logic classes: viewing, cancelling and deleting a
 * share, importing and downloading its books, favourites, creating a share and entering a code.
 * The servers start once, and before each test they are reset and a new app signs in with an id
 * beyond 2^53, so a rounded id would show up. Many tests delay a reply and click twice at once to
 * prove that an action runs one at a time. Dialog answers are queued in env before the click that
 * uses them, and results are read from request bodies, toasts and the navigation stack.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { UserLibraryBook } from '../../src/entity/user_library_book';
import { LoadStatus } from '../../src/load_status_view/load_status';
import { ShareCodeCreateLogic } from '../../src/page/share_code/create/share_code_create_logic';
import { ShareCodeDetailLogic, sortShareBooks } from '../../src/page/share_code/detail/share_code_detail_logic';
import { ShareCodeFavoriteLogic } from '../../src/page/share_code/favorite/share_code_favorite_logic';
import { formatShareCodeInput } from '../../src/page/share_code/input/share_code_input_page';
import { ShareCodeInputLogic } from '../../src/page/share_code/input/share_code_input_logic';
import { ShareCodeMyLogic } from '../../src/page/share_code/my/share_code_my_logic';
import { Nav } from '../../src/router/nav';
import { ShelfManager } from '../../src/manager/shelf_manager';
import { loadingOverlay } from '../../src/util/unify_loading';
import type { MakerServers } from '../server/maker_servers';
import { startServers } from '../server/app_env';
import { BIG, bodyOf, data, failed, freshShareApp, pageJson, requestsTo, tick, type ShareEnv } from './share_env';

let servers: MakerServers;
let env: ShareEnv;

/**
 * Pads the id with the letter a to 32 characters, so 41 becomes thirty a's and 41. The slice keeps
 * the length at 32 even for an id with more digits.
 */
const libBook = (id: number | bigint, name: string) =>
  `{"id":${id},"name":"${name}","md5":"${String(id).padStart(32, 'a').slice(-32)}","length":1536}`;
/**
 * The id is inserted as digits, beyond what a double can hold. The fields come last in the object,
 * so they must not be empty or end in a comma.
 */
const share = (fields: string) =>
  `{"id":${BIG},"visibleId":"VIS1","customId":"MYCODE","title":"西游 等2册","createdAt":"2024-05-01T10:00:00Z",${fields}}`;
/**
 * The rest is placed beside shareCode, not inside it, and has to bring its own leading comma.
 */
const detailJson = (fields: string, rest = '') => `{"shareCode":${share(fields)}${rest}}`;
/**
 * The cast stands in for a decoded book: everything except id and name is null, as the sorting
 * test needs no more.
 */
const toBook = (id: bigint, name: string | null): UserLibraryBook =>
  ({
    id,
    name,
    md5: null,
    introduce: null,
    coverUrl: null,
    sortIndex: null,
    currentPage: null,
    pages: null,
    length: null,
    width: null,
    height: null,
    dpi: null,
    downloadTimes: null,
    viewTimes: null,
    centerLibraryBookId: null,
    userId: null,
    createdAt: null,
    updatedAt: null,
  }) as UserLibraryBook;

/**
 * The reply is registered and the page opened before onInit, so that the logic has data to load
 * and a page it can close. Awaiting onReady covers the first detail request, which later request
 * counts include.
 */
async function openDetail(json: string): Promise<ShareCodeDetailLogic> {
  servers.on('app', 'GET', '/api/share-code/detail', data(json));
  void Nav.open('/share-code/detail', 'MYCODE');
  const l = new ShareCodeDetailLogic('MYCODE');
  l.onInit();
  await l.onReady();
  return l;
}

beforeAll(async () => {
  servers = await startServers();
});
afterAll(() => servers.close());
beforeEach(async () => {
  servers.reset();
  // Signing in as BIG makes a share whose userId is BIG the user's own.
  env = await freshShareApp(servers, { userId: BIG });
});

describe('share detail', () => {
  it('lists books by base name, code unit by code unit', () => {
    // Folders are ignored and case counts: '.' comes before 'B', then 'a', 'b' and '中', with the
    // missing name first. Compared by full name, 'x/a.PDF' would come after 'b.pdf'.
    const names = ['b.pdf', 'x/a.PDF', 'B.pdf', '.hidden', null, '目录/中.pdf'];
    const sorted = sortShareBooks(names.map((n, i) => toBook(BigInt(i), n))).map((b) => b.name);
    expect(sorted).toEqual([null, '.hidden', 'B.pdf', 'x/a.PDF', 'b.pdf', '目录/中.pdf']);
  });

  // Ownership depends on the share's userId against the signed-in id; a share without an owner
  // belongs to nobody, so the flag is false.
  it.each([
    ['the owner, whose id is beyond 2^53', `"userId":${BIG}`, true],
    ['a visitor whose id differs only beyond 2^53', `"userId":${BIG + 1n}`, false],
    ['a share without owner id', `"userId":null`, false],
  ])('%s', async (_n, owner, mine) => {
    const l = await openDetail(detailJson(`${owner},"status":10`));
    expect([l.isMine, l.isLoaded, l.showCode, l.loadStatus]).toEqual([mine, true, 'MYCODE', LoadStatus.success]);
    expect(requestsTo(servers, '/api/share-code/detail')[0].query).toBe('shareCode=MYCODE');
  });

  // The last row is a status outside the four that have a flag: it gets a text of its own, and all
  // the flags stay false.
  it.each([
    [1, '待审核', 'isWaiting'],
    [10, '可分享', 'isPassed'],
    [90, '审核未通过', 'isRejected'],
    [99, '已取消', 'isCanceled'],
    [5, '未知', null],
  ] as const)('status %i reads %s', async (status, text, flag) => {
    const l = await openDetail(detailJson(`"userId":${BIG},"status":${status}`));
    expect(l.statusText).toBe(text);
    const flags = { isWaiting: l.isWaiting, isPassed: l.isPassed, isRejected: l.isRejected, isCanceled: l.isCanceled };
    // Collects the names of the flags that are true, so a second flag set by mistake fails the
    // test just as a missing one does.
    expect(
      Object.entries(flags)
        .filter(([, v]) => v)
        .map(([k]) => k),
    ).toEqual(flag ? [flag] : []);
  });

  it('a code with characters of its own goes into the query encoded', async () => {
    servers.on('app', 'GET', '/api/share-code/detail', failed('不存在'));
    const l = new ShareCodeDetailLogic('A&b=1#?');
    void Nav.open('/share-code/detail', 'A&b=1#?');
    l.onInit();
    await l.onReady();
    // Sent raw, the & would start another parameter and the # would cut off the rest of the query.
    expect(requestsTo(servers, '/api/share-code/detail')[0].query).toBe('shareCode=A%26b%3D1%23%3F');
    // The failed detail request also closes the page, which brings navigation back to /home.
    expect(Nav.currentName).toBe('/home');
  });

  it('cancel: a waiting share is cancelled without asking; "已取消" and a reload only on true', async () => {
    const l = await openDetail(detailJson(`"userId":${BIG},"status":1`));
    // The 100 ms delay keeps the first cancel running while the other two clicks arrive, so just
    // one cancel request may be counted.
    servers.on('app', 'POST', '/api/share-code/cancel', data('false', 100));
    await Promise.all([l.clickCancel(), l.clickCancel(), l.clickDelete()]);
    expect(requestsTo(servers, '/api/share-code/cancel')).toHaveLength(1);
    expect(env.asked.confirms).toHaveLength(0);
    expect(env.app.record.toasts).toEqual([]);
    // One request comes from openDetail, the other is a reload after the answer false.
    expect(requestsTo(servers, '/api/share-code/detail')).toHaveLength(2);
    servers.on('app', 'POST', '/api/share-code/cancel', data('true'));
    // Registered before the click so that the reload after a successful cancel finds the share
    // with status 99.
    servers.on('app', 'GET', '/api/share-code/detail', data(detailJson(`"userId":${BIG},"status":99`)));
    await l.clickCancel();
    expect(env.app.record.toasts).toEqual(['已取消']);
    expect(l.isCanceled).toBe(true);
    expect(bodyOf(requestsTo(servers, '/api/share-code/cancel')[1])).toEqual({ id: Number(BIG) });
    // The check above rounds both sides to the same double, so it would pass for a neighbouring id
    // as well. The raw text proves that the last digit survived.
    expect(requestsTo(servers, '/api/share-code/cancel')[1].body).toBe(`{"id":${BIG}}`);
  });

  it('cancel of a shareable share asks first; "不取消" sends nothing', async () => {
    const l = await openDetail(detailJson(`"userId":${BIG},"status":10`));
    // A share with status 10 opens a confirm, unlike the waiting one in the previous test, and
    // this answer declines it.
    env.confirmAnswers.push(false);
    await l.clickCancel();
    expect(env.asked.confirms.map((c) => [c.message, c.okLabel, c.cancelLabel])).toEqual([
      ['确定取消分享吗？取消后将无法再被获取', '确定取消', '不取消'],
    ]);
    expect(requestsTo(servers, '/api/share-code/cancel')).toHaveLength(0);
  });

  it('delete leaves with true only on true; false reloads and says nothing', async () => {
    const l = await openDetail(detailJson(`"userId":${BIG},"status":90`));
    // No confirm answer is queued and an empty queue gives false, so the delete further down has
    // to succeed without a yes from a dialog.
    servers.on('app', 'POST', '/api/share-code/delete', data('false'));
    await l.clickDelete();
    expect(env.app.record.toasts).toEqual([]);
    expect(Nav.currentName).toBe('/share-code/detail');
    servers.on('app', 'POST', '/api/share-code/delete', data('true'));
    const opened = Nav.stack.at(-1)!;
    // A start value that no page returns, so it can be told apart from a page closed without a
    // result.
    let result: unknown = 'none';
    const prev = opened.resolve;
    // Wraps the resolver of the open page to catch the value it closes with, and still calls the
    // original so that whoever opened the page gets the result.
    opened.resolve = (r) => ((result = r), prev(r));
    await l.clickDelete();
    expect([env.app.record.toasts, result, Nav.currentName]).toEqual([['已删除'], true, '/home']);
  });

  it('favourite, report and import each run once at a time', async () => {
    // The owner is user 1, so the signed-in user is a visitor here, and the empty list of owned
    // ids means that book 41 can still be imported.
    const l = await openDetail(
      detailJson(
        `"userId":1,"status":10`,
        `,"books":[${libBook(41, 'a.pdf')}],"ownedUserLibraryBookIds":[],"isFavorite":false`,
      ),
    );
    // The second click comes within these 150 ms and must be dropped. Were it handled later, it
    // would toggle the favourite back.
    servers.on('app', 'POST', '/api/favorite/add', data('true', 150));
    await Promise.all([l.clickFavOrNot(), l.clickFavOrNot()]);
    expect(requestsTo(servers, '/api/favorite/add').map((r) => r.body)).toEqual([`{"objId":${BIG},"objType":1}`]);
    expect([l.isFavorite, env.app.record.toasts]).toEqual([true, ['已收藏']]);

    servers.on('app', 'POST', '/api/user-library/import', data('true', 150));
    await Promise.all([l.clickAddToUserLibrary(l.books[0]), l.clickAddToUserLibrary(l.books[0])]);
    expect(requestsTo(servers, '/api/user-library/import')).toHaveLength(1);
    // By now the import has succeeded, so this click is answered from the logic's own state: a
    // toast says the book is already there, and the request count stays at 1.
    await l.clickAddToUserLibrary(l.books[0]);
    expect(requestsTo(servers, '/api/user-library/import')).toHaveLength(1);
    expect(env.app.record.toasts.slice(1)).toEqual(['已添加到您的云端书库', '已存在您的云端书库']);

    servers.on('app', 'POST', '/api/share-code/report', data('true', 150));
    // Two answers are queued but one sheet may open, so the second stays unused. If both clicks
    // got through, a second report would be sent with it.
    env.sheetAnswers.push('内容为空', '其他');
    await Promise.all([l.clickReport(), l.clickReport()]);
    expect(env.asked.sheets).toHaveLength(1);
    expect(env.asked.sheets[0].actions.map((a) => a.key)).toEqual(['内容为空', '内容不符', '其他']);
    expect(requestsTo(servers, '/api/share-code/report').map((r) => r.body)).toEqual([
      '{"shareCode":"MYCODE","reason":"内容为空","reasonId":null}',
    ]);
    expect(env.app.record.toasts.at(-1)).toBe('已提交');
  });

  it('a failed favourite or import changes nothing', async () => {
    const l = await openDetail(
      detailJson(`"userId":1,"status":10`, `,"books":[${libBook(41, 'a.pdf')}],"isFavorite":true`),
    );
    servers.on('app', 'POST', '/api/favorite/delete', data('false'));
    servers.on('app', 'POST', '/api/user-library/import', failed('容量不足'));
    await l.clickFavOrNot();
    await l.clickAddToUserLibrary(l.books[0]);
    // The two failures differ: an answer of false to the favourite request gives no toast, while
    // the failed import shows the server's message. The detail had no list of owned ids, which
    // reads as an empty one.
    expect([l.isFavorite, l.ownedBookIds, env.app.record.toasts]).toEqual([true, [], ['容量不足']]);
  });
});

describe('downloads from a share', () => {
  const book = (md5: string, name = 'a.pdf') => `{"id":41,"name":"${name}","md5":"${md5}","length":1536}`;

  // The second value has the right length and is refused for its capitals alone, so the check is
  // case-sensitive.
  it.each([
    ['an MD5 that is a path', '../../../etc/passwd', 'a.pdf', 0],
    ['an MD5 in capitals', 'A'.repeat(32), 'a.pdf', 0],
    ['a book without name', 'a'.repeat(32), null, 0],
  ])('%s is refused before any request', async (_n, md5, name, sent) => {
    // For the nameless book the key is left out altogether, so the decoder has to cope with its
    // absence.
    const json = name === null ? `{"id":41,"md5":"${md5}","length":1536}` : book(md5, name);
    const l = await openDetail(detailJson(`"userId":1,"status":10`, `,"books":[${json}]`));
    await l.clickDownloadToShelf(l.books[0]);
    expect(env.app.record.toasts).toEqual(['下载失败，请稍后再试']);
    expect(requestsTo(servers, '/api/share-code/download')).toHaveLength(sent);
  });

  it.each([
    ['a plain http URL to another host', 'http://files.example/a.pdf'],
    ['no URL', ''],
  ])('%s: nothing is fetched, the overlay is gone, nothing lands on the shelf', async (_n, url) => {
    const l = await openDetail(detailJson(`"userId":1,"status":10`, `,"books":[${book('b'.repeat(32))}]`));
    // An empty url selects a failure reply, not a success with an empty string. The other row
    // sends the URL as a quoted JSON string.
    servers.on('app', 'POST', '/api/share-code/download', url ? data(JSON.stringify(url)) : failed('文件不存在'));
    await l.clickDownloadToShelf(l.books[0]);
    expect(env.app.record.toasts.at(-1)).toBe('下载失败，请稍后再试');
    expect([loadingOverlay.visible, ShelfManager.has('b'.repeat(32))]).toEqual([false, false]);
    // Unlike the cases above, this md5 is accepted, so the one request for the URL does go out and
    // the refusal comes after its answer.
    expect(requestsTo(servers, '/api/share-code/download').map((r) => r.body)).toEqual([
      '{"shareCode":"MYCODE","itemId":41}',
    ]);
  });
});

describe('favourites', () => {
  const fav = (id: number) => `{"shareCode":{"id":${id},"visibleId":"F${id}","status":10}}`;

  it('removes the long-pressed share by its id, whatever moved meanwhile', async () => {
    // The ampersand belongs to the match: without it, page=10 would also be taken for page 1.
    servers.on('app', 'GET', '/api/favorite/list', (r) =>
      data(r.query.includes('page=1&') ? pageJson([fav(1), fav(2)], 1, true) : pageJson([fav(3)], 2, false)),
    );
    const l = new ShareCodeFavoriteLogic();
    await l.refreshData();
    await l.loadMoreData();
    expect(requestsTo(servers, '/api/favorite/list').map((r) => r.query)).toEqual([
      'type=1&page=1&pageSize=20',
      'type=1&page=2&pageSize=20',
    ]);
    servers.on('app', 'POST', '/api/favorite/delete', data('true', 150));
    env.confirmAnswers.push(true, true);
    // Taken before the list changes. Once the first row is gone, index 2 no longer exists and F3
    // is at index 1, so removal by position would miss it; by id it leaves F2.
    const third = l.items[2].shareCode;
    const pending = l.clickCancelFav(2, third);
    // the first row goes away while the request for the third runs
    await tick(50);
    l.items = l.items.slice(1);
    await pending;
    expect(l.items.map((d) => d.shareCode.visibleId)).toEqual(['F2']);
    expect(env.app.record.toasts).toEqual(['已取消收藏']);
  });

  it('removing the only favourite leaves the empty state; a failed removal keeps the row', async () => {
    servers.on('app', 'GET', '/api/favorite/list', data(pageJson([fav(1)])));
    const l = new ShareCodeFavoriteLogic();
    await l.refreshData();
    servers.on('app', 'POST', '/api/favorite/delete', data('false'));
    // One yes for each of the two removals below. The first is answered false by the server and
    // keeps the row, the second empties the list.
    env.confirmAnswers.push(true, true);
    await l.clickCancelFav(0, l.items[0].shareCode);
    expect([l.items.length, l.loadStatus]).toEqual([1, LoadStatus.success]);
    servers.on('app', 'POST', '/api/favorite/delete', data('true'));
    await l.clickCancelFav(0, l.items[0].shareCode);
    expect([l.items.length, l.loadStatus]).toEqual([0, LoadStatus.empty]);
    expect(env.asked.confirms[0]).toMatchObject({
      message: '确定要取消收藏吗？',
      okLabel: '确定',
      cancelLabel: '点错了',
    });
  });
});

describe('creating a share', () => {
  // A library page of n books with ids from the given start: start 21 and n 5 give books 21 to 25.
  const lib = (page: number, hasMore: boolean, from: number, n: number) =>
    data(
      pageJson(
        Array.from({ length: n }, (_, i) => libBook(from + i, `书${from + i}.pdf`)),
        page,
        hasMore,
      ),
    );

  it('a 21st tick is refused; unticking one allows another', async () => {
    servers.on('app', 'GET', '/api/user-library/list', lib(1, false, 1, 21));
    const l = new ShareCodeCreateLogic();
    await l.refreshData();
    // Twenty ticks are accepted. The last one, at index 20, changes nothing but shows the toast.
    for (const b of l.items.slice(0, 21)) l.clickSelectOrNot(true, b);
    expect(l.selectedIds).toHaveLength(20);
    expect(l.isSelected(l.items[20])).toBe(false);
    expect(env.app.record.toasts).toEqual(['最多只能选择20个']);
    l.clickSelectOrNot(false, l.items[0]);
    l.clickSelectOrNot(true, l.items[20]);
    expect(l.isSelected(l.items[20])).toBe(true);
    // A new tick goes to the end of the order, not into the place that was freed: book 21 lands at
    // index 19, after books 2 to 20.
    expect(l.selectedIds[19]).toBe(21n);
  });

  it('keeps the ticks across a reload; the title begins with the first ticked book still loaded, or the count alone', async () => {
    servers.on('app', 'GET', '/api/user-library/list', (r) =>
      r.query.startsWith('page=1&') ? lib(1, true, 1, 20) : lib(2, false, 21, 5),
    );
    const l = new ShareCodeCreateLogic();
    await l.refreshData();
    await l.loadMoreData();
    // Index 22 is book 23, index 3 is book 4 and index 21 is book 22, so the tick order differs
    // from the list order.
    l.clickSelectOrNot(true, l.items[22]);
    l.clickSelectOrNot(true, l.items[3]);
    l.clickSelectOrNot(true, l.items[21]);
    expect(l._genShareTitle()).toBe('书23 等3册');
    await l.refreshData(); // only page 1 again
    expect(l.selectedIds).toEqual([23n, 4n, 22n]);
    // Ticks are kept as ids and outlive the rows. Book 23 is no longer loaded, so the title takes
    // book 4, the next in tick order, while the count stays 3.
    expect(l._genShareTitle()).toBe('书4 等3册');
    l.clickSelectOrNot(false, l.items[3]);
    // The remaining ticks, 23 and 22, are both on the page that is not loaded, so there is no name
    // to begin with.
    expect(l._genShareTitle()).toBe('2册');
  });

  it('sends the title as entered and the ids in tick order, once at a time; a failure stays with the ticks', async () => {
    servers.on('app', 'GET', '/api/user-library/list', lib(1, false, 1, 3));
    const l = new ShareCodeCreateLogic();
    await l.refreshData();
    l.clickSelectOrNot(true, l.items[2]);
    l.clickSelectOrNot(true, l.items[0]);
    servers.on('app', 'POST', '/api/share-code/create', { ...failed('分享太多'), delayMs: 100 });
    // The first answer serves the one click that gets through. The second stays queued for the
    // create that succeeds further down, so the overlapping click must not use it up.
    env.inputAnswers.push(['  我的 书 '], ['x']);
    await Promise.all([l.clickCreate(), l.clickCreate()]);
    expect(env.asked.inputs).toHaveLength(1);
    // The suggested title starts with book 3 because it was ticked first, although book 1 comes
    // before it in the list.
    expect(env.asked.inputs[0].fields[0]).toEqual({ initialText: '书3 等2册', maxLength: 20 });
    expect(requestsTo(servers, '/api/share-code/create').map((r) => r.body)).toEqual([
      '{"title":"  我的 书 ","subTitle":null,"coverUrl":null,"userLibraryBookIds":[3,1]}',
    ]);
    expect(l.selectedIds).toEqual([3n, 1n]);
    // Opened just before the successful attempt, so that the page has an entry to close and
    // navigation ends at /home.
    void Nav.open('/share-code/create');
    servers.on('app', 'POST', '/api/share-code/create', data(`{"id":5,"visibleId":"NEW5","status":1}`));
    await l.clickCreate();
    expect(env.app.record.toasts).toEqual(['分享太多', '分享已创建']);
    expect(Nav.currentName).toBe('/home');
  });
});

describe('code entry and my shares', () => {
  // Input with a space is refused whole and the old text stays, while a line break is merely
  // removed. Eleven characters are kept, but a twelfth is refused, not cut off.
  it.each([
    ['', 'ab c', ''],
    ['ab', 'ab c', 'ab'],
    ['', 'AB\nCD', 'ABCD'],
    ['12345678901', '123456789012', '12345678901'],
    ['', 'X1 Y2', ''],
  ])('%j then %j keeps %j', (old, typed, kept) => {
    expect(formatShareCodeInput(old, typed)).toBe(kept);
  });

  it('an empty code is refused; a known code opens its detail, an unknown one stays', async () => {
    const l = new ShareCodeInputLogic();
    await l.clickFetchShare();
    expect(env.app.record.toasts).toEqual(['请输入分享码']);
    servers.on('app', 'GET', '/api/share-code/exists', (r) => data(r.query === 'shareCode=GOOD1' ? 'true' : 'false'));
    l.setCode('BAD1');
    await l.clickFetchShare();
    expect(Nav.currentName).toBe('/home');
    l.setCode('GOOD1');
    // Not awaited, as the click may stay pending while the detail page is open; the tick gives the
    // exists request time to be answered.
    void l.clickFetchShare();
    await tick(100);
    expect([Nav.currentName, Nav.current?.argument]).toEqual(['/share-code/detail', 'GOOD1']);
  });

  it('reloads after a delete reported back, not after a plain return', async () => {
    servers.on(
      'app',
      'GET',
      '/api/share-code/list-my',
      data(pageJson([`{"shareCode":{"id":1,"visibleId":"M1","customId":"C1","status":10}}`])),
    );
    const l = new ShareCodeMyLogic();
    await l.refreshData();
    const share = l.items[0].shareCode;
    const first = l.clickToDetail(share);
    expect(Nav.current?.argument).toBe('M1');
    // Going back without a value must not reload. Back with true does, so the two list requests
    // are the first load and this one reload.
    Nav.back();
    await first;
    const second = l.clickToDetail(share);
    Nav.back(true);
    await second;
    expect(requestsTo(servers, '/api/share-code/list-my')).toHaveLength(2);
    // The copied text is the custom id C1, although the detail page was opened with the visible id
    // M1.
    await l.clickCopyShareCode(share);
    expect([env.app.record.clipboard, env.app.record.toasts]).toEqual(['C1', ['已复制']]);
  });
});
