/**
 * The back button as the phone delivers it (the preview's hook sends the
 * web view's "backbutton" event): what is drawn above the routes gets the
 * press first, and a running tool keeps its page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page, Route } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTextPdf } from '../test/fixtures/pdf_fixtures';
import { closeBrowser, launchApp, PAST_FIRST_RUN, until, withHooks, type AppSession } from './harness';
import { control, openAs, startUsers } from './share_users';
import { importBooks, shelfCell, toShelf } from './shelf_steps';

afterAll(() => closeBrowser());

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-e2e-back-'));
const STORE = { ...PAST_FIRST_RUN, 'key-read-direction': 2 };

/**
 * One press. Ionic hands it to the chosen handler at once, and the navigator
 * changes its stack at once, so what a press did can be read right after it.
 */
const pressBack = (page: Page) => withHooks(page, (h) => h.pressBack());
/** The routes on the navigator's stack (not those sliding out), bottom first. */
const routes = (page: Page) =>
  withHooks(page, (h) => h.nav.stack.filter((e) => e.phase === 'active').map((e) => e.name));
const topRoute = async (page: Page) => (await routes(page)).at(-1);
const overlays = (page: Page) =>
  page.locator('ion-alert, ion-action-sheet').evaluateAll((els) => els.map((e) => e.textContent ?? ''));
/** A closed dialog or sheet leaves the page once its slide-out has run. */
const overlaysGone = (page: Page) => expect.poll(() => overlays(page)).toEqual([]);

async function importBook(page: Page, name: string): Promise<void> {
  const file = path.join(tmp, `${name}.pdf`);
  fs.writeFileSync(file, await makeTextPdf({ pages: 3, title: 'Back' }));
  await importBooks(page, file);
}

describe('back closes what is drawn above the page first', () => {
  it.each([
    {
      what: 'the reader’s "是否跳转到第一页？" dialog',
      open: async (app: AppSession) => {
        await importBook(app.page, '返回');
        await shelfCell(app.page, '返回').click();
        await app.page.locator('.nav-top .read-page [data-page-count]').waitFor();
        await app.page.locator('.nav-top .read-first').click();
        await app.page.locator('ion-alert', { hasText: '是否跳转到第一页？' }).waitFor();
      },
      under: '/read',
    },
    {
      what: 'the shelf’s add sheet',
      open: async (app: AppSession) => {
        await app.page.locator('.shelf-add').click();
        await app.page.locator('ion-action-sheet', { hasText: '本机导入' }).waitFor();
      },
      under: '/home',
    },
  ])('$what: the first press closes it and leaves the page, the next reaches the page', async ({ open, under }) => {
    const app = await launchApp({ store: STORE });
    try {
      const { page } = app;
      await toShelf(page);
      await open(app);
      const before = await routes(page);
      await pressBack(page);
      expect(await routes(page)).toEqual(before);
      expect(await topRoute(page)).toBe(under);
      await overlaysGone(page);
      // the home screen's own rule would have said this
      expect(app.toasts).not.toContain('再按一次退出');
      await pressBack(page);
      if (under === '/home') await until('"再按一次退出"', () => app.toasts.includes('再按一次退出'));
      else expect(await topRoute(page)).toBe('/home');
    } finally {
      await app.close();
    }
  });

  it('a dialog that closes only by its buttons keeps the press, and its page stays', async () => {
    const users = await startUsers();
    try {
      const u = await openAs(users.standin, '13900000301');
      const { page } = u;
      await control(users.standin, 'POST', 'tasks/shake-luck', { id: u.id, luck: [{ type: 2, rewardPoint: 30 }] });
      await withHooks(page, (h) => void h.nav.open('/task/shake'));
      // its help opens once and may be closed by back
      await page.locator('ion-alert', { hasText: '好的' }).waitFor();
      await pressBack(page);
      expect(await topRoute(page)).toBe('/task/shake');
      await overlaysGone(page);
      await page.locator('.nav-top .shake-button').click();
      await page.locator('.nav-top .shake-open').click();
      const luck = page.locator('ion-alert', { hasText: '摇到 30 积分，观看一个广告即可领取' });
      await luck.waitFor();
      await pressBack(page);
      await pressBack(page);
      // a dialog that back closed stays visible while it leaves: look once nothing with an end runs
      await page.waitForFunction(() =>
        document
          .getAnimations()
          .every(
            (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY,
          ),
      );
      expect(await luck.isVisible()).toBe(true);
      expect(await routes(page)).toEqual(['/home', '/task/shake']);
      await page.locator('ion-alert button', { hasText: '放弃奖励' }).click();
      await luck.waitFor({ state: 'detached' });
      await pressBack(page);
      expect(await topRoute(page)).toBe('/home');
    } finally {
      await users.close();
    }
  });
});

describe('back while a tool runs', () => {
  /** Holds the tool's first write of its output (its sources are read by then) until released. */
  async function holdOutput(page: Page): Promise<{ writing: Promise<void>; release(): Promise<void> }> {
    const held: Route[] = [];
    let released = false;
    let writing!: () => void;
    const started = new Promise<void>((r) => (writing = r));
    await page.route(
      (url) => decodeURIComponent(url.pathname).endsWith('/tool/merge/merged_output.pdf.part'),
      async (route) => {
        if (released || route.request().method() !== 'PUT') return route.fallback();
        held.push(route);
        writing();
      },
    );
    return {
      writing: started,
      release: async () => {
        released = true;
        for (const r of held.splice(0)) await r.fallback();
      },
    };
  }

  async function startMerge(app: AppSession): Promise<{ writing: Promise<void>; release(): Promise<void> }> {
    const { page } = app;
    const gate = await holdOutput(page);
    await toShelf(page);
    await page.locator('.home-bottom-bar [data-tab="tool"]').click();
    await page.locator('[data-testid="tool-card"]', { hasText: '合并 PDF' }).click();
    await page.locator('.nav-top [data-testid="merge-pdf-page"]').waitFor();
    for (const name of ['one', 'two']) {
      const file = path.join(tmp, `合并 ${name}.pdf`);
      fs.writeFileSync(file, await makeTextPdf({ pages: 2, title: name }));
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.nav-top [data-testid="tool-pick"]').click();
      await (await chooser).setFiles(file);
    }
    await expect.poll(() => page.locator('.nav-top [data-testid="merge-row"]').count()).toBe(2);
    await page.locator('.nav-top [data-testid="tool-start"]').click();
    await page.locator('[data-testid="unify-loading"][data-masked="true"]').waitFor();
    return gate;
  }

  const merged = (app: AppSession) =>
    path.join(app.dataDir, 'support', 'zev_reader', 'tool', 'merge', 'merged_output.pdf');

  it('does nothing while the blocking overlay is up; the result then opens over the tool', async () => {
    const app = await launchApp({ store: STORE });
    try {
      const { page } = app;
      const gate = await startMerge(app);
      // before the run reads its files and while it writes its output
      await pressBack(page);
      expect(await topRoute(page)).toBe('pdf_tool/merge');
      await gate.writing;
      await pressBack(page);
      expect(await topRoute(page)).toBe('pdf_tool/merge');
      await gate.release();
      await page.locator('.nav-top [data-testid="tool-pdf-result-page"]').waitFor({ timeout: 30000 });
      expect(fs.existsSync(merged(app))).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('a result that arrives after its page closed is deleted and never shown', async () => {
    const app = await launchApp({ store: STORE });
    try {
      const { page } = app;
      const gate = await startMerge(app);
      await gate.writing;
      // closed from elsewhere while it runs (a lapsed sign-in goes back to home)
      await withHooks(page, (h) => h.nav.backUntil('/home'));
      await page.locator('.nav-page[data-route="pdf_tool/merge"]').waitFor({ state: 'detached' });
      // the merge still completes its output
      const finished = page.waitForResponse(
        (r) => r.url().endsWith('/__files/__op') && /"rename".*merged_output\.pdf"/.test(r.request().postData() ?? ''),
      );
      await gate.release();
      await finished;
      await page.locator('[data-testid="unify-loading"]').waitFor({ state: 'detached', timeout: 30000 });
      // either the result screen opens over whatever is there, or the output goes
      await expect
        .poll(async () => (await routes(page)).length > 1 || !fs.existsSync(merged(app)), { timeout: 30000 })
        .toBe(true);
      expect(await routes(page)).toEqual(['/home']);
      expect(fs.existsSync(merged(app))).toBe(false);
      expect(app.toasts).not.toContain('处理失败，请稍后再试');
    } finally {
      await app.close();
    }
  });
});
