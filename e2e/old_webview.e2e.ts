import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTextPdf } from '../test/fixtures/pdf_fixtures';
import capacitorConfig from '../capacitor.config';
import { closeBrowser, launchApp, PHONE, pixelAt, PAST_FIRST_RUN, sharedBrowser } from './harness';
import { importBooks, shelfCell, toShelf } from './shelf_steps';

afterAll(() => closeBrowser());

/**
 * Built-ins that the Android web views Capacitor still accepts (Chrome 60 and later) lack, and that
 * a newer pdf.js uses unguarded: Chrome gained ArrayBuffer's transfer in 114, Promise.withResolvers
 * in 119, Promise.try in 128, Uint8Array's base64 and hex in 140.
 */
const OLD_WEBVIEW = `(() => {
  delete Promise.withResolvers;
  delete Promise.try;
  delete ArrayBuffer.prototype.transfer;
  delete ArrayBuffer.prototype.transferToFixedLength;
  delete Uint8Array.fromBase64;
  delete Uint8Array.fromHex;
  for (const k of ['toBase64', 'toHex', 'setFromBase64', 'setFromHex']) delete Uint8Array.prototype[k];
})();
`;

/** The colour drawn at a point of the page (CSS pixels), as [r, g, b]. */
describe('the reader in an older web view', () => {
  it('imports and opens a book, its page drawn on white in the dark theme and its cover with a transparent margin, without the newer built-ins', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-oldwv-'));
    const file = path.join(dir, '铁道游击队.pdf');
    const workerScripts: string[] = [];
    fs.writeFileSync(file, await makeTextPdf({ pages: 2 }));
    const app = await launchApp({
      store: { ...PAST_FIRST_RUN, 'key-read-direction': 2 },
      viewport: PHONE,
      deviceScaleFactor: 2,
      colorScheme: 'dark',
      beforeLoad: async ({ context }) => {
        await context.addInitScript(OLD_WEBVIEW);
        // init scripts do not reach workers: their scripts get the same lines in front
        await context.route(/\/assets\/[^/]*_worker_entry-[^/]*\.js$/, async (route) => {
          workerScripts.push(route.request().url());
          const res = await route.fetch();
          const headers = { ...res.headers() };
          delete headers['content-length'];
          await route.fulfill({ status: res.status(), headers, body: OLD_WEBVIEW + (await res.text()) });
        });
      },
    });
    try {
      const { page } = app;
      expect(await page.evaluate(() => typeof (Promise as { withResolvers?: unknown }).withResolvers)).toBe(
        'undefined',
      );
      await toShelf(page);
      await importBooks(page, file);
      await shelfCell(page, '铁道游击队').click();
      await page.locator('.nav-top canvas[data-rendered="1"]').first().waitFor();
      expect(await page.locator('.nav-top .read-page [data-page-count]').getAttribute('data-page-count')).toBe('2');

      // the page's margin is blank: white, not the black of a transparent page on an opaque canvas
      // the page can be drawn before the reader has slid all the way in
      const canvas = page.locator('.nav-top [data-page-index="0"] canvas');
      await expect.poll(async () => (await canvas.boundingBox())?.x).toBe(0);
      const box = (await canvas.boundingBox())!;
      const margin = await pixelAt(page, box.x + box.width * 0.04, box.y + box.height * 0.04);
      expect(margin.every((v) => v > 245)).toBe(true);
      const inside = await pixelAt(page, box.x + box.width * 0.5, box.y + box.height * 0.3);
      expect(inside[2]).toBeGreaterThan(inside[0] + 60);
      // the shelf's cover: a PNG of the first page, its blank margin transparent (not the black of an opaque canvas)
      const covers = path.join(app.dataDir, 'support', 'zev_reader', 'cached_cover');
      const written = () =>
        fs.existsSync(covers)
          ? fs.readdirSync(covers).filter((n) => n.endsWith('.jpg') && fs.statSync(path.join(covers, n)).size > 0)
          : [];
      await expect.poll(() => written().length).toBe(1);
      const [coverName] = written();
      const { loadImage, createCanvas } = await import('@napi-rs/canvas');
      const cover = await loadImage(fs.readFileSync(path.join(covers, coverName)));
      const ctx = createCanvas(cover.width, cover.height).getContext('2d');
      ctx.drawImage(cover, 0, 0);
      expect(fs.readFileSync(path.join(covers, coverName)).subarray(1, 4).toString('latin1')).toBe('PNG');
      expect(ctx.getImageData(2, 2, 1, 1).data[3]).toBe(0);
      const [r, , b, a] = ctx.getImageData(cover.width / 2, cover.height * 0.3, 1, 1).data;
      expect([b > r + 60, a]).toEqual([true, 255]);
      // the pages were parsed in pdf.js's worker, which lacked the same built-ins
      expect(workerScripts.some((u) => u.includes('/pdfjs_worker_entry-'))).toBe(true);
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a web view older than the app needs', () => {
  it("gets the shell's error page from the built app: plain HTML without script that says, in Chinese, how to update", async () => {
    const { errorPath } = capacitorConfig.server;
    expect(capacitorConfig.android.minWebViewVersion).toBe(89);
    // the Android shell loads the page from the top of the built app's folder
    const html = fs.readFileSync(path.resolve('dist', errorPath), 'utf8');
    expect(html).not.toMatch(/<script|type="module"|\bsrc=|\bhref=|@import|url\(|\bvar\(/i);
    const app = await launchApp();
    // an old engine runs none of the app's code: read it with scripts off
    const context = await (await sharedBrowser()).newContext({ viewport: PHONE, javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      const res = await page.goto(`${app.host.url}/${errorPath}`);
      expect(res?.status()).toBe(200);
      expect(res?.headers()['content-type']).toMatch(/^text\/html/);
      expect(await page.locator('script, link, iframe, img').count()).toBe(0);
      await expect.poll(() => page.title()).toBe('系统 WebView 版本过低');
      const text = await page.locator('body').innerText();
      for (const words of ['Android System WebView', '版本过低', '应用商店', 'Chrome', '系统更新', '89'])
        expect(text).toContain(words);
      // readable on a phone: the text wraps inside the viewport
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
    } finally {
      await context.close();
      await app.close();
    }
  });
});
