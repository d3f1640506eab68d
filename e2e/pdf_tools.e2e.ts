import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import type { Download, Locator, Page } from 'playwright-core';
import {
  closeBrowser,
  launchApp,
  PHONE,
  waitStarted,
  type AppSession,
  type LaunchOptions,
  PAST_FIRST_RUN,
} from './harness';
import { a4Pages, A5, makePdf, makePng } from '../test/pdf_tools/fixtures';
import { handPdf } from '../test/pdf_tools/hand_made';
import { DAMAGED_CASES, runawayRepair } from '../test/pdf_tools/damaged_cases';
import { REPAIR_FLOOR_MS } from '../src/pdf_engine/pdf_kernel';
import { formatSize } from '../src/page/pdf_tool/result/tool_pdf_result_logic';

afterAll(() => closeBrowser());

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-e2e-pdf-'));
async function fixture(name: string, pages: Parameters<typeof makePdf>[0]): Promise<string> {
  const file = path.join(tmp, name);
  fs.writeFileSync(file, await makePdf(pages));
  return file;
}

/** Opens the tools tab and then the tool whose card has this title. */
async function openTool(page: Page, title: string): Promise<void> {
  await page.locator('.home-bottom-bar [data-tab="tool"]').click();
  await page.getByTestId('tab-tool-page').getByRole('button', { name: title, exact: true }).click();
}

async function pick(page: Page, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.nav-top [data-testid="tool-pick"]').click();
  await (await chooser).setFiles(files);
}

/** Runs "PDF 转图片" on `src` from the tools tab; the result cells, once `count` of them are there. */
async function convertToImages(page: Page, src: string, count: number, timeout: number): Promise<Locator> {
  await openTool(page, 'PDF 转图片');
  await pick(page, [src]);
  await page.locator('.nav-top [data-testid="tool-start"]').click();
  const cells = page.locator('.nav-top [data-testid="tool-result-cell"]');
  await expect.poll(() => cells.count(), { timeout }).toBe(count);
  return cells;
}

const toolDir = (app: ToolApp, name: string) => path.join(app.dataDir, 'support', 'zev_reader', 'tool', name);
const entries = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []);

/** A toast shows once those before it have gone, and the start-up one ("连接超时…", no server here) may still be up. */
const TOAST_WAIT = { timeout: 15000 };

interface ToolApp extends AppSession {
  /** Toast texts seen since start-up. */
  tips(): Promise<string[]>;
}

async function startApp(store: Record<string, number | string> = {}, launch: LaunchOptions = {}): Promise<ToolApp> {
  const app = await launchApp({ ...launch, store: { ...PAST_FIRST_RUN, ...store } });
  await waitStarted(app.page);
  await app.page.locator('.home-bottom-bar').waitFor();
  await app.page.evaluate(() => {
    const seen: string[] = ((window as unknown as { __tips: string[] }).__tips = []);
    new MutationObserver((muts) => {
      for (const m of muts)
        for (const n of m.addedNodes)
          if (n instanceof HTMLElement && n.classList.contains('tip-toast')) seen.push(n.textContent ?? '');
    }).observe(document.body, { childList: true });
  });
  return Object.assign(app, {
    tips: () => app.page.evaluate(() => (window as unknown as { __tips: string[] }).__tips.slice()),
  });
}

/** How many toasts of a text have left the screen (set up by the test that reads it). */
type TipsGone = { __goneOf(text: string): number };

describe('PDF tools in the browser', () => {
  it('merges two PDFs through the tools tab and shows the result with its pages and size, then the preview', async () => {
    const a = await fixture('甲.pdf', a4Pages(3, 'A'));
    const b = await fixture('乙.pdf', [
      { size: A5, label: 'B1' },
      { size: A5, label: 'B2' },
    ]);
    const app = await startApp();
    try {
      const { page } = app;
      await openTool(page, '合并 PDF');
      await page.locator('[data-testid="merge-pdf-page"]').waitFor();
      await pick(page, [a]);
      await pick(page, [b]);
      await expect
        .poll(() => page.locator('[data-testid="merge-row"]').allTextContents())
        .toEqual(['甲.pdf', '乙.pdf']);
      expect(entries(path.join(app.dataDir, 'support', 'cache', 'picked'))).toHaveLength(2);

      await page.locator('.nav-top [data-testid="tool-start"]').click();
      const result = page.locator('[data-testid="tool-pdf-result-page"]');
      await result.waitFor({ timeout: 30000 });
      const merged = path.join(toolDir(app, 'merge'), 'merged_output.pdf');
      const info = execFileSync('pdfinfo', [merged], { encoding: 'utf8' });
      expect(info).toMatch(/^Pages:\s+5$/m);
      await expect.poll(() => result.locator('[data-testid="result-name"]').textContent()).toBe('merged_output.pdf');
      await expect
        .poll(() => result.locator('[data-testid="result-size"]').textContent())
        .toBe(formatSize(fs.statSync(merged).size));
      await expect
        .poll(() => result.locator('[data-testid="result-counter"]').textContent(), { timeout: 15000 })
        .toBe('1/5');

      await result.locator('[data-testid="result-header"]').click();
      const preview = page.locator('[data-testid="tool-pdf-preview-page"]');
      await preview.waitFor();
      await expect
        .poll(() => preview.locator('[data-testid="preview-counter"]').textContent(), { timeout: 15000 })
        .toBe('1/5');
      expect(await preview.locator('ion-title').textContent()).toBe('merged_output.pdf');

      // back to the merge page, then out of it: only the merged output goes
      await preview.locator('[data-testid="tool-back"]').click();
      await result.locator('[data-testid="tool-back"]').click();
      await page.locator('.nav-top[data-route="pdf_tool/merge"]').waitFor();
      await page.locator('.nav-top [data-testid="tool-back"]').click();
      await expect.poll(() => entries(toolDir(app, 'merge'))).toEqual([]);
      // the picker's copies of the two sources go with the page
      await expect.poll(() => entries(path.join(app.dataDir, 'support', 'cache', 'picked'))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('turns text pages into images of dark text on a fully transparent white background', async () => {
    // pages of text and a rule written by ghostscript: nothing on them is a picture; the first page and the
    // later ones take different ways to the PNG writer
    const ps = path.join(tmp, 'text.ps');
    fs.writeFileSync(
      ps,
      '%!PS\n<< /PageSize [420 595] >> setpagedevice\n/Helvetica findfont 28 scalefont setfont\n60 480 moveto (Picture story, page one) show\n' +
        '2 setlinewidth 60 400 moveto 360 400 lineto stroke\nshowpage\n60 480 moveto (Page two) show\n' +
        '2 setlinewidth 60 400 moveto 360 400 lineto stroke\nshowpage\n',
    );
    const src = path.join(tmp, '文字.pdf');
    execFileSync('gs', ['-q', '-dNOPAUSE', '-dBATCH', '-sDEVICE=pdfwrite', `-sOutputFile=${src}`, ps]);
    const app = await startApp();
    try {
      const { page } = app;
      await openTool(page, 'PDF 转图片');
      const tool = page.locator('[data-testid="pdf-to-img-page"]');
      await tool.waitFor();
      await pick(page, [src]);
      await tool.locator('[data-testid="tool-start"]').click();
      await expect.poll(() => tool.locator('[data-testid="tool-result-cell"]').count(), { timeout: 30000 }).toBe(2);
      for (const name of ['page_1.png', 'page_2.png']) {
        const png = path.join(toolDir(app, 'toImg'), name);
        const { createCanvas, loadImage } = await import('@napi-rs/canvas');
        const img = await loadImage(fs.readFileSync(png));
        const ctx = createCanvas(img.width, img.height).getContext('2d');
        ctx.drawImage(img, 0, 0);
        const px = ctx.getImageData(0, 0, img.width, img.height).data;
        // the web view's canvas keeps its alpha: the blank page is transparent, not white and not black
        let clear = 0;
        let dark = 0;
        for (let i = 0; i < px.length; i += 4) {
          const opaque = px[i + 3] === 255;
          if (px[i + 3] === 0) clear++;
          else if (opaque && px[i] < 96 && px[i + 1] < 96 && px[i + 2] < 96) dark++;
        }
        const total = px.length / 4;
        expect(clear / total).toBeGreaterThan(0.9);
        expect(dark / total).toBeGreaterThan(0.002);
        // as stored, blank is transparent white: a viewer that drops the alpha shows dark text on white, not a black page
        const stored = execFileSync('convert', [png, '-depth', '8', 'rgba:-'], { maxBuffer: 1 << 26 });
        let clearWhite = 0;
        for (let i = 0; i < stored.length; i += 4)
          if (stored[i + 3] === 0 && stored[i] === 255 && stored[i + 1] === 255 && stored[i + 2] === 255) clearWhite++;
        expect(clearWhite).toBe(clear);
        const grey = Number(
          execFileSync('convert', [png, '-alpha', 'off', '-colorspace', 'gray', '-format', '%[fx:mean]', 'info:']),
        );
        expect(grey).toBeGreaterThan(0.9);
      }
    } finally {
      await app.close();
    }
  });

  it('splits a file whose pages are written inside the page tree, in the worker', async () => {
    const src = path.join(tmp, 'direct.pdf');
    const page = (c: number) => `<< /Type /Page /Contents ${c} 0 R /Resources << >> >>`;
    fs.writeFileSync(
      src,
      handPdf([
        { n: 1, body: '<< /Type /Catalog /Pages 2 0 R >>' },
        { n: 2, body: `<< /Type /Pages /Count 2 /MediaBox [0 0 300 200] /Kids [${page(5)} ${page(6)}] >>` },
        { n: 5, body: '<< >>', stream: '0 0 1 rg 10 10 60 60 re f' },
        { n: 6, body: '<< >>', stream: '1 0 0 rg 90 10 60 60 re f' },
      ]),
    );
    const app = await startApp();
    try {
      await openTool(app.page, '拆分 PDF');
      const split = app.page.locator('[data-testid="split-pdf-page"]');
      await split.waitFor();
      await pick(app.page, [src]);
      await split.locator('[data-testid="tool-start"]').click();
      await expect
        .poll(() => split.locator('[data-testid="tool-result-row"]').allTextContents(), { timeout: 15000 })
        .toEqual(['split_page_1.pdf', 'split_page_2.pdf']);
      for (const f of ['split_page_1.pdf', 'split_page_2.pdf'])
        expect(execFileSync('pdfinfo', [path.join(toolDir(app, 'split'), f)], { encoding: 'utf8' })).toMatch(
          /^Pages:\s+1$/m,
        );
    } finally {
      await app.close();
    }
  });

  it('splits a file only the object scan reads (a trailer of junk, startxref into an object) in the worker', async () => {
    const src = path.join(tmp, 'junk-trailer.pdf');
    const [, make] = DAMAGED_CASES.find(([name]) => name.startsWith('a trailer of junk tokens'))!;
    fs.writeFileSync(src, make());
    const app = await startApp();
    try {
      await openTool(app.page, '拆分 PDF');
      const split = app.page.locator('[data-testid="split-pdf-page"]');
      await split.waitFor();
      await pick(app.page, [src]);
      await split.locator('[data-testid="tool-start"]').click();
      await expect
        .poll(() => split.locator('[data-testid="tool-result-row"]').allTextContents(), { timeout: 15000 })
        .toEqual(['split_page_1.pdf', 'split_page_2.pdf', 'split_page_3.pdf']);
      for (const f of ['split_page_1.pdf', 'split_page_3.pdf'])
        expect(execFileSync('pdfinfo', [path.join(toolDir(app, 'split'), f)], { encoding: 'utf8' })).toMatch(
          /^Pages:\s+1$/m,
        );
    } finally {
      await app.close();
    }
  });

  it('stops a merge whose repair runs away: the overlay goes and the failure is shown', async () => {
    // only qpdf reads the file, and its rebuild of the page tree takes minutes
    const src = path.join(tmp, 'runaway.pdf');
    fs.writeFileSync(src, runawayRepair());
    const app = await startApp();
    try {
      const { page } = app;
      await openTool(page, '合并 PDF');
      await page.locator('[data-testid="merge-pdf-page"]').waitFor();
      await pick(page, [src]);
      await pick(page, [await fixture('one.pdf', a4Pages(1))]);
      await expect.poll(() => page.locator('[data-testid="merge-row"]').count()).toBe(2);
      await page.locator('.nav-top [data-testid="tool-start"]').click();
      await page.locator('[data-testid="unify-loading"]').waitFor();
      // the bound is the floor and some passes over a 6 MB file: far less than a minute more
      await page
        .locator('[data-testid="unify-loading"]')
        .waitFor({ state: 'detached', timeout: REPAIR_FLOOR_MS + 60_000 });
      await expect.poll(() => app.tips(), TOAST_WAIT).toContain('处理失败，请稍后再试');
      expect(entries(toolDir(app, 'merge'))).toEqual([]);
    } finally {
      await app.close();
    }
  }, 150_000);

  it('splits by ranges, lists the files, and empties the split folder on leaving', async () => {
    const src = await fixture('十页.pdf', a4Pages(10));
    const app = await startApp();
    try {
      const { page } = app;
      await openTool(page, '拆分 PDF');
      const split = page.locator('[data-testid="split-pdf-page"]');
      await split.waitFor();
      await page.locator('.nav-top [data-testid="tool-start"]').click();
      await expect.poll(() => app.tips(), TOAST_WAIT).toContain('请先选择一个 PDF 文件');
      await pick(page, [src]);
      await expect.poll(() => split.locator('[data-testid="tool-pick-label"]').textContent()).toBe('已选择: 十页.pdf');
      await split.locator('[data-testid="split-mode-range"]').click();
      await split.locator('[data-testid="tool-range"] input').fill('1-3, 4， 12, 7-5, 6-8');
      await split.locator('[data-testid="tool-start"]').click();
      await expect
        .poll(() => split.locator('[data-testid="tool-result-row"]').allTextContents(), { timeout: 15000 })
        .toEqual(['split_part_1.pdf', 'split_part_2.pdf', 'split_part_3.pdf']);
      await expect.poll(() => app.tips(), TOAST_WAIT).toContain('拆分成功，共 3 个文件');
      expect(await split.locator('.tool-result-header').textContent()).toBe('拆分结果：');
      expect(entries(toolDir(app, 'split'))).toEqual(['split_part_1.pdf', 'split_part_2.pdf', 'split_part_3.pdf']);
      const pages = (f: string) =>
        execFileSync('pdfinfo', [path.join(toolDir(app, 'split'), f)], { encoding: 'utf8' }).match(
          /^Pages:\s+(\d+)$/m,
        )![1];
      expect(['split_part_1.pdf', 'split_part_2.pdf', 'split_part_3.pdf'].map(pages)).toEqual(['3', '1', '3']);

      // a range past the last page: the range message, and no new files
      await split.locator('[data-testid="tool-range"] input').fill('11-12');
      await split.locator('[data-testid="tool-start"]').click();
      await expect.poll(() => app.tips(), TOAST_WAIT).toContain('请确认输入了正确的页码范围\n此文档最大页码: 10');
      await expect.poll(() => split.locator('[data-testid="tool-result-row"]').count()).toBe(0);

      await split.locator('[data-testid="tool-back"]').click();
      await expect.poll(() => entries(toolDir(app, 'split'))).toEqual([]);
      await expect.poll(() => entries(path.join(app.dataDir, 'support', 'cache', 'picked'))).toEqual([]);
      expect(fs.statSync(src).size).toBeGreaterThan(0);
    } finally {
      await app.close();
    }
  });

  it('shows a picked file that is not a PNG or JPEG as refused, never as a broken picture, and the run fails', async () => {
    const good = path.join(tmp, 'good.png');
    fs.writeFileSync(good, makePng(120, 80, [200, 0, 0]));
    const cases = [
      ['notes.txt', Buffer.from('这不是图片\n')],
      ['scan.pdf', Buffer.from('%PDF-1.4\n%%EOF\n')],
      // a PNG signature over nothing that decodes
      ['cut.png', makePng(50, 50, [0, 0, 0]).subarray(0, 40)],
    ] as const;
    for (const [name, bytes] of cases) fs.writeFileSync(path.join(tmp, name), bytes);
    const app = await startApp({ 'key-read-direction': 2 });
    try {
      const { page } = app;
      await openTool(page, '图片转 PDF');
      const tool = page.locator('[data-testid="img-to-pdf-page"]');
      await pick(page, [good, ...cases.map(([name]) => path.join(tmp, name))]);
      const cells = tool.locator('[data-testid="img-cell"]');
      await expect.poll(() => cells.count()).toBe(4);
      // each refused file names itself and says why; the good one shows its picture
      for (const [name] of cases) {
        const cell = cells.filter({ hasText: name });
        await cell.locator('.tool-cell-refused', { hasText: '仅支持 PNG 或 JPEG 图片' }).waitFor();
        expect(await cell.locator('img').count()).toBe(0);
      }
      await expect
        .poll(() => cells.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)))
        .toEqual([120]);
      await tool.locator('[data-testid="tool-start"]').click();
      await expect.poll(() => app.tips(), { timeout: 15000 }).toContain('转换失败');
      expect(entries(toolDir(app, 'toPdf'))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('turns images into a PDF, refuses a GIF among them, and previews horizontally with page buttons', async () => {
    const imgs = [path.join(tmp, 'wide.png'), path.join(tmp, 'tall.png')];
    fs.writeFileSync(imgs[0], makePng(400, 300, [0, 128, 0]));
    fs.writeFileSync(imgs[1], makePng(100, 200, [0, 0, 200]));
    const gif = path.join(tmp, 'anim.gif');
    fs.writeFileSync(gif, Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'));
    const app = await startApp({ 'key-read-direction': 2 });
    try {
      const { page } = app;
      await openTool(page, '图片转 PDF');
      const tool = page.locator('[data-testid="img-to-pdf-page"]');
      await tool.waitFor();
      await tool.locator('[data-testid="tool-start"]').click();
      await expect.poll(() => app.tips(), TOAST_WAIT).toContain('至少选择一张图片');

      await pick(page, [gif]);
      await expect.poll(() => tool.locator('[data-testid="tool-pick-label"]').textContent()).toBe('已选择: 1张');
      await tool.locator('[data-testid="tool-start"]').click();
      await expect.poll(() => app.tips(), { timeout: 15000 }).toContain('转换失败');
      expect(entries(toolDir(app, 'toPdf'))).toEqual([]);
      await tool.locator('[data-testid="img-cell"] ion-button').click();

      await pick(page, imgs);
      await expect.poll(() => tool.locator('[data-testid="img-cell"]').count()).toBe(2);
      await tool.locator('[data-testid="tool-start"]').click();
      const result = page.locator('[data-testid="tool-pdf-result-page"]');
      await result.waitFor({ timeout: 30000 });
      await expect.poll(() => app.tips(), TOAST_WAIT).toContain('转换成功');
      await expect.poll(() => result.locator('[data-testid="result-name"]').textContent()).toBe('generated_images.pdf');
      await expect
        .poll(() => result.locator('[data-testid="result-counter"]').textContent(), { timeout: 15000 })
        .toBe('1/2');

      await result.locator('[data-testid="result-header"]').click();
      const preview = page.locator('[data-testid="tool-pdf-preview-page"]');
      await preview.waitFor();
      await expect
        .poll(() => preview.locator('[data-testid="preview-counter"]').textContent(), { timeout: 15000 })
        .toBe('1/2');
      expect(await preview.locator('[data-testid="preview-first"]').count()).toBe(0);
      await preview.locator('[data-testid="preview-prev"]').click();
      await expect.poll(() => app.tips(), TOAST_WAIT).toContain('已经是第一页啦');
      await preview.locator('[data-testid="preview-next"]').click();
      await expect
        .poll(() => preview.locator('[data-testid="preview-counter"]').textContent(), { timeout: 15000 })
        .toBe('2/2');
      await preview.locator('[data-testid="preview-next"]').click();
      await expect.poll(() => app.tips(), TOAST_WAIT).toContain('已经是最后一页啦');
    } finally {
      await app.close();
    }
  });
});

describe('tool screens at a phone viewport', () => {
  it.each(['light', 'dark'] as const)('%s: tool cards centre their icon and title', async (scheme) => {
    const app = await startApp({}, { viewport: PHONE, deviceScaleFactor: 2, colorScheme: scheme });
    try {
      const { page } = app;
      await page.locator('.home-bottom-bar [data-tab="tool"]').click();
      const cards = page.locator('[data-testid="tab-tool-page"] .tool-card');
      await cards.first().waitFor();
      const off = await cards.evaluateAll((cs) =>
        cs.map((c) => {
          const card = c.getBoundingClientRect();
          const content = c.querySelector('[data-testid="tool-card"]')!;
          const parts = [...content.children].map((e) => e.getBoundingClientRect()).filter((r) => r.height > 0);
          const top = Math.min(...parts.map((r) => r.top));
          const bottom = Math.max(...parts.map((r) => r.bottom));
          const left = Math.min(...parts.map((r) => r.left));
          const right = Math.max(...parts.map((r) => r.right));
          return [
            Math.abs((top + bottom) / 2 - (card.top + card.bottom) / 2),
            Math.abs((left + right) / 2 - (card.left + card.right) / 2),
          ];
        }),
      );
      expect(off).toHaveLength(6);
      for (const [dy, dx] of off) expect(Math.max(dy, dx)).toBeLessThanOrEqual(2);
    } finally {
      await app.close();
    }
  });

  it.each(['light', 'dark'] as const)('%s: the result bar keeps its labels on screen', async (scheme) => {
    const a = await fixture('丙.pdf', a4Pages(1, 'C'));
    const b = await fixture('丁.pdf', a4Pages(1, 'D'));
    const app = await startApp({}, { viewport: PHONE, deviceScaleFactor: 2, colorScheme: scheme });
    try {
      const { page } = app;
      await openTool(page, '合并 PDF');
      await pick(page, [a]);
      await pick(page, [b]);
      await page.locator('.nav-top [data-testid="tool-start"]').click();
      const result = page.locator('[data-testid="tool-pdf-result-page"]');
      await result.waitFor({ timeout: 30000 });
      await expect
        .poll(() => result.locator('[data-testid="result-counter"]').textContent(), { timeout: 15000 })
        .toBe('1/2');
      for (const label of ['打开', '保存', '分享']) {
        const text = result.locator(`[data-testid="result-${label}"] span`).last();
        expect(await text.textContent()).toBe(label);
        const box = (await text.boundingBox())!;
        // whole, above the screen's bottom edge, with room below it
        expect(box.height).toBeGreaterThan(10);
        expect(box.y + box.height).toBeLessThanOrEqual(PHONE.height - 8);
      }
    } finally {
      await app.close();
    }
  });

  it('PDF to images: the action strip sits below each page image, not over it', async () => {
    const src = await fixture('两页.pdf', a4Pages(2, 'P'));
    const app = await startApp({}, { viewport: PHONE, deviceScaleFactor: 2 });
    try {
      const { page } = app;
      const cells = await convertToImages(page, src, 2, 30000);
      await page.waitForFunction(() =>
        [...document.querySelectorAll('.nav-top [data-testid="tool-result-cell"] img')].every(
          (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
        ),
      );
      const gaps = await cells.evaluateAll((cs) =>
        cs.map((c) => {
          const img = c.querySelector('img')!.getBoundingClientRect();
          const strip = c.querySelector('.tool-cell-actions')!.getBoundingClientRect();
          const cell = c.getBoundingClientRect();
          return {
            overlap: img.bottom - strip.top,
            inside: strip.bottom <= cell.bottom + 0.5 && img.top >= cell.top - 0.5,
            strip: strip.height,
          };
        }),
      );
      for (const g of gaps) {
        expect(g.overlap).toBeLessThanOrEqual(0.5);
        expect(g.inside).toBe(true);
        expect(g.strip).toBeGreaterThan(20);
      }
    } finally {
      await app.close();
    }
  });

  it('PDF to images: the UI thread keeps none of the PNG bytes the packing threads hand it once their files are written', async () => {
    const src = await fixture('四页.pdf', a4Pages(4, 'W'));
    const app = await startApp(
      {},
      {
        beforeLoad: async ({ context }) => {
          await context.addInitScript(() => {
            // every PNG a worker hands the page, to look at once the run is over
            const pngs: Uint8Array[] = ((window as unknown as { __pngs: Uint8Array[] }).__pngs = []);
            const Base = window.Worker;
            window.Worker = class extends Base {
              constructor(url: string | URL, opts?: WorkerOptions) {
                super(url, opts);
                this.addEventListener('message', (e) => {
                  const png = (e.data as { png?: unknown } | null)?.png;
                  if (png instanceof Uint8Array) pngs.push(png);
                });
              }
            };
          });
        },
      },
    );
    try {
      const { page } = app;
      await convertToImages(page, src, 4, 60000);
      expect(entries(toolDir(app, 'toImg'))).toEqual([1, 2, 3, 4].map((i) => `page_${i}.png`));
      // each page's PNG came from a packing thread and has gone back to it: nothing is left here to free
      const sizes = await page.evaluate(() =>
        (window as unknown as { __pngs: Uint8Array[] }).__pngs.map((p) => p.buffer.byteLength),
      );
      expect(sizes).toEqual([0, 0, 0, 0]);
      for (const i of [1, 2, 3, 4])
        expect(fs.statSync(path.join(toolDir(app, 'toImg'), `page_${i}.png`)).size).toBeGreaterThan(1000);
    } finally {
      await app.close();
    }
  });

  it('PDF to images: a long grid gives the cells near the screen their buttons and pictures, the others once scrolled to', async () => {
    const src = await fixture('六十页.pdf', a4Pages(60, 'G'));
    const app = await startApp();
    try {
      const { page } = app;
      const cells = await convertToImages(page, src, 60, 120000);
      const loaded = (n: number) =>
        cells
          .nth(n)
          .locator('img')
          .evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0);
      const strip = (n: number) =>
        cells
          .nth(n)
          .locator('.tool-cell-actions')
          .evaluate((s) => s.getBoundingClientRect().height);
      await cells.first().getByRole('button', { name: '保存' }).waitFor();
      await expect.poll(() => loaded(0)).toBe(true);
      const first = await strip(0);
      // far below the screen: no buttons drawn and no picture read yet, and the strip already as tall
      const last = cells.nth(59);
      expect(await last.getByRole('button').count()).toBe(0);
      expect(await loaded(59)).toBe(false);
      expect(await strip(59)).toBeCloseTo(first, 0);
      await last.scrollIntoViewIfNeeded();
      await last.getByRole('button', { name: '保存' }).waitFor();
      await expect.poll(() => loaded(59)).toBe(true);
      expect(await strip(59)).toBeCloseTo(first, 0);
    } finally {
      await app.close();
    }
  });

  it('a double tap saves once, on a PDF-to-images cell and on the result screen, and a refusal toasts once', async () => {
    const src = await fixture('双击.pdf', a4Pages(2, 'D'));
    const app = await startApp();
    const saved = () =>
      app.page.evaluate(() => (window.__tarkulSaved ?? []).map((s) => s.fileName.replace(/^\d{8}_\d{6}_/, '')));
    try {
      const { page } = app;
      await openTool(page, 'PDF 转图片');
      const tool = page.locator('.nav-top [data-testid="pdf-to-img-page"]');
      await tool.waitFor();
      // no file yet: the refusal shows once, and nothing follows it when it leaves
      await page.evaluate(() => {
        const w = window as unknown as { __tipsGone: string[] } & TipsGone;
        w.__tipsGone = [];
        w.__goneOf = (text) => w.__tipsGone.filter((t) => t === text).length;
        new MutationObserver((muts) => {
          for (const m of muts)
            for (const n of m.removedNodes)
              if (n instanceof HTMLElement && n.classList.contains('tip-toast')) w.__tipsGone.push(n.textContent ?? '');
        }).observe(document.body, { childList: true });
      });
      const before = (await app.tips()).length;
      await tool.locator('[data-testid="tool-start"]').dblclick();
      // a second toast queued behind the first would be drawn as the first leaves
      await page.waitForFunction(
        () => (window as unknown as TipsGone).__goneOf('请先选择一个 PDF 文件') > 0,
        null,
        TOAST_WAIT,
      );
      expect((await app.tips()).slice(before).filter((t) => t === '请先选择一个 PDF 文件')).toHaveLength(1);

      const downloads: Download[] = [];
      page.on('download', (d) => downloads.push(d));
      await pick(page, [src]);
      await tool.locator('[data-testid="tool-start"]').click();
      const cells = tool.locator('[data-testid="tool-result-cell"]');
      await expect.poll(() => cells.count(), { timeout: 30000 }).toBe(2);
      await cells.nth(0).getByRole('button', { name: '保存' }).dblclick();
      // a second save of page 1 would have started before this one
      await cells.nth(1).getByRole('button', { name: '保存' }).click();
      await expect.poll(saved, TOAST_WAIT).toContain('page_2.png');
      expect(await saved()).toEqual(['page_1.png', 'page_2.png']);
      await tool.locator('[data-testid="tool-back"]').click();

      await openTool(page, '合并 PDF');
      await pick(page, [src]);
      await pick(page, [src]);
      await page.locator('.nav-top [data-testid="tool-start"]').click();
      const result = page.locator('.nav-top [data-testid="tool-pdf-result-page"]');
      await result.waitFor({ timeout: 30000 });
      const gone = await page.evaluate(() => (window as unknown as TipsGone).__goneOf('已保存'));
      await result.getByRole('button', { name: '保存' }).dblclick();
      await expect.poll(async () => (await saved()).length, TOAST_WAIT).toBe(3);
      // a twin save runs beside the first: it has long ended once the first one's "已保存" has left
      await page.waitForFunction((n) => (window as unknown as TipsGone).__goneOf('已保存') > n, gone, TOAST_WAIT);
      expect((await saved()).slice(2).map((n) => n.replace(/_\d{8}_\d{6}/, ''))).toEqual(['merged_output.pdf']);
      // each save is a download of the result file itself, under the suggested name
      await expect.poll(() => downloads.length, TOAST_WAIT).toBe(3);
      const merged = fs.readFileSync(path.join(toolDir(app, 'merge'), 'merged_output.pdf'));
      const got = downloads[2];
      expect(got.suggestedFilename()).toMatch(/^merged_output_\d{8}_\d{6}\.pdf$/);
      expect(fs.readFileSync(await got.path())).toEqual(merged);
      expect(downloads.slice(0, 2).map((d) => d.suggestedFilename().replace(/^\d{8}_\d{6}_/, ''))).toEqual([
        'page_1.png',
        'page_2.png',
      ]);
    } finally {
      await app.close();
    }
  });
});
