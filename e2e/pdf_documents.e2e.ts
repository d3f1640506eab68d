import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeTextPdf } from '../test/fixtures/pdf_fixtures';
import { closeBrowser, launchApp, waitStarted, withHooks } from './harness';

// the transfer server binds a free loopback port in tests
process.env.TARKUL_WIFI_PORT = '0';

afterAll(() => closeBrowser());

const BASE_STORE = { agreement_checked: 1, 'once-show-read-direction': 1, 'key-read-direction': 1 };

/** From the home screen to the WiFi screen; the transfer server's address. */
async function openWifi(page: Page): Promise<string> {
  await waitStarted(page);
  await withHooks(page, (h) => h.nav.reset('/home'));
  await page.locator('.tab-shelf-page').waitFor();
  await page.locator('.shelf-add').click();
  await page.getByRole('button', { name: 'WiFi传输' }).click();
  await page.locator('ion-alert button', { hasText: '已连接' }).click();
  const address = page.locator('.nav-top .wifi-address');
  await expect.poll(() => address.textContent(), { timeout: 15000 }).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  return (await address.textContent())!;
}

/** One upload as the transfer page sends it: one multipart part; the answer's status. */
async function upload(url: string, name: string, bytes: Uint8Array): Promise<number> {
  const form = new FormData();
  form.append('file', new Blob([bytes.slice().buffer], { type: 'application/pdf' }), name);
  const res = await fetch(`${url}/upload`, { method: 'POST', body: form });
  await res.text();
  return res.status;
}

describe('pdf.js documents opened at the same time', () => {
  it('uploads that arrive together are all imported with their covers, while the reader opens a book', async () => {
    const app = await launchApp({ store: BASE_STORE });
    const errors: string[] = [];
    app.page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
    try {
      const { page } = app;
      const url = await openWifi(page);
      const first = await makeTextPdf({ pages: 3, title: 'First' });
      expect(await upload(url, '首册.pdf', first)).toBe(200);
      const md5 = crypto.createHash('md5').update(first).digest('hex');

      const books = await Promise.all(
        Array.from({ length: 40 }, (_, i) => makeTextPdf({ pages: 1 + (i % 4), title: `Book ${i}` })),
      );
      const uploads = Promise.all(books.map((b, i) => upload(url, `册${i}.pdf`, b)));
      // the reader opens over the transfer screen meanwhile, which keeps serving
      const shelf = path.join(app.dataDir, 'support', 'zev_reader', 'shelf');
      await withHooks(
        page,
        (h, a) => void h.nav.open('/read', { path: a.path, md5: a.md5, name: '首册.pdf', initPage: 1 }),
        { path: `zev_reader/shelf/${md5}.pdf`, md5 },
      );
      expect(await uploads).toEqual(books.map(() => 200));
      await page.locator('.nav-top canvas[data-rendered="1"]').first().waitFor();
      expect(await page.locator('.nav-top .pdf-view-error').count()).toBe(0);

      expect(fs.readdirSync(shelf)).toHaveLength(books.length + 1);
      // the covers are drawn after the answers
      await expect
        .poll(async () => (await app.host.files.list('zev_reader/cached_cover')).filter((c) => c.size > 0).length)
        .toBe(books.length + 1);
      expect(errors.filter((e) => /worker|cover/i.test(e))).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
