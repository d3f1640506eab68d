import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { Accounts } from '../standin/areas/account';
import { cloudOf } from '../standin/areas/cloud';
import { makeTextPdf } from '../test/fixtures/pdf_fixtures';
import { closeBrowser, launchApp, PAST_FIRST_RUN, withHooks } from './harness';
import { importBooks, openCloudLibrary, shelfCell, toShelf } from './shelf_steps';

afterAll(() => closeBrowser());

const PHONE = '13900000123';
const cell = shelfCell;
const row = (page: Page, name: string) => page.locator('.nav-top .user-lib-row', { hasText: name });

describe('the cloud library in the browser, as a new user', () => {
  it('uploads the shelf, downloads a removed book back at its cloud page, and a short body leaves nothing', async () => {
    const app = await launchApp({
      standin: true,
      store: { ...PAST_FIRST_RUN, 'key-read-direction': 2 },
      // an account with a nickname, so the sign-in returns to the cloud library rather than the first-time profile
      beforeLoad: async ({ page, standin }) => {
        const a = Accounts.of(standin!);
        a.update(a.signIn(PHONE).user.id, { name: '小读者' });
        // every second line the overlay shows, in order
        await page.addInitScript(() => {
          const seen: string[] = [];
          (window as unknown as { __details: string[] }).__details = seen;
          new MutationObserver(() => {
            const t = document.querySelector('[data-testid="unify-loading-detail"]')?.textContent ?? '';
            if (t && seen[seen.length - 1] !== t) seen.push(t);
          }).observe(document, { childList: true, subtree: true, characterData: true });
        });
      },
    });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-cloud-e2e-'));
    try {
      const { page } = app;
      const standin = app.standin!;
      const books = ['水浒 第一册', '水浒 第二册', '水浒 第三册'];
      const md5 = new Map<string, string>();
      for (const [i, name] of books.entries()) {
        const bytes = await makeTextPdf({ title: `Water Margin ${i + 1}`, pages: 3 });
        fs.writeFileSync(path.join(dir, `${name}.pdf`), bytes);
        md5.set(name, crypto.createHash('md5').update(bytes).digest('hex'));
      }
      await toShelf(page);
      await importBooks(
        page,
        books.map((b) => path.join(dir, `${b}.pdf`)),
      );

      // signed out, the cloud library asks for sign-in first
      await openCloudLibrary(page);
      await page.locator('.nav-top .login-phone input').fill(PHONE);
      await page.locator('.nav-top .account-agree-box').click();
      await page.locator('.nav-top .account-get-code').click();
      await expect
        .poll(() => Accounts.of(standin).slice.lastCode[PHONE]?.code ?? app.toasts.join('|'))
        .toMatch(/^\d{6}$/);
      await page.locator('.nav-top .account-code input').fill(Accounts.of(standin).slice.lastCode[PHONE].code);
      await page.locator('.nav-top .login-submit').click();
      await page.locator('.nav-top .user-lib-page').waitFor();
      // its help opens once, a second after the screen is ready
      await page.locator('ion-alert', { hasText: '云端书库内容为您私有' }).waitFor();
      await page.locator('ion-alert button', { hasText: '好的' }).click();
      await page.locator('.nav-top .user-lib-page').getByText('书库空空如也~').waitFor();

      await page.locator('.nav-top .user-lib-upload').click();
      await page.locator('ion-alert button', { hasText: '立即上传' }).click();
      await expect.poll(() => app.toasts.includes('上传已完成'), { timeout: 30000 }).toBe(true);
      for (const b of books) await row(page, b).waitFor();
      // the overlay said which book of how many went up, and how far its bytes were
      const details = await page.evaluate(() => (window as unknown as { __details: string[] }).__details);
      // (the shelf lists the newest first, so the order of the books is left open)
      for (const [i, b] of books.entries()) {
        const mb = (fs.statSync(path.join(dir, `${b}.pdf`)).size / 1048576).toFixed(1);
        expect(details).toContainEqual(expect.stringMatching(`^正在上传 [123]/3 本《${b}》，\\d+\\.\\d/${mb} MB$`));
        expect(details).toContainEqual(expect.stringMatching(`^正在上传 ${i + 1}/3 本`));
      }
      const user = Accounts.of(standin).byPhone(PHONE)!;
      const { library, storage } = cloudOf.get(standin)!;
      expect(
        library
          .library(String(user.id))
          .books.map((b) => b.md5)
          .sort(),
      ).toEqual([...md5.values()].sort());
      expect(
        storage.allObjects
          .filter((o) => o.bucket === 'tarkul-book')
          .map((o) => o.md5)
          .sort(),
      ).toEqual([...md5.values()].sort());
      // covers went up re-encoded in the web view: JPEG, no metadata, under their own names
      const covers = storage.allObjects.filter((o) => o.bucket === 'tarkul-image');
      expect(covers.map((o) => o.key.split('/').pop()).sort()).toEqual([...md5.values()].map((m) => `${m}.jpg`).sort());
      for (const c of covers) {
        const b = fs.readFileSync(c.file);
        expect([...b.subarray(0, 3), b.includes(Buffer.from('Exif\0\0', 'binary'))]).toEqual([0xff, 0xd8, 0xff, false]);
      }
      await expect.poll(() => page.locator('.nav-top .user-lib-download[data-state="done"]').count()).toBe(3);
      expect(await page.locator('.nav-top .user-lib-counter').textContent()).toBe('3/50');

      // remove one from the shelf; someone read it to page 2 elsewhere
      const gone = books[1];
      library.library(String(user.id)).books.find((b) => b.md5 === md5.get(gone))!.currentPage = 2;
      await withHooks(page, (h) => h.nav.back());
      await cell(page, gone).click({ button: 'right' });
      await page.getByRole('button', { name: '删除' }).click();
      await page.locator('ion-alert button', { hasText: '删除' }).click();
      await expect.poll(() => cell(page, gone).count()).toBe(0);

      await openCloudLibrary(page);
      await row(page, gone).locator('.user-lib-download[data-state="download"]').waitFor();
      await row(page, gone).click();
      await page.locator('ion-alert button', { hasText: '立即下载' }).click();
      await expect.poll(() => app.toasts.includes('已下载到书架'), { timeout: 30000 }).toBe(true);
      const shelfFile = path.join(app.dataDir, 'support', 'zev_reader', 'shelf', `${md5.get(gone)}.pdf`);
      expect(crypto.createHash('md5').update(fs.readFileSync(shelfFile)).digest('hex')).toBe(md5.get(gone));
      await row(page, gone).locator('.user-lib-download[data-state="done"]').waitFor();
      await row(page, gone).click();
      await page.locator('.nav-top [data-testid="read-counter"]').waitFor();
      await expect.poll(() => page.locator('.nav-top [data-testid="read-counter"]').textContent()).toBe('2/3');
      await withHooks(page, (h) => h.nav.back());

      // a short body: the failure toast, nothing on the shelf, nothing in the download folder
      const other = books[2];
      await withHooks(page, (h) => h.nav.back());
      await cell(page, other).click({ button: 'right' });
      await page.getByRole('button', { name: '删除' }).click();
      await page.locator('ion-alert button', { hasText: '删除' }).click();
      await expect.poll(() => cell(page, other).count()).toBe(0);
      storage.script({ method: 'GET', shortBytes: 500, declareFull: true });
      await openCloudLibrary(page);
      await row(page, other).locator('.user-lib-download').click();
      await expect.poll(() => app.toasts.includes('下载失败，请稍后再试'), { timeout: 30000 }).toBe(true);
      const folder = (f: string) => fs.readdirSync(path.join(app.dataDir, 'support', 'zev_reader', f));
      expect(folder('download')).toEqual([]);
      expect(folder('shelf').some((f) => f.startsWith(md5.get(other)!))).toBe(false);
      await row(page, other).locator('.user-lib-download[data-state="download"]').waitFor();
      expect(standin.faults).toEqual([]);
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the cloud library when its list fails', () => {
  it('shows the error text with the retry button, and the retry loads the list', async () => {
    let failLists = 1;
    const app = await launchApp({
      signIn: { phone: PHONE },
      store: { ...PAST_FIRST_RUN, 'once-help-user-lib': 1 },
      beforeLoad: async ({ context }) => {
        await context.route('**/api/user-library/list**', (route) =>
          failLists-- > 0 ? route.abort('connectionreset') : route.continue(),
        );
      },
    });
    try {
      const { page } = app;
      await toShelf(page);
      await openCloudLibrary(page);
      const lib = page.locator('.nav-top .user-lib-page');
      await lib.locator('.load-status-retry-button').waitFor();
      await lib.getByText('出现了一些错误，请点击重试').waitFor();
      await lib.locator('.load-status-retry-button').click();
      await lib.getByText('书库空空如也~').waitFor();
    } finally {
      await app.close();
    }
  });
});
