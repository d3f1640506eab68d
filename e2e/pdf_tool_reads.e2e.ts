import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTextPdf, writeImg2pdfBook } from '../test/fixtures/pdf_fixtures';
import { closeBrowser, launchApp, waitStarted } from './harness';

afterAll(() => closeBrowser());

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-e2e-reads-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe("the tools' worker in the preview", () => {
  it('an extract asks the host only for ranges of the source, far fewer bytes than the book', async () => {
    const book = path.join(tmp, 'scan.pdf');
    await writeImg2pdfBook(book, { pages: 14, width: 900, height: 1200 });
    const size = fs.statSync(book).size;
    const app = await launchApp({ store: { agreement_checked: 1, 'once-show-read-direction': 1 } });
    try {
      const { page, context } = app;
      await waitStarted(page);
      await page.locator('.home-bottom-bar [data-tab="tool"]').click();
      await page.getByTestId('tab-tool-page').getByRole('button', { name: '提取页面', exact: true }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.nav-top [data-testid="tool-pick"]').click();
      await (await chooser).setFiles([book]);
      await page.locator('.nav-top [data-testid="tool-pick-label"]', { hasText: 'scan.pdf' }).waitFor();
      await page.locator('[data-testid="unify-loading"]').waitFor({ state: 'detached' });
      await page.locator('.nav-top [data-testid="tool-range"] input').fill('9, 2');
      // the reads of the job, the worker's included
      const reads: { method: string; url: string; range?: string; body: string | null }[] = [];
      context.on('request', (r) => {
        if (!r.url().includes('/__files/') || !/\.pdf$/.test(new URL(r.url()).pathname)) return;
        if (r.method() !== 'GET' && r.method() !== 'POST') return;
        reads.push({ method: r.method(), url: r.url(), range: r.headers().range, body: r.postData() });
      });
      await page.locator('.nav-top [data-testid="tool-start"]').click();
      await page.locator('.nav-top [data-testid="tool-result-row"]').first().waitFor();
      const source = reads.filter((r) => !r.url.includes('extracted_pages'));
      expect(source.length).toBeGreaterThan(0);
      let asked = 0;
      for (const r of source) {
        if (r.method === 'GET') {
          // never the whole file: a plain read names its range
          expect(r.range).toMatch(/^bytes=\d+-\d+$/);
          const [from, to] = r.range!.slice(6).split('-').map(Number);
          asked += to - from + 1;
        } else {
          const { ranges } = JSON.parse(r.body!) as { ranges: [number, number][] };
          asked += ranges.reduce((s, [, n]) => s + n, 0);
        }
      }
      // two of fourteen page images, the cross-reference and the small objects
      expect(asked).toBeLessThan(size * 0.35);
      const out = path.join(app.dataDir, 'support', 'zev_reader', 'tool', 'extract', 'extracted_pages.pdf');
      await expect.poll(() => fs.existsSync(out)).toBe(true);
    } finally {
      await app.close();
    }
  });

  it.each([
    // each page's image copied by the host from the source, a write per page
    ['a scan', 8, 3, (book: string) => writeImg2pdfBook(book, { pages: 8, width: 300, height: 400 })],
    // small pages of text, written many to a request: the one refused is part way through its request
    ['pages of text', 40, 23, async (book: string) => fs.writeFileSync(book, await makeTextPdf({ pages: 40 }))],
  ] as [string, number, number, (book: string) => Promise<unknown>][])(
    'a write the host refuses fails the split of %s with its error and leaves no output, whole or in part',
    async (_name, pages, refused, make) => {
      const book = path.join(tmp, 'split.pdf');
      await make(book);
      const app = await launchApp({ store: { agreement_checked: 1, 'once-show-read-direction': 1 } });
      try {
        const { page } = app;
        await waitStarted(page);
        const toasts: string[] = [];
        await page.exposeFunction('__toast', (t: string) => void toasts.push(t));
        await page.evaluate(() =>
          new MutationObserver((muts) => {
            for (const m of muts)
              for (const n of m.addedNodes)
                if (n instanceof HTMLElement && n.classList.contains('tip-toast'))
                  (window as unknown as { __toast(t: string): void }).__toast(n.textContent ?? '');
          }).observe(document.body, { childList: true }),
        );
        await page.locator('.home-bottom-bar [data-tab="tool"]').click();
        await page.getByTestId('tab-tool-page').getByRole('button', { name: '拆分 PDF', exact: true }).click();
        const chooser = page.waitForEvent('filechooser');
        await page.locator('.nav-top [data-testid="tool-pick"]').click();
        await (await chooser).setFiles([book]);
        await page.locator('.nav-top [data-testid="tool-pick-label"]', { hasText: 'split.pdf' }).waitFor();
        await page.locator('[data-testid="unify-loading"]').waitFor({ state: 'detached' });
        // one page's file cannot be written: a folder stands where it goes
        const dir = path.join(app.dataDir, 'support', 'zev_reader', 'tool', 'split');
        fs.mkdirSync(path.join(dir, `split_page_${refused}.pdf.part`), { recursive: true });
        // the files of each write of many, as the worker names them
        const many: number[] = [];
        page.context().on('request', (r) => {
          const files = r.headers()['x-files'];
          if (files) many.push((JSON.parse(files) as unknown[]).length);
        });
        await page.locator('.nav-top [data-testid="tool-start"]').click();
        // said in words (the host's own reason, a path and an errno, goes to the log)
        await expect.poll(() => toasts.find((t) => t.startsWith('拆分失败: '))).toBe('拆分失败: 无法写入结果文件');
        await page.locator('[data-testid="unify-loading"]').waitFor({ state: 'detached' });
        expect(await page.locator('.nav-top [data-testid="tool-result-row"]').count()).toBe(0);
        expect(Math.max(0, ...many) > refused).toBe(pages > 8);
        // no page's file, complete or part-written (the blocking folder aside)
        expect(fs.readdirSync(dir).filter((n) => fs.statSync(path.join(dir, n)).isFile())).toEqual([]);
      } finally {
        await app.close();
      }
    },
  );
});
