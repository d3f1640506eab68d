import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { makeJpeg, makeTextPdf, writeScannedPdf } from '../test/fixtures/pdf_fixtures';
import { startPreviewHost, type PreviewHost } from '../host/preview_host';
import { closeBrowser, launchApp, PHONE, sharedBrowser, withHooks, pixelAt, PAST_FIRST_RUN } from './harness';
import { importBooks, shelfCell, toShelf } from './shelf_steps';

// the transfer server binds a free loopback port in tests
process.env.TARKUL_WIFI_PORT = '0';

afterAll(() => closeBrowser());

const cell = shelfCell;

async function openBook(page: Page, name: string): Promise<void> {
  await cell(page, name).click();
  await page.locator('.nav-top .read-page [data-page-count]').waitFor();
  await page.locator('.nav-top canvas[data-rendered="1"]').first().waitFor();
}

async function back(page: Page): Promise<void> {
  await withHooks(page, (h) => h.nav.back());
  await page.locator('.nav-top .tab-shelf-page').waitFor();
}

/** The reader's "page/pages" counter. */
const counter = (page: Page) => page.locator('.nav-top [data-testid="read-counter"]');

const BASE_STORE = { ...PAST_FIRST_RUN, 'key-read-direction': 2 };

describe('shelf, WiFi transfer and reader in the browser', () => {
  it('a computer uploads two PDFs over WiFi; they are read and their place is kept, also after a reload', async () => {
    const app = await launchApp({ store: BASE_STORE });
    const files = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-upload-'));
    const latin = path.join(files, 'Monkey King.pdf');
    const chinese = path.join(files, '连环画 第一册.pdf');
    fs.writeFileSync(latin, await makeTextPdf({ pages: 4, title: 'Monkey' }));
    fs.writeFileSync(chinese, await makeTextPdf({ pages: 6, title: 'Book' }));
    let computer: BrowserContext | null = null;
    try {
      const { page } = app;
      await toShelf(page);
      await page.getByText('书架空空如也~').waitFor();

      // the add sheet, the WiFi question, the transfer screen
      await page.locator('.shelf-add').click();
      await page.getByRole('button', { name: 'WiFi传输' }).click();
      await page.locator('ion-alert button', { hasText: '已连接' }).click();
      const address = page.locator('.nav-top .wifi-address');
      await expect.poll(() => address.textContent(), { timeout: 15000 }).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const url = (await address.textContent())!;

      // page A: the computer's browser
      computer = await (await sharedBrowser()).newContext({ locale: 'zh-CN' });
      const pc = await computer.newPage();
      const pcErrors: string[] = [];
      pc.on('console', (m) => void (m.type() === 'error' && pcErrors.push(m.text())));
      await pc.goto(url + '/');
      expect(await pc.title()).toContain('WiFi');
      await pc.locator('#picker').setInputFiles([latin, chinese]);
      await pc.locator('.item.ok').nth(1).waitFor({ timeout: 30000 });
      expect(await pc.locator('.item.fail').count()).toBe(0);
      // the page and two good uploads leave the computer's console quiet (no icon the server lacks, say)
      expect(pcErrors).toEqual([]);
      // one toast after the other, as on the phone
      await expect
        .poll(() => app.toasts.filter((t) => t.endsWith(' 传输成功')).sort(), { timeout: 15000 })
        .toEqual(['Monkey King.pdf 传输成功', '连环画 第一册.pdf 传输成功']);

      // the shelf shows both by name, newest first; each gets its cover image once it is on the shelf
      await back(page);
      await expect
        .poll(() => page.locator('.nav-top .shelf-name').allTextContents())
        .toEqual(['连环画 第一册', 'Monkey King']);
      await expect
        .poll(
          async () =>
            (await app.host.files.list('zev_reader/cached_cover')).filter((c) => c.name.endsWith('.jpg') && c.size > 0)
              .length,
        )
        .toBe(2);
      expect(await cell(page, '连环画 第一册').locator('.shelf-read-state').textContent()).toBe('未读');

      // read: 1/6, two pages on, close: "已读 3 页"
      await openBook(page, '连环画 第一册');
      await expect.poll(() => counter(page).textContent()).toBe('1/6');
      await page.locator('.nav-top .read-next').click();
      await expect.poll(() => counter(page).textContent()).toBe('2/6');
      await page.locator('.nav-top .read-next').click();
      await expect.poll(() => counter(page).textContent()).toBe('3/6');
      await back(page);
      await expect.poll(() => cell(page, '连环画 第一册').locator('.shelf-read-state').textContent()).toBe('已读 3 页');

      // reopening opens at the same page
      await openBook(page, '连环画 第一册');
      await expect.poll(() => counter(page).textContent()).toBe('3/6');
      expect(await page.locator('.nav-top .read-page [data-current-page]').getAttribute('data-current-page')).toBe('2');
      await back(page);

      // and after a reload of the app
      await page.reload();
      await toShelf(page);
      await expect
        .poll(() => page.locator('.nav-top .shelf-name').allTextContents())
        .toEqual(['连环画 第一册', 'Monkey King']);
      await openBook(page, '连环画 第一册');
      await expect.poll(() => counter(page).textContent()).toBe('3/6');
      await back(page);

      // a long press removes a book after asking
      await cell(page, 'Monkey King').click({ button: 'right' });
      await page.getByRole('button', { name: '删除' }).click();
      await page.locator('ion-alert button', { hasText: '删除' }).click();
      await expect.poll(() => app.toasts.includes('已删除')).toBe(true);
      await expect.poll(() => page.locator('.nav-top .shelf-name').allTextContents()).toEqual(['连环画 第一册']);
      expect(fs.readdirSync(path.join(app.dataDir, 'support', 'zev_reader', 'shelf'))).toHaveLength(1);
    } finally {
      await computer?.close();
      await app.close();
      fs.rmSync(files, { recursive: true, force: true });
    }
  });

  it('a book imported right before the browser goes is on the shelf at the next start; a shelf file without its record comes back', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-kill-'));
    let app = await launchApp({ store: BASE_STORE });
    const dataDir = app.dataDir;
    try {
      const file = path.join(dir, '三国演义.pdf');
      fs.writeFileSync(file, await makeTextPdf({ pages: 2, title: 'kept' }));
      await toShelf(app.page);
      await importBooks(app.page, file);
      // the browser's own storage goes with it at once, as with a browser killed before it wrote to disk
      await app.close();
      // a book file whose record never reached the store
      const lost = await makeTextPdf({ pages: 3, title: 'lost' });
      const md5 = crypto.createHash('md5').update(lost).digest('hex');
      fs.writeFileSync(path.join(dataDir, 'support', 'zev_reader', 'shelf', `${md5}.pdf`), lost);
      app = await launchApp({ store: BASE_STORE, dataDir });
      await toShelf(app.page);
      await expect
        .poll(() => app.page.locator('.nav-top .shelf-name').allTextContents(), { timeout: 15000 })
        .toEqual([md5, '三国演义']);
      await openBook(app.page, '三国演义');
      expect(await app.page.locator('.nav-top .read-page [data-page-count]').getAttribute('data-page-count')).toBe('2');
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("pdf.js's worker runs once the home screen is up, before any book, and every book imported and read shares it", async () => {
    const app = await launchApp({ store: BASE_STORE });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-worker-'));
    const pdfWorkers = () => app.page.workers().filter((w) => /\/pdfjs_worker_entry-/.test(w.url())).length;
    try {
      const { page } = app;
      await toShelf(page);
      await expect.poll(pdfWorkers, { timeout: 15000 }).toBe(1);
      for (const [name, pages] of [
        ['甲册', 2],
        ['乙册', 3],
      ] as const) {
        const file = path.join(dir, `${name}.pdf`);
        fs.writeFileSync(file, await makeTextPdf({ pages, title: 'Book' }));
        await toShelf(app.page);
        await importBooks(app.page, file);
      }
      await openBook(page, '甲册');
      await expect.poll(() => counter(page).textContent()).toBe('1/2');
      await back(page);
      await openBook(page, '乙册');
      await expect.poll(() => counter(page).textContent()).toBe('1/3');
      expect(pdfWorkers()).toBe(1);
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('when the host restarts under the WiFi screen, the screen stops showing an address nothing answers, and restart brings one back', async () => {
    const app = await launchApp({ store: BASE_STORE });
    let again: PreviewHost | null = null;
    // what the page left unhandled: a request that failed while the host was away is handled where it was made
    const uncaught: string[] = [];
    const logged: string[] = [];
    app.page.on('pageerror', (e) => uncaught.push(e.message));
    app.page.on('console', (m) => void logged.push(m.text()));
    try {
      const { page } = app;
      await toShelf(page);
      await page.locator('.shelf-add').click();
      await page.getByRole('button', { name: 'WiFi传输' }).click();
      await page.locator('ion-alert button', { hasText: '已连接' }).click();
      const address = page.locator('.nav-top .wifi-address');
      await expect.poll(() => address.textContent(), { timeout: 15000 }).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const before = (await address.textContent())!;

      // the host goes away with its transfer server, the screen finds out while it is away
      await app.host.close();
      await expect.poll(() => address.textContent()).toBe('请开启传输服务');
      await expect.poll(() => app.toasts).toContain('传输服务已断开，请点击右上角重试');
      // its staging folder could not be emptied with the host away: said once, or thrown where nothing catches it
      await expect
        .poll(() => uncaught.length > 0 || logged.some((l) => l.includes('clearing wifi-upload failed')), {
          timeout: 15000,
        })
        .toBe(true);
      expect(uncaught).toEqual([]);
      // and it comes back on its port
      again = await startPreviewHost({ distDir: 'dist', dataDir: app.dataDir, port: app.host.port });
      expect(
        await fetch(`${before}/`).then(
          () => 'answered',
          () => 'refused',
        ),
      ).toBe('refused');

      await page.locator('.nav-top .wifi-restart').click();
      await expect.poll(() => address.textContent(), { timeout: 15000 }).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect((await fetch(`${(await address.textContent())!}/`)).status).toBe(200);
      expect(uncaught).toEqual([]);
    } finally {
      await app.close();
      await again?.close();
    }
  });

  it('a picked book gets its page count and cover from the chosen file while the copy runs, reading no range of the copy', async () => {
    const app = await launchApp({ store: BASE_STORE });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-ahead-'));
    try {
      const { page } = app;
      const stagedRanges: string[] = [];
      page.on('request', (r) => {
        if (r.headers().range && r.url().includes('/__files/cache/picked/')) stagedRanges.push(r.url());
      });
      const file = path.join(dir, '封面.pdf');
      fs.writeFileSync(file, await makeTextPdf({ pages: 5, title: 'Cover' }));
      await toShelf(app.page);
      await importBooks(app.page, file);
      expect(stagedRanges).toEqual([]);
      const covers = (await app.host.files.list('zev_reader/cached_cover')).filter((c) => c.name.endsWith('.jpg'));
      expect(covers).toHaveLength(1);
      // the page's blue box (0.2, 0.4, 0.8) fills the middle of the cover
      const { loadImage, createCanvas } = await import('@napi-rs/canvas');
      const img = await loadImage(
        fs.readFileSync(path.join(app.dataDir, 'support', 'zev_reader', 'cached_cover', covers[0].name)),
      );
      const c = createCanvas(img.width, img.height);
      c.getContext('2d').drawImage(img, 0, 0);
      const [r, g, b] = c.getContext('2d').getImageData(img.width >> 1, img.height >> 2, 1, 1).data;
      expect([Math.abs(r - 51) < 20, Math.abs(g - 102) < 20, Math.abs(b - 204) < 20]).toEqual([true, true, true]);
      await openBook(page, '封面');
      await expect.poll(() => counter(page).textContent()).toBe('1/5');
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a big scanned book scrolls vertically with few live canvases and keeps its place', async () => {
    const app = await launchApp({ store: { ...BASE_STORE, 'key-read-direction': 1 } });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-scan-'));
    try {
      const { page } = app;
      const jpeg = await makeJpeg(900, 1270, 3);
      const file = path.join(dir, '扫描本.pdf');
      writeScannedPdf(file, { pages: 40, jpeg, jpegWidth: 900, jpegHeight: 1270 });
      await toShelf(app.page);
      await importBooks(app.page, file);
      await openBook(page, '扫描本');
      await expect.poll(() => counter(page).textContent()).toBe('1/40');

      const scroller = page.locator('.nav-top .pdf-view-scroller');
      // the first page can be drawn before the reader has slid all the way in; a wheel that starts
      // over the sliding screen stays with it, and the book never scrolls
      await expect.poll(async () => (await scroller.boundingBox())?.x).toBe(0);
      const box = (await scroller.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      let peak = 0;
      for (let i = 0; i < 30; i++) {
        await page.mouse.wheel(0, box.height * 0.6);
        await page.waitForTimeout(60);
        peak = Math.max(peak, await page.locator('.nav-top canvas').count());
      }
      await expect
        .poll(
          async () =>
            Number(
              await counter(page)
                .textContent()
                .then((t) => t!.split('/')[0]),
            ),
          { timeout: 10000 },
        )
        .toBeGreaterThan(5);
      expect(peak).toBeLessThanOrEqual(3);
      // canvases stay within the pixel cap
      const pixels = await page
        .locator('.nav-top canvas')
        .evaluateAll((cs) => cs.map((c) => (c as HTMLCanvasElement).width * (c as HTMLCanvasElement).height));
      expect(Math.max(...pixels)).toBeLessThanOrEqual(5_242_880);
      // the place the shelf kept once the book is closed, wherever the scroll came to rest
      await back(page);
      const state = cell(page, '扫描本').locator('.shelf-read-state');
      await expect.poll(() => state.textContent()).toMatch(/^已读 \d+ 页$/);
      const reached = Number(/\d+/.exec((await state.textContent())!)![0]);
      expect(reached).toBeGreaterThan(5);
      await openBook(page, '扫描本');
      await expect.poll(() => counter(page).textContent()).toBe(`${reached}/40`);

      // a far jump (the first-page icon) lands there and draws it
      await page.locator('.nav-top .read-first-icon').click();
      await page.locator('ion-alert button', { hasText: '跳转' }).click();
      await expect.poll(() => counter(page).textContent()).toBe('1/40');
      await page.locator('.nav-top [data-page-index="0"] canvas[data-rendered="1"]').waitFor({ timeout: 10000 });
      expect(await page.locator('.nav-top .read-page [data-current-page]').getAttribute('data-current-page')).toBe('0');
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('reader guards', () => {
  const canvasPixels = (page: Page) =>
    page
      .locator('.nav-top canvas')
      .evaluateAll((cs) => cs.map((c) => (c as HTMLCanvasElement).width * (c as HTMLCanvasElement).height));

  it('a large page at device scale 3 is drawn within the canvas pixel cap', async () => {
    // a tablet-sized view: the page's canvas at full sharpness would be about 8 million pixels
    const app = await launchApp({ store: BASE_STORE, viewport: { width: 820, height: 1180 }, deviceScaleFactor: 3 });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-cap-'));
    try {
      const file = path.join(dir, '大页.pdf');
      writeScannedPdf(file, { pages: 2, jpeg: await makeJpeg(900, 1270, 5), jpegWidth: 900, jpegHeight: 1270 });
      await toShelf(app.page);
      await importBooks(app.page, file);
      await openBook(app.page, '大页');
      const page0 = app.page.locator('.nav-top [data-page-index="0"] .pdf-view-page');
      const box = (await page0.boundingBox())!;
      expect(box.width * box.height * 9).toBeGreaterThan(5_242_880 * 1.3);
      const pixels = await canvasPixels(app.page);
      expect(Math.max(...pixels)).toBeLessThanOrEqual(5_242_880);
      // capped, not drawn small for another reason
      expect(Math.max(...pixels)).toBeGreaterThan(5_242_880 * 0.95);
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('paging through a long book and jumping far back keeps at most three live canvases', async () => {
    const app = await launchApp({ store: BASE_STORE, deviceScaleFactor: 2 });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-evict-'));
    try {
      const { page } = app;
      const file = path.join(dir, '长篇.pdf');
      writeScannedPdf(file, { pages: 60, jpeg: await makeJpeg(600, 850, 7), jpegWidth: 600, jpegHeight: 850 });
      await toShelf(app.page);
      await importBooks(app.page, file);
      await openBook(page, '长篇');
      const live = () => page.locator('.nav-top canvas').count();
      // page by page, each drawn before the next: the pages behind stay inside the kept window
      for (let i = 1; i <= 14; i++) {
        await page.locator('.nav-top .read-next').click();
        await expect.poll(() => counter(page).textContent()).toBe(`${i + 1}/60`);
        await page.locator(`.nav-top [data-page-index="${i}"] canvas[data-rendered="1"]`).waitFor({ timeout: 10000 });
        // the pages left behind are released once the new one is drawn
        await expect.poll(live).toBeLessThanOrEqual(3);
      }
      // the far jump back to the first page draws it, and the count stays bounded there too
      await page.locator('.nav-top .read-first').click();
      await page.locator('ion-alert button', { hasText: '跳转' }).click();
      await expect.poll(() => counter(page).textContent()).toBe('1/60');
      await page.locator('.nav-top [data-page-index="0"] canvas[data-rendered="1"]').waitFor({ timeout: 10000 });
      await expect.poll(live).toBeLessThanOrEqual(3);
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a page turn never has a fourth canvas alive, not even while the next page is drawn', async () => {
    const app = await launchApp({ store: BASE_STORE, deviceScaleFactor: 2 });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-turns-'));
    try {
      const { page } = app;
      const file = path.join(dir, '翻页.pdf');
      writeScannedPdf(file, { pages: 20, jpeg: await makeJpeg(600, 850, 9), jpegWidth: 600, jpegHeight: 850 });
      await toShelf(page);
      await importBooks(page, file);
      await openBook(page, '翻页');
      await page.locator('.nav-top [data-page-index="1"] canvas[data-rendered="1"]').waitFor({ timeout: 10000 });
      // every canvas put in or taken out, in order: a count polled now and then misses one alive for a moment
      await page.evaluate(() => {
        const root = document.querySelector('.nav-top .pdf-view-scroller')!;
        const canvases = (n: Node) =>
          n instanceof Element ? (n.nodeName === 'CANVAS' ? 1 : 0) + n.querySelectorAll('canvas').length : 0;
        let alive = root.querySelectorAll('canvas').length;
        const w = window as unknown as { canvasPeak: number };
        w.canvasPeak = alive;
        new MutationObserver((records) => {
          for (const r of records) {
            r.addedNodes.forEach((n) => (alive += canvases(n)));
            w.canvasPeak = Math.max(w.canvasPeak, alive);
            r.removedNodes.forEach((n) => (alive -= canvases(n)));
          }
        }).observe(root, { childList: true, subtree: true });
      });
      for (let i = 1; i <= 8; i++) {
        await page.locator('.nav-top .read-next').click();
        await expect.poll(() => counter(page).textContent()).toBe(`${i + 1}/20`);
        // the page turned to and the one ahead of it, drawn while the page behind still had its canvas
        for (const k of [i, i + 1])
          await page.locator(`.nav-top [data-page-index="${k}"] canvas[data-rendered="1"]`).waitFor({ timeout: 10000 });
      }
      expect(await page.evaluate(() => (window as unknown as { canvasPeak: number }).canvasPeak)).toBe(3);
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('shelf screens at a phone viewport', () => {
  it.each(['light', 'dark'] as const)('%s: the search field has the focus once the screen is up', async (scheme) => {
    const app = await launchApp({ store: BASE_STORE, viewport: PHONE, deviceScaleFactor: 2, colorScheme: scheme });
    try {
      const { page } = app;
      await toShelf(page);
      await page.locator('.nav-top .shelf-search').click();
      const input = page.locator('.nav-top .search-shelf-input');
      await input.waitFor();
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.classList.contains('search-shelf-input') ?? false))
        .toBe(true);
      // visible in either theme: the field's fill stands apart from the toolbar around it, in the drawn pixels
      const box = (await input.boundingBox())!;
      const inside = await pixelAt(page, box.x + box.width * 0.75, box.y + box.height / 2);
      const outside = await pixelAt(page, box.x + box.width * 0.75, box.y - 3);
      expect(inside.reduce((d, v, k) => d + Math.abs(v - outside[k]), 0)).toBeGreaterThan(12);
    } finally {
      await app.close();
    }
  });

  it('a long press under touch opens the book sheet, and lifting the finger leaves it open', async () => {
    const app = await launchApp({ store: BASE_STORE, viewport: PHONE, deviceScaleFactor: 2, hasTouch: true });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-press-'));
    try {
      const { page } = app;
      const file = path.join(dir, '长按.pdf');
      fs.writeFileSync(file, await makeTextPdf({ pages: 1, title: 'press' }));
      await toShelf(app.page);
      await importBooks(app.page, file);
      const box = (await cell(page, '长按').boundingBox())!;
      const cdp = await app.context.newCDPSession(page);
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 3 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      await page.waitForTimeout(900);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      const sheet = page.locator('ion-action-sheet.tarkul-action-sheet');
      await sheet.waitFor();
      await page.waitForTimeout(800);
      expect(await sheet.isVisible()).toBe(true);
      expect(await page.locator('.nav-top .read-page').count()).toBe(0);
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
