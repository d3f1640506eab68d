/**
 * Tappable panels are buttons to the keyboard and to assistive technology:
 * found by role and label, focused, tapped with Enter or Space.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, PAST_FIRST_RUN, withHooks } from './harness';
import { appPerTest } from './sessions';

const start = appPerTest({ standin: true, store: PAST_FIRST_RUN });
afterAll(() => closeBrowser());

const onTop = (page: Page, route: string) => page.locator(`.nav-page.nav-top[data-route="${route}"]`).waitFor();

async function meTab(): Promise<Page> {
  const { page } = await start();
  await page.locator('.home-bottom-bar button[data-tab="profile"]').click();
  await page.locator('.tab-user-page').waitFor();
  return page;
}

describe('a tappable panel', () => {
  it.each([
    ['Enter', 'Enter', '点击进行登录', '/login'],
    ['Space', ' ', '帮助中心', '/help'],
  ])('is a tab stop that %s taps', async (_name, key, label, route) => {
    const page = await meTab();
    const panel = page.getByRole('button', { name: label });
    await panel.focus();
    expect(await panel.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press(key);
    await onTop(page, route);
    expect(await withHooks(page, (h) => h.nav.currentName)).toBe(route);
  });
});
