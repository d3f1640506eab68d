// PDF tools against qpdf on the same files: merge of two 150 MB PDFs and split of a 300-page PDF
// (time and peak memory), then the UI thread's longest stall while chromium merges the same two files.
import { execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument, StandardFonts, concatTransformationMatrix, drawObject, popGraphicsState, pushGraphicsState } from 'pdf-lib';
import { createNodePlatform } from '../src/platform/node';
import { setPlatform } from '../src/platform';
import { ToolPdfUtils } from '../src/util/tool_pdf_utils';
import { PdfSplitter } from '../src/util/pdf/pdf_splitter';

const MiB = 1 << 20;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-bench-pdf-'));

/** A PDF of `pages` A4 pages, each with its own incompressible RGB image of `side`² pixels and a label. */
async function makePdf(file: string, pages: number, side: number): Promise<void> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < pages; i++) {
    const ref = doc.context.register(
      doc.context.stream(crypto.randomBytes(side * side * 3), { Type: 'XObject', Subtype: 'Image', Width: side, Height: side, ColorSpace: 'DeviceRGB', BitsPerComponent: 8 }),
    );
    const page = doc.addPage([595, 842]);
    const name = page.node.newXObject('Im', ref);
    page.drawText(`page ${i + 1}`, { x: 40, y: 800, size: 14, font });
    page.pushOperators(pushGraphicsState(), concatTransformationMatrix(515, 0, 0, 515, 40, 200), drawObject(name), popGraphicsState());
  }
  fs.writeFileSync(file, await doc.save({ objectsPerTick: Infinity }));
}

const pageCount = (file: string) => Number(/^Pages:\s+(\d+)$/m.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))![1]);

/** Runs `fn` while sampling this process's RSS (the worker threads included); seconds and peak growth in MiB. */
async function measure<T>(fn: () => Promise<T>): Promise<{ s: number; peakMiB: number; value: T }> {
  (globalThis as { gc?: () => void }).gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  const t0 = performance.now();
  const value = await fn();
  const s = (performance.now() - t0) / 1000;
  clearInterval(timer);
  peak = Math.max(peak, process.memoryUsage().rss);
  return { s, peakMiB: (peak - before) / MiB, value };
}

/** qpdf under /usr/bin/time: seconds and peak RSS in MiB. */
function qpdf(args: string[]): { s: number; peakMiB: number } {
  const r = spawnSync('/usr/bin/time', ['-f', '%e %M', 'qpdf', ...args], { encoding: 'utf8' });
  if (r.status !== 0 && r.status !== 3) throw new Error(`qpdf failed: ${r.stderr}`);
  const [s, kb] = r.stderr.trim().split('\n').pop()!.split(' ').map(Number);
  return { s, peakMiB: kb / 1024 };
}

const row = (label: string, m: { s: number; peakMiB: number }) => `${label.padEnd(28)} ${m.s.toFixed(2).padStart(7)} s   peak ${m.peakMiB.toFixed(0).padStart(5)} MiB`;

const p = await createNodePlatform({ dir: path.join(work, 'app') });
setPlatform(p);
const inDir = path.join(p.dir, 'support', 'in');
fs.mkdirSync(inDir, { recursive: true });

// --- merge of two 150 MB PDFs
const a = path.join(inDir, 'a.pdf');
const b = path.join(inDir, 'b.pdf');
// PDF_BENCH_PAGES shrinks the inputs for a quick trial run of the script.
const MERGE_PAGES = Number(process.env.PDF_BENCH_PAGES ?? 50);
await makePdf(a, MERGE_PAGES, 1000);
await makePdf(b, MERGE_PAGES, 1000);
console.log(`merge inputs: ${(fs.statSync(a).size / MiB).toFixed(0)} MiB + ${(fs.statSync(b).size / MiB).toFixed(0)} MiB, ${MERGE_PAGES} + ${MERGE_PAGES} pages`);
ToolPdfUtils.buildDelayMs = 0;
const ours = await measure(() => ToolPdfUtils.mergePDFsInCompute(['in/a.pdf', 'in/b.pdf']));
const oursOut = path.join(p.dir, 'support', ours.value!);
const refOut = path.join(work, 'qpdf_merged.pdf');
const ref = qpdf(['--empty', '--pages', a, b, '--', refOut]);
console.log(row('merge, ours (worker thread)', ours));
console.log(row('merge, qpdf', ref));
console.log(`merge ratio (ours / qpdf time): ${(ours.s / ref.s).toFixed(2)}; outputs ${(fs.statSync(oursOut).size / MiB).toFixed(0)} MiB / ${(fs.statSync(refOut).size / MiB).toFixed(0)} MiB, ${pageCount(oursOut)} / ${pageCount(refOut)} pages`);

// --- split of a 300-page PDF into one file per page
const big = path.join(inDir, 'three_hundred.pdf');
const SPLIT_PAGES = process.env.PDF_BENCH_PAGES ? 10 : 300;
await makePdf(big, SPLIT_PAGES, 80);
console.log(`\nsplit input: ${(fs.statSync(big).size / MiB).toFixed(1)} MiB, ${SPLIT_PAGES} pages`);
const split = await measure(() => PdfSplitter.splitByEachPage('in/three_hundred.pdf'));
const qDir = path.join(work, 'qsplit');
fs.mkdirSync(qDir);
const qsplit = qpdf(['--split-pages', big, path.join(qDir, 'page-%d.pdf')]);
console.log(row('split, ours', split));
console.log(row('split, qpdf', qsplit));
console.log(`split ratio (ours / qpdf time): ${(split.s / qsplit.s).toFixed(2)}; files ${split.value.length} / ${fs.readdirSync(qDir).length}`);

// --- chromium: the UI thread during a merge of the same two files (bare CDP driver, see cdp_page.ts)
const { CdpPage } = await import('./cdp_page');
const { startPreviewHost } = await import('../host/preview_host');
if (!fs.existsSync('dist/index.html')) execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
const host = await startPreviewHost({ distDir: 'dist', dataDir: path.join(work, 'browser') });
const page = await CdpPage.launch();
const step = (s: string) => process.stderr.write(`[chromium] ${s}\n`);
try {
  const seed = { agreement_checked: 1, 'once-show-read-direction': 1 };
  await page.send('Page.addScriptToEvaluateOnNewDocument', {
    source: `for (const [k, v] of Object.entries(${JSON.stringify(seed)})) localStorage.setItem('tarkul:' + k, JSON.stringify(v));`,
  });
  await page.send('Page.navigate', { url: host.url + '/' });
  step('navigated');
  await page.waitFor(`window.__tarkulStartup?.includes('runApp') && document.querySelector('.home-bottom-bar [data-tab="tool"]')`);
  await page.eval(`document.querySelector('.home-bottom-bar [data-tab="tool"]').click()`);
  await page.waitFor(`[...document.querySelectorAll('[data-testid="tool-card"]')].find((e) => e.textContent.includes('合并 PDF'))`);
  await page.eval(`[...document.querySelectorAll('[data-testid="tool-card"]')].find((e) => e.textContent.includes('合并 PDF')).click()`);
  await page.waitFor(`document.querySelector('.nav-top [data-testid="merge-pdf-page"]')`);
  step('merge page');
  for (const [i, f] of [a, b].entries()) {
    await page.answerFileChooser([f], () => page.eval(`void document.querySelector('.nav-top [data-testid="tool-pick"]').click()`));
    await page.waitFor(`document.querySelectorAll('[data-testid="merge-row"]').length === ${i + 1}`, 120000);
    step(`picked ${i + 1}`);
  }
  await page.eval(`(() => {
    const s = (window.__stall = { longTasks: [], maxGap: 0, run: true });
    new PerformanceObserver((l) => l.getEntries().forEach((e) => s.longTasks.push(e.duration))).observe({ type: 'longtask' });
    let last = performance.now();
    const tick = () => {
      const now = performance.now();
      s.maxGap = Math.max(s.maxGap, now - last);
      last = now;
      if (s.run) setTimeout(tick, 5);
    };
    tick();
  })()`);
  const t0 = performance.now();
  await page.eval(`document.querySelector('.nav-top [data-testid="tool-start"]').click()`);
  await page.waitFor(`document.querySelector('[data-testid="tool-pdf-result-page"]')`, 300000);
  const seconds = (performance.now() - t0) / 1000;
  const stall = await page.eval<{ longest: number; count: number; maxGap: number }>(`(() => {
    const s = window.__stall;
    s.run = false;
    return { longest: Math.max(0, ...s.longTasks), count: s.longTasks.length, maxGap: s.maxGap };
  })()`);
  const merged = path.join(work, 'browser', 'support', 'zev_reader', 'tool', 'merge', 'merged_output.pdf');
  console.log(`\nchromium merge of the same files: ${seconds.toFixed(2)} s from tap to result screen (1 s of it the pause before reading), ${pageCount(merged)} pages`);
  console.log(`UI thread during the merge: longest task ${stall.longest.toFixed(0)} ms (${stall.count} tasks over 50 ms), longest gap between 5 ms timers ${stall.maxGap.toFixed(0)} ms`);
} finally {
  await page.close();
  await host.close();
  fs.rmSync(work, { recursive: true, force: true });
}
