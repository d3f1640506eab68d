import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeJpeg, writeScannedPdf } from '../test/fixtures/pdf_fixtures';
import { closeBrowser, launchApp, waitStarted, withHooks, PAST_FIRST_RUN } from './harness';
import { pickFromPhone } from './shelf_steps';

afterAll(() => closeBrowser());

const STORE = PAST_FIRST_RUN;
/** The host holds each staged upload back this long, so the copy is slow enough to be watched. */
const HOLD_MS = 1500;

interface Seen {
  changeAt: number;
  overlayAt: number;
  details: string[];
}

describe('feedback while picked files are copied', () => {
  it("shows the overlay within 200 ms of the chooser closing, with the copy's progress under it, and imports with the right MD5 and its cover", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-pick-'));
    const file = path.join(dir, '大书.pdf');
    const jpeg = await makeJpeg(900, 1270, 5);
    writeScannedPdf(file, { pages: 60, jpeg, jpegWidth: 900, jpegHeight: 1270 });
    const md5 = crypto.createHash('md5').update(fs.readFileSync(file)).digest('hex');
    const app = await launchApp({
      store: STORE,
      extraHandlers: [
        async (req) => {
          if (req.method === 'PUT' && req.url?.startsWith('/__files/cache/picked/'))
            await new Promise((r) => setTimeout(r, HOLD_MS));
          return false;
        },
      ],
    });
    try {
      const { page } = app;
      await waitStarted(page);
      await withHooks(page, (h) => h.nav.reset('/home'));
      await page.locator('.tab-shelf-page').waitFor();
      await page.evaluate(() => {
        const seen = { changeAt: 0, overlayAt: 0, details: [] as string[] };
        (window as unknown as { __seen: Seen }).__seen = seen;
        // capture phase: runs before the picker's own listener on the input
        document.addEventListener(
          'change',
          (e) => {
            if (e.target instanceof HTMLInputElement && e.target.type === 'file') seen.changeAt = performance.now();
          },
          true,
        );
        new MutationObserver(() => {
          if (!seen.overlayAt && document.querySelector('[data-testid="unify-loading"]'))
            seen.overlayAt = performance.now();
          const d = document.querySelector('[data-testid="unify-loading-detail"]')?.textContent;
          if (d && seen.details[seen.details.length - 1] !== d) seen.details.push(d);
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      await pickFromPhone(page, file);
      await expect.poll(() => app.toasts.includes('导入成功'), { timeout: 30000 }).toBe(true);
      const seen = await page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);
      expect(seen.changeAt).toBeGreaterThan(0);
      expect(seen.overlayAt - seen.changeAt).toBeLessThan(200);
      const sizeMb = (fs.statSync(file).size / (1 << 20)).toFixed(1);
      expect(seen.details[0]).toBe(`正在复制 0.0/${sizeMb} MB`);
      expect(seen.details).toContain('正在导入');

      const shelf = path.join(app.dataDir, 'support', 'zev_reader');
      expect(fs.readdirSync(path.join(shelf, 'shelf'))).toEqual([`${md5}.pdf`]);
      const cover = fs.readFileSync(path.join(shelf, 'cached_cover', `${md5}.jpg`));
      // a PNG under the ".jpg" name
      expect([...cover.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
