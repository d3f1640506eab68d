/**
 * The stand-in's catalogue and shares seen through the app's own clients
 * and controllers: two users, a share made, reviewed, fetched, kept,
 * reported, imported, cancelled and deleted; every request passes the
 * stand-in's checks.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiRepo } from '../../src/api/api_repo';
import { AuthLoginDtoCodec } from '../../src/dto/account_dto';
import { parseJson } from '../../src/dto/json_codec';
import { UserManager } from '../../src/manager/user_manager';
import { ShareCodeCreateLogic } from '../../src/page/share_code/create/share_code_create_logic';
import { ShareBookDownloader } from '../../src/page/share_code/detail/share_book_downloader';
import { ShareCodeDetailLogic } from '../../src/page/share_code/detail/share_code_detail_logic';
import { Nav } from '../../src/router/nav';
import { setDialogHost } from '../../src/util/dialogs';
import { Accounts } from '../../standin/areas/account';
import { catalogueOf, seedLibrary } from '../../standin/areas/share';
import { startStandin, type Standin } from '../../standin/standin';
import { DEVICE, freshApp, KEYS, type TestPlatform } from '../server/app_env';

let standin: Standin;
let app: TestPlatform;

const control = async (method: string, path: string, body?: unknown) => {
  const res = await fetch(`${standin.urls.app}/__standin/${path}`, { method, headers: body === undefined ? {} : { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
  return (await res.json()) as Record<string, any>;
};

async function signIn(phone: string): Promise<number> {
  const { token, user } = Accounts.of(standin).signIn(phone);
  await UserManager.updateFromLogin(AuthLoginDtoCodec.fromJson(parseJson(JSON.stringify({ userDto: { user }, token: { accessToken: token } }))));
  return user.id;
}

const answers: { input: (string[] | null)[]; sheet: (string | null)[]; confirm: boolean[] } = { input: [], sheet: [], confirm: [] };

beforeAll(async () => {
  standin = await startStandin({ keys: KEYS, expect: { channel: DEVICE.channel, versionName: DEVICE.version, versionCode: DEVICE.buildNumber }, log: () => {} });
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
    expect((await ApiRepo.searchBook('西游', 1))!.items.map((b) => b.name)).toEqual(['西游记之大闹天宫.pdf', '西游记之三打白骨精.pdf']);
    expect((await ApiRepo.searchBook('没有这本', 1))!.items).toEqual([]);
    const a = (await ApiRepo.searchExplore(false))!.items.map((b) => b.id);
    expect((await ApiRepo.searchExplore(false))!.items.map((b) => b.id)).toEqual(a);
    await signIn('13900000011');
    const drawn = [(await ApiRepo.searchExplore(true))!, (await ApiRepo.searchExplore(true))!].map((p) => p.items.map((b) => b.id).join());
    expect(new Set(drawn).size).toBe(2);
    expect(standin.faults).toEqual([]);
  });

  it('each catalogue book is a real PDF whose MD5 and length are as listed, with a cover', async () => {
    const { books } = await control('GET', 'share/catalogue');
    expect(books).toHaveLength(24);
    for (const b of books.slice(0, 3)) {
      const bytes = Buffer.from(await (await fetch(b.url)).arrayBuffer());
      expect([crypto.createHash('md5').update(bytes).digest('hex'), bytes.length, bytes.subarray(0, 5).toString()]).toEqual([b.md5, b.length, '%PDF-']);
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
    expect([made.status, made.title, made.bookIds]).toEqual([1, `${x.name!.replace(/\.pdf$/, '')} 等3册`, [x, y, z].map((b) => Number(b.id))]);
    const code: string = made.visibleId;
    expect(code).toMatch(/^[A-Z0-9]{8}$/);

    // another user cannot see it before review
    const b = await signIn('13900000002');
    expect(await ApiRepo.shareCodeExists(code)).toBeNull();
    await control('POST', 'share/review', { code, decision: 'approve' });
    expect(await ApiRepo.shareCodeExists(code)).toBe(true);

    void Nav.open('/share-code/detail', code);
    const detail = new ShareCodeDetailLogic(code, new ShareBookDownloader(async () => null));
    detail.onInit();
    await detail.onReady();
    expect([detail.isMine, detail.isPassed, detail.isFavorite, detail.books.length]).toEqual([false, true, false, 3]);
    await detail.clickFavOrNot();
    answers.sheet.push('内容为空');
    await detail.clickReport();
    await detail.clickAddToUserLibrary(detail.books[0]);
    await detail.clickAddToUserLibrary(detail.books[0]);
    expect(app.record.toasts.slice(2)).toEqual(['已收藏', '已提交', '已添加到您的云端书库', '已存在您的云端书库']);
    expect((await control('GET', 'share/reports')).reports.map((r: any) => [r.shareCode, r.reason, r.userId])).toEqual([[code, '内容为空', b]]);
    expect((await ApiRepo.listShareCodeFavorite(1))!.items.map((d) => d.shareCode.visibleId)).toEqual([code]);
    expect((await ApiRepo.listShareCodeGetHistory(1))!.items.map((d) => d.shareCode.visibleId)).toEqual([code]);
    const again = (await ApiRepo.shareCodeDetail(code))!;
    expect([again.isFavorite, again.ownedUserLibraryBookIds]).toEqual([true, [detail.books[0].id]]);
    const url = (await ApiRepo.shareCodeDownloadItem(code, detail.books[1].id))!;
    const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
    expect(crypto.createHash('md5').update(bytes).digest('hex')).toBe(detail.books[1].md5);

    // the related shares of a catalogue book in it
    const center = catalogueOf(standin).books.find((c) => c.md5 === x.md5)!;
    expect((await ApiRepo.searchShareCodeByReleatedBookId(BigInt(center.id)))!.items.map((d) => d.shareCode.visibleId)).toEqual([code]);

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
    expect(await ApiRepo.shareCodeCreate({ title: 't', subTitle: null, coverUrl: null, userLibraryBookIds: list.map(BigInt) })).toBeNull();
    expect(app.record.toasts).toEqual([message]);
  });
});
