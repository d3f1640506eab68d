// Import of a scanned book as the user sees it, cold, against md5sum of the same file:
// through the Node adapter (a fresh process) and in chromium from the tap on "本机导入"
// through the preview's picker to the book on the shelf.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ShelfManager } from '../src/manager/shelf_manager';
import { setPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import {
  childStep,
  inChild,
  loadAtEnd,
  loadAtStart,
  loadWindow,
  md5sum,
  mib,
  removeDir,
  scannedBook,
  secs,
  verdict,
} from './bench_util';
import { logger } from '../src/core/logger';
import { benchApp, benchBrowser, longestTask, PHONE_THROTTLE, throttleCpu, watchLongTasks } from './bench_browser';

logger.silent = () => true;
const PAGES = Number(process.env.BENCH_PAGES ?? 300);
const THROTTLED_RUNS = Number(process.env.BENCH_THROTTLED_RUNS ?? 2);

const child = childStep();
if (child) {
  // a fresh process: nothing of the app loaded yet
  const { book, dir } = child.args as { book: string; dir: string };
  const plat = await createNodePlatform({ dir });
  setPlatform(plat);
  ShelfManager.init();
  fs.mkdirSync(path.join(plat.dir, 'support', 'cache', 'picked'), { recursive: true });
  fs.linkSync(book, path.join(plat.dir, 'support', 'cache', 'picked', 'book.pdf'));
  const t = performance.now();
  if (!(await ShelfManager.putFromFile('cache/picked/book.pdf'))) throw new Error('import failed');
  const ms = performance.now() - t;
  console.log(JSON.stringify({ ms, md5: ShelfManager.bookKeyOrderList[0] }));
  process.exit(0);
}

loadAtStart();
const book = await scannedBook(`scan-${PAGES}`, PAGES);
const size = fs.statSync(book).size;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-import-bench-'));
console.log(`book: ${PAGES} pages, ${mib(size)} (img2pdf, one noisy JPEG per page)`);
try {
  // --- Node adapter, three cold runs
  loadWindow();
  const node: number[] = [];
  const ref: number[] = [];
  for (let i = 0; i < 3; i++) {
    const r = await inChild<{ ms: number; md5: string }>('nodeImport', { book, dir: path.join(work, `node-${i}`) });
    const m = md5sum(book);
    if (m.hex !== r.md5) throw new Error(`MD5 mismatch: ${r.md5} vs ${m.hex}`);
    node.push(r.ms);
    ref.push(m.ms);
  }
  const best = (xs: number[]) => Math.min(...xs);
  console.log(`  Node adapter import: ${node.map(secs).join(', ')}; md5sum: ${ref.map(secs).join(', ')}`);
  verdict('import through the Node adapter / md5sum (best of 3)', best(node) / best(ref), 1.5, 'max');

  // --- chromium, the preview's picker path, at full speed and on a phone-class CPU
  const browser = await benchBrowser();
  const tap = async (rate: number) => {
    const app = await benchApp(browser);
    try {
      const { page } = app;
      if (rate !== 1) await throttleCpu(page, rate);
      await page.locator('.shelf-add').click();
      const chooser = page.waitForEvent('filechooser');
      const sheetButton = page.getByRole('button', { name: '本机导入' });
      // the clock starts once the sheet has come to rest: the click's own wait for that is no part of the import
      await sheetButton.click({ trial: true });
      await watchLongTasks(page);
      // timed in the page, from the tap to the cell's arrival: a locator's wait polls ever more slowly
      await page.evaluate(() => {
        const w = window as unknown as { __tapAt?: number; __cellAt?: number };
        document.addEventListener('click', () => (w.__tapAt ??= performance.now()), { capture: true });
        const seen = new MutationObserver(() => {
          if (w.__tapAt === undefined || !document.querySelector('.nav-top .shelf-cell')) return;
          w.__cellAt = performance.now();
          seen.disconnect();
        });
        seen.observe(document.body, { subtree: true, childList: true, attributes: true });
      });
      await sheetButton.click();
      await (await chooser).setFiles(book);
      await page.locator('.nav-top .shelf-cell').first().waitFor({ timeout: 300000 });
      const ms = await page.evaluate(() => {
        const w = window as unknown as { __tapAt: number; __cellAt: number };
        return w.__cellAt - w.__tapAt;
      });
      if (!fs.readdirSync(path.join(app.dataDir, 'support', 'zev_reader', 'shelf')).some((f) => f.endsWith('.pdf')))
        throw new Error('book not on the shelf');
      return { ms, longest: await longestTask(page) };
    } finally {
      await app.close();
    }
  };
  const full: { ms: number; longest: number }[] = [];
  const refs: number[] = [];
  loadWindow();
  for (let i = 0; i < 3; i++) {
    full.push(await tap(1));
    refs.push(md5sum(book).ms);
  }
  const times = full.map((r) => r.ms);
  console.log(
    `  chromium, tap to book on the shelf: ${times.map(secs).join(', ')}; md5sum: ${refs.map(secs).join(', ')}`,
  );
  verdict('import in the preview (chromium) / md5sum (best of 3)', best(times) / best(refs), 2.5, 'max');
  const fullLongest = Math.max(...full.map((r) => r.longest));
  verdict(
    'import in the preview: longest UI task / 50 ms',
    fullLongest / 50,
    1,
    'max',
    `longest per run ${full.map((r) => r.longest.toFixed(0)).join(', ')} ms`,
  );
  loadWindow();
  const slow: { ms: number; longest: number }[] = [];
  for (let i = 0; i < THROTTLED_RUNS; i++) slow.push(await tap(PHONE_THROTTLE));
  await browser.close();
  verdict(
    `import in the preview at ${PHONE_THROTTLE}x CPU throttling: longest UI task / 100 ms`,
    Math.max(...slow.map((r) => r.longest)) / 100,
    1,
    'max',
    `longest per run ${slow.map((r) => r.longest.toFixed(0)).join(', ')} ms (${fullLongest.toFixed(0)} ms unthrottled); tap to shelf ${slow.map((r) => secs(r.ms)).join(', ')}`,
  );
} finally {
  removeDir(work);
}
loadAtEnd();
