/**
 * A share between two new users: user A and user B in browser contexts of
 * their own, against one stand-in.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedLibrary } from '../standin/areas/share';
import type { Standin } from '../standin/standin';
import { until, withHooks } from './harness';
import { control as controlOf, openAs, requests as requestsOf, startUsers, top, type User } from './share_users';
import { Accounts } from '../standin/areas/account';

let standin: Standin;
let close: () => Promise<void>;
const requests = (p: string) => requestsOf(standin, p);
const control = (method: string, p: string, body?: unknown) => controlOf(standin, method, p, body);

beforeAll(async () => {
  ({ standin, close } = await startUsers());
});

afterAll(() => close?.());

/** Opens my shares from the "me" tab. */
async function openMyShares(u: User) {
  await u.page.locator('.home-bar-item', { hasText: '我的' }).click();
  await u.page.getByRole('button', { name: '我的分享' }).click();
  const my = top(u, 'share-code-my-page');
  await my.waitFor();
  return my;
}

/**
 * Scrolls the list to its end until it holds `n` rows. A scroll that comes
 * before the list is ready for the next page loads nothing, as for a finger;
 * the next scroll does.
 */
async function scrollUntilRows(list: Locator, rows: Locator, n: number) {
  await expect
    .poll(
      async () => {
        await list.locator('ion-content').evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
        return rows.count();
      },
      { timeout: 15000 },
    )
    .toBe(n);
}

/** A long press as a finger makes it. */
async function longPress(el: Locator) {
  await el.dispatchEvent('pointerdown');
  await el.page().waitForTimeout(700);
  await el.dispatchEvent('pointerup');
}

describe('a share between two users', () => {
  it('A shares three cloud books; B fetches, keeps, reports, imports and downloads; A cancels and deletes', async () => {
    const a = await openAs(standin, '13900000021');
    seedLibrary(standin, a.id, 24);
    const my = await openMyShares(a);
    await my.locator('.load-status-empty').waitFor();
    await my.locator('[data-testid="share-my-create"]').click();
    const create = top(a, 'share-code-create-page');
    const rows = create.locator('[data-testid="create-book-row"]');
    await expect.poll(() => rows.count()).toBe(20);
    const bar = create.locator('[data-testid="create-confirm"]');
    expect(await bar.textContent()).toBe('请选择要分享的连环画');
    // one tick on page 1, then two on page 2
    const firstName = await rows.nth(2).locator('.share-book-name').textContent();
    await rows.nth(2).getByRole('checkbox').check();
    await scrollUntilRows(create, rows, 24);
    await rows.nth(21).getByRole('checkbox').check();
    await rows.nth(23).getByRole('checkbox').check();
    const ids = await Promise.all([2, 21, 23].map((i) => rows.nth(i).getAttribute('data-book-id')));
    // a pull to reload brings page 1 back alone; the ticks stay
    const reloads = requests('/api/user-library/list').length;
    await create.locator('ion-content').evaluate((c) => (c as HTMLIonContentElement).scrollToTop(0));
    await create
      .locator('ion-refresher')
      .evaluate((r) => r.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })));
    await until('the reload', () => requests('/api/user-library/list').length === reloads + 1);
    expect(new URLSearchParams(requests('/api/user-library/list').at(-1)!.query).get('page')).toBe('1');
    await expect.poll(() => rows.count()).toBe(20);
    expect(await bar.textContent()).toBe('已选择 3/20  立即创建分享');
    // 17 more fill the share; a 21st tick is refused and stays unticked
    const others = [0, 1, ...Array.from({ length: 15 }, (_, i) => i + 3)];
    for (const i of others) await rows.nth(i).getByRole('checkbox').check();
    await rows.nth(19).getByRole('checkbox').click();
    await until('the limit toast', () => a.toasts.includes('最多只能选择20个'));
    expect(await rows.nth(19).getByRole('checkbox').isChecked()).toBe(false);
    for (const i of others) await rows.nth(i).getByRole('checkbox').uncheck();
    await expect.poll(() => bar.textContent()).toBe('已选择 3/20  立即创建分享');
    await bar.click();
    const alert = a.page.locator('ion-alert');
    await expect.poll(() => alert.locator('input').inputValue()).toBe(`${firstName} 等3册`);
    await alert.locator('button', { hasText: '确认创建' }).click();
    await until('"分享已创建"', () => a.toasts.includes('分享已创建'));
    const [made] = (await control('GET', 'share/shares')).shares;
    expect([made.title, made.bookIds.map(String), made.status]).toEqual([`${firstName} 等3册`, ids, 1]);
    // my shares reloads with it, waiting for review
    await expect.poll(() => my.locator('[data-testid="share-row"]').count()).toBe(1);
    expect(await my.locator('.simple-tag').textContent()).toBe('待审核');
    await control('POST', 'share/review', { code: made.visibleId, decision: 'approve' });

    // B enters the code
    const b = await openAs(standin, '13900000022');
    await (await openMyShares(b)).locator('[data-testid="share-my-get"]').click();
    const input = top(b, 'share-code-input-page');
    await input.locator('[data-testid="share-code-field"]').fill(made.visibleId);
    await input.locator('[data-testid="share-code-fetch"]').click();
    const detail = top(b, 'share-code-detail-page');
    const bookRows = detail.locator('[data-testid="share-book-row"]');
    await expect.poll(() => bookRows.count()).toBe(3);
    expect(await detail.locator('[data-testid="share-status"]').count()).toBe(0);
    expect(await detail.locator('[data-testid="share-cancel"], [data-testid="share-delete"]').count()).toBe(0);
    await detail.locator('[data-testid="share-favorite"]').click();
    await until('"已收藏"', () => b.toasts.includes('已收藏'));
    await detail.locator('[data-testid="share-report"]').click();
    await b.page.locator('ion-action-sheet button', { hasText: '内容为空' }).click();
    await until('"已提交"', () => b.toasts.includes('已提交'));
    expect((await control('GET', 'share/reports')).reports.map((r: any) => [r.shareCode, r.reason])).toEqual([
      [made.visibleId, '内容为空'],
    ]);
    await bookRows.nth(0).locator('[data-testid="share-book-import"]').click();
    await until('"已添加到您的云端书库"', () => b.toasts.includes('已添加到您的云端书库'));
    const imports = requests('/api/user-library/import').length;
    await expect
      .poll(() => bookRows.nth(0).locator('[data-testid="share-book-import"]').getAttribute('data-done'))
      .toBe('1');
    await bookRows.nth(0).locator('[data-testid="share-book-import"]').click();
    await until('"已存在您的云端书库"', () => b.toasts.includes('已存在您的云端书库'));
    expect(requests('/api/user-library/import')).toHaveLength(imports);
    await bookRows.nth(1).locator('[data-testid="share-book-download"]').click();
    await until('"已下载到书架"', () => b.toasts.includes('已下载到书架'));
    await expect
      .poll(() => bookRows.nth(1).locator('[data-testid="share-book-download"]').getAttribute('data-done'))
      .toBe('1');
    const shelf = path.join(b.dataDir, 'support', 'zev_reader', 'shelf');
    const files = fs.readdirSync(shelf).filter((f) => f.endsWith('.pdf'));
    expect(files).toHaveLength(1);
    expect(
      `${crypto
        .createHash('md5')
        .update(fs.readFileSync(path.join(shelf, files[0])))
        .digest('hex')}.pdf`,
    ).toBe(files[0]);
    await bookRows.nth(1).click();
    await b.page.locator('[data-testid="read-counter"]').waitFor();
    await b.page.locator('.read-page ion-button[aria-label="返回"], .read-header ion-button').first().click();
    await detail.waitFor();

    // B's favourites: 22 more kept shares of a third user, so the list pages; a long press on one of page 2 removes exactly it
    const c = Accounts.of(standin).signIn('13900000023').user;
    seedLibrary(standin, c.id, 3);
    await control('POST', 'share/seed', { userId: c.id, count: 22, favoriteFor: b.id });
    await detail.locator('ion-button[aria-label="返回"]').click();
    await top(b, 'share-code-input-page').locator('ion-button[aria-label="返回"]').click();
    const favs = await (async () => {
      await top(b, 'share-code-my-page').locator('[data-testid="share-my-favorites"]').click();
      return top(b, 'share-code-favorite-page');
    })();
    const favRows = favs.locator('[data-testid="share-row"]');
    await expect.poll(() => favRows.count()).toBe(20);
    await scrollUntilRows(favs, favRows, 23);
    const target = favRows.nth(21);
    const gone = await target.getAttribute('data-share-id');
    const kept = (await favRows.evaluateAll((els) => els.map((e) => e.getAttribute('data-share-id')))).filter(
      (id) => id !== gone,
    );
    await longPress(target.locator('xpath=ancestor::*[@role="button"][1]'));
    await b.page.locator('ion-alert button', { hasText: '确定' }).click();
    await until('"已取消收藏"', () => b.toasts.includes('已取消收藏'));
    await expect
      .poll(() => favRows.evaluateAll((els) => els.map((e) => e.getAttribute('data-share-id'))))
      .toEqual(kept);
    expect((await control('GET', `share/favorites?userId=${b.id}`)).favorites.map(String).sort()).toEqual(
      [...kept].sort(),
    );

    // A cancels (asked: the share is shareable), then deletes; my shares reloads
    await my.locator('[data-testid="share-row"]').click();
    const own = top(a, 'share-code-detail-page');
    await expect.poll(() => own.locator('[data-testid="share-status"]').textContent()).toBe('可分享');
    expect(
      await own
        .locator(
          '[data-testid="share-favorite"], [data-testid="share-book-import"], [data-testid="share-book-download"]',
        )
        .count(),
    ).toBe(0);
    await own.locator('[data-testid="share-cancel"]').click();
    await a.page
      .locator('ion-alert', { hasText: '确定取消分享吗？取消后将无法再被获取' })
      .locator('button', { hasText: '确定取消' })
      .click();
    await until('"已取消"', () => a.toasts.includes('已取消'));
    await own.locator('[data-testid="share-delete"]').click();
    await until('"已删除"', () => a.toasts.includes('已删除'));
    await my.locator('.load-status-empty').waitFor();
    expect((await control('GET', 'share/shares')).shares.map((s: any) => s.visibleId)).not.toContain(made.visibleId);
    expect(standin.faults).toEqual([]);
  });
});

describe('a share detail that fails late', () => {
  // the user left the detail before its answer came; the failure must not close the screen now on top
  it.each([
    ['a 404', { status: 404, raw: 'not found' }],
    ['a failure envelope', { envelope: { code: 500, message: '服务器开小差了', data: null } }],
  ])('%s closes nothing else', async (_, reply) => {
    const owner = Accounts.of(standin).signIn('13900000031').user;
    seedLibrary(standin, owner.id, 1);
    const [share] = (await control('POST', 'share/seed', { userId: owner.id, count: 1 })).shares;
    const u = await openAs(standin, '13900000032');
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    standin.on('app', 'GET', '/api/share-code/detail', async () => {
      await held;
      return reply;
    });
    try {
      const asked = requests('/api/share-code/detail').length;
      await (await openMyShares(u)).locator('[data-testid="share-my-get"]').click();
      const input = top(u, 'share-code-input-page');
      await input.locator('[data-testid="share-code-field"]').fill(share.visibleId);
      await input.locator('[data-testid="share-code-fetch"]').click();
      const detail = top(u, 'share-code-detail-page');
      await detail.waitFor();
      await until('the detail request', () => requests('/api/share-code/detail').length === asked + 1);
      await withHooks(u.page, (h) => h.pressBack());
      const routes = () =>
        withHooks(u.page, (h) => h.nav.stack.map((e) => `${e.name}:${e.phase}`)).then((s) => s.join(' '));
      await expect.poll(routes).toBe('/home:active /share-code/my:active /share-code/input:active');
      const toasts = u.toasts.length;
      release();
      // the failure's own toast comes in the task that goes on to the answer's handling
      await until('the failure toast', () => u.toasts.length > toasts);
      expect(await routes()).toBe('/home:active /share-code/my:active /share-code/input:active');
      expect(await u.page.locator('ion-alert').count()).toBe(0);
    } finally {
      standin.off('app', 'GET', '/api/share-code/detail');
      release();
    }
  });
});
