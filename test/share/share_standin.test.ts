/**
 * The stand-in's catalogue and shares seen through the app's own clients
 * and controllers: two users, a share made, reviewed, fetched, kept,
 * reported, imported, cancelled and deleted; every request passes the
 * stand-in's checks.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiRepo } from '../../src/api/api_repo';
import { AuthLoginDtoCodec } from '../../src/dto/account_dto';
import { parseJson } from '../../src/dto/json_codec';
import { ShelfManager } from '../../src/manager/shelf_manager';
import { UserManager } from '../../src/manager/user_manager';
import { ShelfBook } from '../../src/entity/shelf_book';
import { BoxKeys } from '../../src/util/box_keys';
import { BoxUtils } from '../../src/util/box_utils';
import { loadingOverlay } from '../../src/util/unify_loading';
import { ShareCodeCreateLogic } from '../../src/page/share_code/create/share_code_create_logic';
import { ShareCodeDetailLogic } from '../../src/page/share_code/detail/share_code_detail_logic';
import { Nav } from '../../src/router/nav';
import { setDialogHost } from '../../src/util/dialogs';
import { Accounts } from '../../standin/areas/account';
import { catalogueOf, seedLibrary } from '../../standin/areas/share';
import type { Standin } from '../../standin/standin';
import { freshApp, type TestPlatform, startTestStandin } from '../server/app_env';

let standin: Standin;
let app: TestPlatform;

const control = async (method: string, path: string, body?: unknown) => {
  const res = await fetch(`${standin.urls.app}/__standin/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, any>;
};

async function signIn(phone: string): Promise<number> {
  const { token, user } = Accounts.of(standin).signIn(phone);
  await UserManager.updateFromLogin(
    AuthLoginDtoCodec.fromJson(parseJson(JSON.stringify({ userDto: { user }, token: { accessToken: token } }))),
  );
  return user.id;
}

const answers: { input: (string[] | null)[]; sheet: (string | null)[]; confirm: boolean[] } = {
  input: [],
  sheet: [],
  confirm: [],
};

beforeAll(async () => {
  standin = await startTestStandin();
});
afterAll(() => standin.close());
beforeEach(async () => {
  standin.reset();
  app = await freshApp(standin);
  setDialogHost({
    confirm: async () => answers.confirm.shift() ?? false,
    alert: async () => undefined,
    input: async () => answers.input.shift() ?? null,
    actionSheet: async () => answers.sheet.shift() ?? null,
  });
});

describe('the catalogue', () => {
  it('categories, explore from any page, search and discover answer in the shapes the app reads', async () => {
    const cats = (await ApiRepo.categoryListAll())!;
    expect(cats.map((c) => c.name)).toEqual(['古典名著', '民间故事', '革命故事', '童话寓言']);
    expect(cats.map((c) => c.coverUrl === null)).toEqual([false, false, false, true]);
    const first = (await ApiRepo.categoryExplore('民间故事', 0))!;
    const far = (await ApiRepo.categoryExplore('民间故事', 9999))!;
    expect(first.items.map((b) => b.name)).toContain('神笔马良.pdf');
    expect(far.items.map((b) => b.id)).toEqual(first.items.map((b) => b.id));
    expect((await ApiRepo.searchBook('西游', 1))!.items.map((b) => b.name)).toEqual([
      '西游记之大闹天宫.pdf',
      '西游记之三打白骨精.pdf',
    ]);
    expect((await ApiRepo.searchBook('没有这本', 1))!.items).toEqual([]);
    const a = (await ApiRepo.searchExplore(false))!.items.map((b) => b.id);
    expect((await ApiRepo.searchExplore(false))!.items.map((b) => b.id)).toEqual(a);
    await signIn('13900000011');
    const drawn = [(await ApiRepo.searchExplore(true))!, (await ApiRepo.searchExplore(true))!].map((p) =>
      p.items.map((b) => b.id).join(),
    );
    expect(new Set(drawn).size).toBe(2);
    expect(standin.faults).toEqual([]);
  });

  it('each catalogue book is a real PDF whose MD5 and length are as listed, with a cover', async () => {
    const { books } = await control('GET', 'share/catalogue');
    expect(books).toHaveLength(24);
    for (const b of books.slice(0, 3)) {
      const bytes = Buffer.from(await (await fetch(b.url)).arrayBuffer());
      expect([
        crypto.createHash('md5').update(bytes).digest('hex'),
        bytes.length,
        bytes.subarray(0, 5).toString(),
      ]).toEqual([b.md5, b.length, '%PDF-']);
      expect((await fetch(b.coverUrl)).headers.get('content-type')).toBe('image/png');
    }
  });
});

describe('a share between two users', () => {
  it('is made of ticked cloud books, waits for review, and is fetched, kept, reported and imported by another user', async () => {
    const a = await signIn('13900000001');
    seedLibrary(standin, a, 22);
    const create = new ShareCodeCreateLogic();
    await create.refreshData();
    await create.loadMoreData();
    const [x, y, z] = [create.items[3], create.items[21], create.items[0]];
    for (const b of [x, y, z]) create.clickSelectOrNot(true, b);
    answers.input.push([create._genShareTitle()]);
    void Nav.open('/share-code/create');
    await create.clickCreate();
    expect(app.record.toasts).toEqual(['分享已创建']);
    const [made] = (await control('GET', 'share/shares')).shares;
    expect([made.status, made.title, made.bookIds]).toEqual([
      1,
      `${x.name!.replace(/\.pdf$/, '')} 等3册`,
      [x, y, z].map((b) => Number(b.id)),
    ]);
    const code: string = made.visibleId;
    expect(code).toMatch(/^[A-Z0-9]{8}$/);

    // another user cannot see it before review
    const b = await signIn('13900000002');
    expect(await ApiRepo.shareCodeExists(code)).toBeNull();
    await control('POST', 'share/review', { code, decision: 'approve' });
    expect(await ApiRepo.shareCodeExists(code)).toBe(true);

    void Nav.open('/share-code/detail', code);
    const detail = new ShareCodeDetailLogic(code);
    detail.onInit();
    await detail.onReady();
    expect([detail.isMine, detail.isPassed, detail.isFavorite, detail.books.length]).toEqual([false, true, false, 3]);
    await detail.clickFavOrNot();
    answers.sheet.push('内容为空');
    await detail.clickReport();
    await detail.clickAddToUserLibrary(detail.books[0]);
    await detail.clickAddToUserLibrary(detail.books[0]);
    expect(app.record.toasts.slice(2)).toEqual(['已收藏', '已提交', '已添加到您的云端书库', '已存在您的云端书库']);
    expect((await control('GET', 'share/reports')).reports.map((r: any) => [r.shareCode, r.reason, r.userId])).toEqual([
      [code, '内容为空', b],
    ]);
    expect((await ApiRepo.listShareCodeFavorite(1))!.items.map((d) => d.shareCode.visibleId)).toEqual([code]);
    expect((await ApiRepo.listShareCodeGetHistory(1))!.items.map((d) => d.shareCode.visibleId)).toEqual([code]);
    const again = (await ApiRepo.shareCodeDetail(code))!;
    expect([again.isFavorite, again.ownedUserLibraryBookIds]).toEqual([true, [detail.books[0].id]]);
    const url = (await ApiRepo.shareCodeDownloadItem(code, detail.books[1].id))!;
    const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
    expect(crypto.createHash('md5').update(bytes).digest('hex')).toBe(detail.books[1].md5);

    // the related shares of a catalogue book in it
    const center = catalogueOf(standin).books.find((c) => c.md5 === x.md5)!;
    expect(
      (await ApiRepo.searchShareCodeByReleatedBookId(BigInt(center.id)))!.items.map((d) => d.shareCode.visibleId),
    ).toEqual([code]);

    // the owner cancels, then deletes; the visitor loses it
    await signIn('13900000001');
    const mine = (await ApiRepo.shareCodeListMy(1))!.items;
    expect(mine.map((d) => [d.shareCode.visibleId, d.shareCode.status])).toEqual([[code, 10]]);
    expect(await ApiRepo.shareCodeDelete(mine[0].shareCode.id)).toBe(false);
    expect(await ApiRepo.shareCodeCancel(mine[0].shareCode.id)).toBe(true);
    expect(await ApiRepo.shareCodeCancel(mine[0].shareCode.id)).toBe(false);
    await signIn('13900000002');
    expect(await ApiRepo.shareCodeDetail(code)).toBeNull();
    expect(await ApiRepo.shareCodeCancel(mine[0].shareCode.id)).toBeNull();
    await signIn('13900000001');
    expect(await ApiRepo.shareCodeDelete(mine[0].shareCode.id)).toBe(true);
    expect((await ApiRepo.shareCodeListMy(1))!.items).toEqual([]);
    expect(standin.faults).toEqual([]);
  });

  it.each([
    ['no books', '[]', '请选择要分享的书'],
    ['21 books', JSON.stringify(Array.from({ length: 21 }, (_, i) => i + 1)), '最多只能分享20本'],
    ['a book of another user', '[1]', '只能分享您云端书库里的书'],
    ['the same book twice', 'DUP', '书的编号不对'],
  ])('creating with %s is refused', async (_n, ids, message) => {
    const a = await signIn('13900000003');
    const [own] = seedLibrary(standin, a, 1);
    const list = ids === 'DUP' ? [own.id, own.id] : JSON.parse(ids);
    expect(
      await ApiRepo.shareCodeCreate({
        title: 't',
        subTitle: null,
        coverUrl: null,
        userLibraryBookIds: list.map(BigInt),
      }),
    ).toBeNull();
    expect(app.record.toasts).toEqual([message]);
  });
});

describe('downloading a book of a share', () => {
  /** A passed share of `n` books by a fresh sharer, opened by another fresh user. */
  async function sharedDetail(n: number, tag: string): Promise<ShareCodeDetailLogic> {
    const a = await signIn(`1390000${tag}1`);
    const books = seedLibrary(standin, a, n);
    const made = (await ApiRepo.shareCodeCreate({
      title: null,
      subTitle: null,
      coverUrl: null,
      userLibraryBookIds: books.map((b) => BigInt(b.id)),
    }))!;
    await control('POST', 'share/review', { code: made.visibleId, decision: 'approve' });
    await signIn(`1390000${tag}2`);
    ShelfManager.init();
    void Nav.open('/share-code/detail', made.visibleId ?? '');
    const l = new ShareCodeDetailLogic(made.visibleId);
    l.onInit();
    await l.onReady();
    return l;
  }
  const shelfDir = () => path.join(app.dir, 'support', 'zev_reader', 'shelf');
  const shelfFiles = () => (fs.existsSync(shelfDir()) ? fs.readdirSync(shelfDir()) : []);
  const downloadDir = () => path.join(app.dir, 'support', 'zev_reader', 'download');
  const leftovers = () => (fs.existsSync(downloadDir()) ? fs.readdirSync(downloadDir()) : []);
  const downloads = () => standin.requests.filter((r) => r.path === '/api/share-code/download').length;

  it('puts the checked file on the shelf under its MD5, once at a time; a second download sends nothing', async () => {
    const l = await sharedDetail(2, '301');
    const book = l.books[0];
    await Promise.all([l.clickDownloadToShelf(book), l.clickDownloadToShelf(book)]);
    expect(downloads()).toBe(1);
    expect(app.record.toasts).toEqual(['已下载到书架']);
    expect(shelfFiles()).toEqual([`${book.md5}.pdf`]);
    const bytes = fs.readFileSync(path.join(shelfDir(), `${book.md5}.pdf`));
    expect(crypto.createHash('md5').update(bytes).digest('hex')).toBe(book.md5);
    expect([
      l.isDownloaded(book),
      ShelfManager.getObject(book.md5!)?.userLibraryBookId ?? null,
      loadingOverlay.visible,
    ]).toEqual([true, null, false]);
    await l.clickDownloadToShelf(book);
    expect(downloads()).toBe(1);
    expect(app.record.toasts.at(-1)).toBe('书架已存在，无需再次下载');
    expect(standin.faults).toEqual([]);
  });

  it.each([
    ['a short body', '302', (b: Buffer) => b.subarray(0, b.length - 10)],
    ['a body of other bytes', '303', (b: Buffer) => Buffer.concat([b.subarray(0, b.length - 1), Buffer.from('x')])],
  ])('%s is refused with nothing left on the shelf or in the download folder', async (_n, tag, spoil) => {
    const l = await sharedDetail(1, tag);
    const book = l.books[0];
    const url = new URL((await ApiRepo.shareCodeDownloadItem(l.shareCodeUniqId, book.id))!);
    const good = Buffer.from(await (await fetch(url)).arrayBuffer());
    standin.on('storage', 'GET', url.pathname, {
      rawBytes: spoil(good),
      headers: { 'content-type': 'application/pdf' },
    });
    await l.clickDownloadToShelf(book);
    standin.off('storage', 'GET', url.pathname);
    expect(app.record.toasts).toEqual(['下载失败，请稍后再试']);
    expect([shelfFiles(), leftovers(), ShelfManager.has(book.md5!), loadingOverlay.visible]).toEqual([
      [],
      [],
      false,
      false,
    ]);
  });

  it('a full shelf is refused before anything is fetched', async () => {
    const l = await sharedDetail(1, '304');
    const keys: string[] = [];
    for (let i = 0; i < 100; i++) {
      const md5 = crypto.createHash('md5').update(`full${i}`).digest('hex');
      keys.push(md5);
      await BoxUtils.put(BoxKeys.shelfObjectPrefix + md5, new ShelfBook({ md5, name: `f${i}.pdf` }).toJsonText());
    }
    await BoxUtils.put(BoxKeys.shelfOrder, keys.join(','));
    ShelfManager.init();
    await l.clickDownloadToShelf(l.books[0]);
    expect(app.record.toasts).toEqual(['书架已满，请先移除一些文件后再添加']);
    expect(downloads()).toBe(0);
  });
});
