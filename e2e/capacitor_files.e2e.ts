import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CapacitorPage, openCapacitorPage } from './capacitor_page';
import { closeBrowser } from './harness';

let dataDir = '';
let cap: CapacitorPage;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-capfiles-'));
  cap = await openCapacitorPage(dataDir);
});
afterAll(async () => {
  await cap?.close();
  await closeBrowser();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the start-up sweep through the phone adapter', () => {
  it('empties a tool folder of thousands of files in a few plugin calls, and keeps finished downloads', async () => {
    const support = path.join(dataDir, 'support');
    const split = path.join(support, 'zev_reader', 'tool', 'split');
    const download = path.join(support, 'zev_reader', 'download');
    fs.mkdirSync(split, { recursive: true });
    fs.mkdirSync(download, { recursive: true });
    for (let i = 1; i <= 2000; i++) fs.writeFileSync(path.join(split, `split_page_${i}.pdf`), '%PDF-1.4');
    fs.writeFileSync(path.join(download, 'a.pdf.part'), 'x');
    fs.writeFileSync(path.join(download, 'keep.pdf'), 'x');
    await cap.page.evaluate(() => void (window.capacitorPage.calls.length = 0));
    await cap.page.evaluate(() => window.capacitorPage.sweep());
    const calls = await cap.page.evaluate(() => window.capacitorPage.calls.length);
    expect([fs.readdirSync(split), fs.readdirSync(download)]).toEqual([[], ['keep.pdf']]);
    expect(calls).toBeLessThan(60);
  });
});
