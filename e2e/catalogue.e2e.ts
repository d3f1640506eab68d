/**
 * The catalogue as a new user meets it: the category tab, one category
 * explored, a search whose answers cross, discover and its forced refresh,
 * all showing the stand-in's seeded books.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Standin } from '../standin/standin';
import { until } from './harness';
import { openAs, requests, startUsers, top } from './share_users';

let standin: Standin;
let close: () => Promise<void>;

beforeAll(async () => {
  ({ standin, close } = await startUsers());
});

afterAll(() => close?.());

describe('the catalogue', () => {
  it('category tab, one category explored, a search whose answers cross, and discover show the seeded books', async () => {
    const u = await openAs(standin, '13900000020');
    const { page } = u;
    await page.locator('.home-bar-item', { hasText: '分类' }).click();
    const tiles = page.locator('[data-testid="category-tile"]');
    await expect.poll(() => tiles.allTextContents()).toEqual(['古典名著', '民间故事', '革命故事', '童话寓言']);
    // the last category has no picture: only its tag
    expect(await tiles.nth(3).locator('img').count()).toBe(0);
    await expect
      .poll(() =>
        tiles
          .nth(0)
          .locator('img')
          .evaluate((i) => (i as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);

    await tiles.nth(1).click();
    const explore = top(u, 'category-explore-page');
    await expect.poll(() => explore.locator('ion-title').textContent()).toBe('民间故事');
    await expect
      .poll(() => explore.locator('.center-book-name').allTextContents())
      .toEqual(['神笔马良', '田螺姑娘', '牛郎织女', '孟姜女', '白蛇传', '梁山伯与祝英台']);
    expect(await explore.locator('.center-book-info').first().textContent()).toMatch(
      /^\d+(\.\d\d)? (B|KB) \| \d+ X \d+$/,
    );
    const sent = JSON.parse(requests(standin, '/api/category/explore')[0].body);
    expect([sent.categoryName, sent.pageSize]).toEqual(['民间故事', 20]);
    await explore.locator('ion-button[aria-label="返回"]').click();

    // the answer for "三国" comes after the one for "西游", and is dropped
    standin.on('app', 'POST', '/api/search/book', async (req, next) => {
      const r = await next();
      return JSON.parse(req.body).words === '三国' ? { ...r, delayMs: 1500 } : r;
    });
    await page.locator('.home-bar-item', { hasText: '书架' }).click();
    await page.locator('.shelf-search-catalogue').click();
    const search = top(u, 'search-page');
    const field = search.locator('[data-testid="catalogue-search-input"]');
    // the field takes focus as the screen opens, so typing can start at once
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await search.locator('[data-testid="catalogue-search-button"]').click();
    await until('the empty-keyword toast', () => u.toasts.includes('请输入关键词'));
    await field.fill('三国');
    await field.press('Enter');
    await field.fill('西游');
    await field.press('Enter');
    await until('both searches to answer', () => requests(standin, '/api/search/book').length === 2);
    await page.waitForTimeout(1800);
    expect(await search.locator('.center-book-name').allTextContents()).toEqual([
      '西游记之大闹天宫',
      '西游记之三打白骨精',
    ]);
    standin.off('app', 'POST', '/api/search/book');
    await field.fill('没有这本书');
    await field.press('Enter');
    await search.locator('.load-status-empty', { hasText: '未找到~' }).waitFor();
    await search.locator('ion-button[aria-label="返回"]').click();

    await page.locator('.shelf-discover').click();
    const discover = top(u, 'search-explore-page');
    await expect.poll(() => discover.locator('[data-testid="center-book-row"]').count()).toBe(10);
    const before = await discover.locator('.center-book-name').allTextContents();
    await discover.locator('[data-testid="discover-refresh"]').click();
    await until('"刷新完成"', () => u.toasts.includes('刷新完成'));
    expect(requests(standin, '/api/search/explore').map((r) => JSON.parse(r.body).refresh)).toEqual([false, true]);
    await expect.poll(() => discover.locator('.center-book-name').allTextContents()).not.toEqual(before);
    // a book row leads to the shares that hold it (none yet)
    await discover.locator('[data-testid="center-book-row"]').first().click();
    await top(u, 'share-code-releated-page').locator('.load-status-empty').waitFor();
    expect(standin.faults).toEqual([]);
  });
});
