import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeBusyPagePdf, makeInflateBomb, makeTextPdf } from '../test/fixtures/pdf_fixtures';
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

/** Resident memory of every process below this one (the browser and its renderers and workers), in bytes. */
function browserRss(): number {
  const children = new Map<number, number[]>();
  const rss = new Map<number, number>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const pid = Number(name);
      const ppid = Number(fields[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), pid]);
      rss.set(pid, Number(fields[21]) * 4096);
    } catch {
      // the process ended meanwhile
    }
  }
  let total = 0;
  const walk = (pid: number) => {
    for (const c of children.get(pid) ?? []) {
      total += rss.get(c) ?? 0;
      walk(c);
    }
  };
  walk(process.pid);
  return total;
}

/** Runs `fn` while sampling `browserRss`; the highest sample above the first. */
async function peakGrowth<T>(fn: () => Promise<T>): Promise<{ value: T; growth: number }> {
  const start = browserRss();
  let peak = start;
  const timer = setInterval(() => (peak = Math.max(peak, browserRss())), 25);
  try {
    const value = await fn();
    return { value, growth: peak - start };
  } finally {
    clearInterval(timer);
  }
}

const MiB = 1024 * 1024;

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

describe('a page whose content inflates to gigabytes', () => {
  it('imports over WiFi without a cover and without the browser growing by gigabytes; its page shows as failed and the shelf goes on', async () => {
    const app = await launchApp({ store: BASE_STORE });
    const errors: string[] = [];
    app.page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
    try {
      const { page } = app;
      const bomb = await makeInflateBomb(2048 * MiB);
      expect(bomb.length).toBeLessThan(8 * 1024);
      const md5 = crypto.createHash('md5').update(bomb).digest('hex');
      const url = await openWifi(page);

      const { value: status, growth } = await peakGrowth(async () => {
        const status = await upload(url, '炸弹.pdf', bomb);
        // the cover is drawn after the answer, and given up
        await expect
          .poll(() => errors.some((e) => e.includes('cover render failed') && e.includes('PageTooLargeError')), {
            timeout: 60000,
          })
          .toBe(true);
        return status;
      });
      expect(status).toBe(200);
      // inflating it whole takes the browser past 2 GB; the bound on one stream is 192 MiB
      expect(growth).toBeLessThan(600 * MiB);
      expect(fs.existsSync(path.join(app.dataDir, 'support', 'zev_reader', 'shelf', `${md5}.pdf`))).toBe(true);
      expect((await app.host.files.list('zev_reader/cached_cover')).map((c) => c.name)).toEqual([]);

      // the shelf goes on: the next book comes in with its cover
      const next = await makeTextPdf({ pages: 2, title: 'After' });
      expect(await upload(url, '之后.pdf', next)).toBe(200);
      const nextMd5 = crypto.createHash('md5').update(next).digest('hex');
      await expect
        .poll(async () => (await app.host.files.list('zev_reader/cached_cover')).map((c) => c.name))
        .toEqual([`${nextMd5}.jpg`]);

      // the reader opens the book and shows its page as failed, once
      await withHooks(page, (h) => h.nav.back());
      await page.locator('.nav-top .shelf-cell', { hasText: '炸弹' }).click();
      await page.locator('.nav-top .read-page [data-page-count="1"]').waitFor();
      await page.locator('.nav-top [data-failed-pages="0"]').waitFor({ timeout: 60000 });
      expect(await page.locator('.nav-top .pdf-view-page-error').textContent()).toBe('本页无法显示');
      await withHooks(page, (h) => h.nav.back());
      await page.locator('.nav-top .shelf-cell', { hasText: '之后' }).click();
      await page.locator('.nav-top canvas[data-rendered="1"]').first().waitFor();
    } finally {
      await app.close();
    }
  });
});

describe('a page of millions of drawing operations', () => {
  it('imports without a cover and without the browser growing by a gigabyte; its page shows as failed', async () => {
    const app = await launchApp({ store: BASE_STORE });
    const errors: string[] = [];
    app.page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
    try {
      const { page } = app;
      // two million operations in 60 KB
      const busy = await makeBusyPagePdf(1_000_000);
      expect(busy.length).toBeLessThan(100 * 1024);
      const url = await openWifi(page);
      const { growth } = await peakGrowth(async () => {
        expect(await upload(url, '繁忙.pdf', busy)).toBe(200);
        await expect
          .poll(() => errors.some((e) => e.includes('cover render failed') && e.includes('PageTooLargeError')), {
            timeout: 120000,
          })
          .toBe(true);
        await withHooks(page, (h) => h.nav.back());
        await page.locator('.nav-top .shelf-cell', { hasText: '繁忙' }).click();
        await page.locator('.nav-top .read-page [data-page-count="1"]').waitFor();
        await page.locator('.nav-top [data-failed-pages="0"]').waitFor({ timeout: 120000 });
      });
      expect(await page.locator('.nav-top .pdf-view-page-error').textContent()).toBe('本页无法显示');
      // pdf.js keeps every operation of a page it draws: drawing this one whole took the browser up 1.9 GB
      expect(growth).toBeLessThan(1024 * MiB);
    } finally {
      await app.close();
    }
  }, 300000);
});
