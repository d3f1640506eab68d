import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeImg2pdfBook } from '../test/fixtures/pdf_fixtures';
import { closeBrowser, launchApp, waitStarted } from './harness';

afterAll(() => closeBrowser());

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-e2e-reads-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('the tools in the preview read their sources by ranges', () => {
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
});
