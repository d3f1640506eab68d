/** What the app leaves in its folders: nothing of a run cut off, nothing of a closed tool, however many files. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, launchApp, waitStarted, PAST_FIRST_RUN } from './harness';
import { a4Pages, makePdf } from '../test/pdf_tools/fixtures';

afterAll(() => closeBrowser());

const STORE = PAST_FIRST_RUN;
const entries = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []);

describe('files the app leaves behind', () => {
  it('removes at start what a killed app left (half-written downloads, tool outputs, picked copies), and nothing else', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-e2e-leftover-'));
    const app = path.join(dataDir, 'support', 'zev_reader');
    const seed = {
      'tool/merge': ['merged_output.pdf.part', 'merged_output.pdf'],
      'tool/split': ['split_part_2.pdf.part'],
      'tool/toImg': ['img_1.png.part'],
      download: ['0123456789abcdef0123456789abcdef.pdf.part', 'keep.pdf'],
      // only the download and tool folders write such files
      shelf: ['0123456789abcdef0123456789abcdef.pdf.part'],
    };
    // the picker's copy of a book a killed tool was splitting
    const picked = path.join(dataDir, 'support', 'cache', 'picked');
    fs.mkdirSync(path.join(picked, '6f9619ff'), { recursive: true });
    fs.writeFileSync(path.join(picked, '6f9619ff', '大书.pdf'), '%PDF-1.4');
    for (const [dir, names] of Object.entries(seed)) {
      fs.mkdirSync(path.join(app, dir), { recursive: true });
      for (const n of names) fs.writeFileSync(path.join(app, dir, n), 'x');
    }
    const session = await launchApp({ dataDir, store: STORE });
    try {
      await waitStarted(session.page);
      expect(Object.keys(seed).map((d) => [d, entries(path.join(app, d))])).toEqual([
        // a finished output too: no tool screen is open to show it
        ['tool/merge', []],
        ['tool/split', []],
        ['tool/toImg', []],
        ['download', ['keep.pdf']],
        ['shelf', ['0123456789abcdef0123456789abcdef.pdf.part']],
      ]);
      expect(entries(picked)).toEqual([]);
    } finally {
      await session.close();
    }
  });

  it('a closed tool empties a folder of thousands of files, and drops its copy of the source', async () => {
    const src = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-e2e-src-')), '两页.pdf');
    fs.writeFileSync(src, await makePdf(a4Pages(2)));
    const session = await launchApp({ store: STORE });
    try {
      const { page } = session;
      await waitStarted(page);
      await page.locator('.home-bottom-bar [data-tab="tool"]').click();
      await page.locator('[data-testid="tab-tool-page"] [data-testid="tool-card"]', { hasText: '拆分 PDF' }).click();
      const split = page.locator('[data-testid="split-pdf-page"]');
      await split.waitFor();
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.nav-top [data-testid="tool-pick"]').click();
      await (await chooser).setFiles([src]);
      await expect.poll(() => split.locator('[data-testid="tool-pick-label"]').textContent()).toBe('已选择: 两页.pdf');
      const picked = path.join(session.dataDir, 'support', 'cache', 'picked');
      expect(entries(picked)).toHaveLength(1);
      // what a long split left in the tool's folder
      const out = path.join(session.dataDir, 'support', 'zev_reader', 'tool', 'split');
      fs.mkdirSync(out, { recursive: true });
      for (let i = 1; i <= 2000; i++) fs.writeFileSync(path.join(out, `split_page_${i}.pdf`), '%PDF-1.4');
      // and one entry whose deletion fails: a link out of the app's folder, which the host refuses to touch
      const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-e2e-outside-'));
      fs.writeFileSync(path.join(outside, 'kept.txt'), 'kept');
      fs.symlinkSync(path.join(outside, 'kept.txt'), path.join(out, 'a-link'));
      await split.locator('[data-testid="tool-back"]').click();
      await expect.poll(() => entries(out), { timeout: 30000 }).toEqual(['a-link']);
      await expect.poll(() => entries(picked)).toEqual([]);
      expect(fs.readFileSync(path.join(outside, 'kept.txt'), 'utf8')).toBe('kept');
    } finally {
      await session.close();
    }
  });
});
