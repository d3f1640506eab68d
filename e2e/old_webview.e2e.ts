import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTextPdf } from '../test/fixtures/pdf_fixtures';
import { closeBrowser, launchApp, PHONE, waitStarted, pixelAt } from './harness';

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
  it('imports and opens a book, its page and cover drawn on white in the dark theme, without the newer built-ins', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-oldwv-'));
    const file = path.join(dir, '铁道游击队.pdf');
    const workerScripts: string[] = [];
    fs.writeFileSync(file, await makeTextPdf({ pages: 2 }));
    const app = await launchApp({
      store: { agreement_checked: 1, 'once-show-read-direction': 1, 'key-read-direction': 2 },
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
      await waitStarted(page);
      await page.evaluate(() => (window.__tarkul as unknown as { nav: { reset(n: string): void } }).nav.reset('/home'));
      await page.locator('.nav-top .shelf-add').click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '本机导入' }).click();
      await (await chooser).setFiles(file);
      await page.locator('.nav-top .shelf-cell', { hasText: '铁道游击队' }).click();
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
      // the shelf's cover: the first page on white as well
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
      expect([...ctx.getImageData(2, 2, 1, 1).data.slice(0, 3)].every((v) => v > 245)).toBe(true);
      const [r, , b] = ctx.getImageData(cover.width / 2, cover.height * 0.3, 1, 1).data;
      expect(b).toBeGreaterThan(r + 60);
      // the pages were parsed in pdf.js's worker, which lacked the same built-ins
      expect(workerScripts.some((u) => u.includes('/pdfjs_worker_entry-'))).toBe(true);
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
