// The page tools on real-style scanned books against qpdf doing the same work
// (`--compress-streams=n`: the app copies streams as they are), each side in a fresh process
// with its absolute peak memory; then the UI thread's longest task in chromium for every tool,
// over several runs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
// only what the app's side needs is imported here: the measured child process loads this file too
import { setPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { NodePdfWorker } from '../src/platform/node/node_pdf_worker';
import { logger } from '../src/core/logger';
import { PdfSplitter } from '../src/util/pdf/pdf_splitter';
import { ToolPdfUtils } from '../src/util/tool_pdf_utils';
import {
  childStep,
  inChild,
  loadAtEnd,
  loadAtStart,
  loadWindow,
  mib,
  pageCount,
  peakRss,
  removeDir,
  resetPeak,
  scannedBook,
  secs,
  timed,
  verdict,
  type Run,
} from './bench_util';

logger.silent = () => true;
const MERGE_PAGES = Number(process.env.BENCH_MERGE_PAGES ?? 160);
const SPLIT_PAGES = Number(process.env.BENCH_PAGES ?? 300);
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 3);
const THROTTLED_SAMPLES = Number(process.env.BENCH_THROTTLED_SAMPLES ?? 1);
/** BENCH_TOOLS: only these tools' UI-thread rows (titles, comma-separated). */
const onlyTools = process.env.BENCH_TOOLS?.split(',');

const child = childStep();
if (child) {
  const { op, dir, files, script } = child.args as {
    op: 'merge' | 'split';
    dir: string;
    files: string[];
    script: string;
  };
  NodePdfWorker.usePrepared(script);
  const plat = await createNodePlatform({ dir });
  setPlatform(plat);
  ToolPdfUtils.buildDelayMs = 0;
  const rels = files.map((f, i) => {
    const rel = `in/${i}.pdf`;
    fs.mkdirSync(path.join(plat.dir, 'support', 'in'), { recursive: true });
    fs.linkSync(f, path.join(plat.dir, 'support', rel));
    return rel;
  });
  // the worker script was bundled by the parent (the app never bundles): nothing of it is measured
  resetPeak();
  const t = performance.now();
  const out =
    op === 'merge' ? [await ToolPdfUtils.mergePDFsInCompute(rels)] : await PdfSplitter.splitByEachPage(rels[0]);
  const ms = performance.now() - t;
  if (out.some((o) => !o)) throw new Error(`${op} failed`);
  const abs = out.map((o) => path.join(plat.dir, 'support', o!));
  console.log(JSON.stringify({ ms, peak: peakRss(), files: abs }));
  process.exit(0);
}

loadAtStart();
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-tools-bench-'));
const script = await NodePdfWorker.prepare();
const sizeOf = (fs_: string[]) => fs_.reduce((s, f) => s + fs.statSync(f).size, 0);
const best = (xs: Run[]): Run => ({ ms: Math.min(...xs.map((x) => x.ms)), peak: Math.max(...xs.map((x) => x.peak)) });
try {
  const a = await scannedBook(`merge-a-${MERGE_PAGES}`, MERGE_PAGES, 1);
  const b = await scannedBook(`merge-b-${MERGE_PAGES}`, MERGE_PAGES, MERGE_PAGES + 1);
  const s = await scannedBook(`scan-${SPLIT_PAGES}`, SPLIT_PAGES, 1);
  console.log(
    `books (img2pdf, one noisy JPEG per page): merge ${mib(fs.statSync(a).size)} + ${mib(fs.statSync(b).size)}, split ${mib(fs.statSync(s).size)} of ${SPLIT_PAGES} pages`,
  );

  // --- merge
  loadWindow();
  const ours: Run[] = [];
  const ref: Run[] = [];
  let outs: string[] = [];
  for (let i = 0; i < 2; i++) {
    const r = await inChild<Run & { files: string[] }>('tool', {
      op: 'merge',
      dir: path.join(work, `m${i}`),
      files: [a, b],
      script,
    });
    ours.push(r);
    outs = r.files;
    const q = path.join(work, 'qpdf-merged.pdf');
    ref.push(timed('qpdf', ['--empty', '--compress-streams=n', '--pages', a, b, '--', q]));
  }
  const qMerged = sizeOf([path.join(work, 'qpdf-merged.pdf')]);
  const input = fs.statSync(a).size + fs.statSync(b).size;
  const m = best(ours);
  const mq = best(ref);
  console.log(
    `\n  merge: ours ${secs(m.ms)}, peak ${mib(m.peak)}; qpdf ${secs(mq.ms)}, peak ${mib(mq.peak)}; outputs ${mib(sizeOf(outs))} / ${mib(qMerged)}, ${pageCount(outs[0])} pages`,
  );
  verdict('merge time / qpdf', m.ms / mq.ms, 1.5, 'max');
  verdict(
    'merge peak memory / input size',
    m.peak / input,
    1.2,
    'max',
    `qpdf's peak is ${(mq.peak / input).toFixed(2)} of the input`,
  );
  verdict('merge output size / qpdf output size', sizeOf(outs) / qMerged, 1.05, 'max');
  removeDir(path.join(work, 'm0'));
  removeDir(path.join(work, 'm1'));

  // --- split into one file per page
  loadWindow();
  const so: Run[] = [];
  const sq: Run[] = [];
  let splitOut: string[] = [];
  for (let i = 0; i < 2; i++) {
    const r = await inChild<Run & { files: string[] }>('tool', {
      op: 'split',
      dir: path.join(work, `s${i}`),
      files: [s],
      script,
    });
    so.push(r);
    splitOut = r.files;
    const qDir = path.join(work, `qsplit-${i}`);
    fs.mkdirSync(qDir);
    sq.push(timed('qpdf', ['--compress-streams=n', '--split-pages', s, path.join(qDir, 'page-%d.pdf')]));
  }
  const qFiles = fs.readdirSync(path.join(work, 'qsplit-1')).map((f) => path.join(work, 'qsplit-1', f));
  const sp = best(so);
  const spq = best(sq);
  console.log(
    `\n  split: ours ${secs(sp.ms)}, peak ${mib(sp.peak)}; qpdf ${secs(spq.ms)}, peak ${mib(spq.peak)}; files ${splitOut.length} / ${qFiles.length}, ${mib(sizeOf(splitOut))} / ${mib(sizeOf(qFiles))}`,
  );
  verdict('split time / qpdf', sp.ms / spq.ms, 2, 'max');
  verdict(
    'split peak memory / input size',
    sp.peak / fs.statSync(s).size,
    1.2,
    'max',
    `qpdf's peak is ${(spq.peak / fs.statSync(s).size).toFixed(2)} of the input`,
  );
  verdict('split output size / qpdf output size', sizeOf(splitOut) / sizeOf(qFiles), 1.05, 'max');
  for (const d of ['s0', 's1', 'qsplit-0', 'qsplit-1']) removeDir(path.join(work, d));

  // --- chromium: the UI thread while each tool runs
  const { makeJpeg } = await import('../test/fixtures/pdf_fixtures');
  const { benchApp, benchBrowser, longestTask, PHONE_THROTTLE, throttleCpu, toolWithFiles, watchLongTasks } =
    await import('./bench_browser');
  const images = await Promise.all(
    Array.from({ length: 12 }, async (_, i) => {
      const f = path.join(work, `photo-${i}.jpg`);
      fs.writeFileSync(f, await makeJpeg(1200, 1600, 500 + i));
      return f;
    }),
  );
  const browser = await benchBrowser();
  const rows = (testId: string, n: number) => `.nav-top [data-testid="${testId}"]:nth-child(${n})`;
  const tools: {
    title: string;
    files: string[];
    range?: string;
    done: (p: Page) => Promise<unknown>;
    /** What is on the screen once the results are: the long tasks count up to its first frame. */
    shown: string;
  }[] = [
    {
      title: '合并 PDF',
      files: [a, b],
      shown: '[data-testid="tool-pdf-result-page"]',
      done: (p) => p.locator('[data-testid="tool-pdf-result-page"]').waitFor({ timeout: 300000 }),
    },
    {
      title: '拆分 PDF',
      files: [s],
      shown: rows('tool-result-row', SPLIT_PAGES),
      done: (p) =>
        p
          .locator('.nav-top [data-testid="tool-result-row"]')
          .nth(SPLIT_PAGES - 1)
          .waitFor({ timeout: 300000 }),
    },
    {
      title: '删除页面',
      files: [s],
      range: '1-10',
      shown: rows('tool-result-row', 1),
      done: (p) => p.locator('.nav-top [data-testid="tool-result-row"]').first().waitFor({ timeout: 300000 }),
    },
    {
      title: '提取页面',
      files: [s],
      range: `1-${Math.min(100, Math.floor(SPLIT_PAGES / 2))}`,
      shown: rows('tool-result-row', 1),
      done: (p) => p.locator('.nav-top [data-testid="tool-result-row"]').first().waitFor({ timeout: 300000 }),
    },
    {
      title: '图片转 PDF',
      files: images,
      shown: '[data-testid="tool-pdf-result-page"]',
      done: (p) => p.locator('[data-testid="tool-pdf-result-page"]').waitFor({ timeout: 300000 }),
    },
    {
      title: 'PDF 转图片',
      files: [s],
      shown: rows('tool-result-cell', SPLIT_PAGES),
      done: (p) =>
        p
          .locator('.nav-top [data-testid="tool-result-cell"]')
          .nth(SPLIT_PAGES - 1)
          .waitFor({ timeout: 600000 }),
    },
  ];
  console.log(
    `\n  chromium, UI thread while each tool runs (${SAMPLES} runs each, then ${THROTTLED_SAMPLES} at ${PHONE_THROTTLE}x CPU throttling; from the tap on start to the results):`,
  );
  const runTool = async (tool: (typeof tools)[number], rate: number) => {
    const app = await benchApp(browser);
    try {
      const { page } = app;
      if (rate !== 1) await throttleCpu(page, rate);
      await toolWithFiles(page, tool);
      await watchLongTasks(page, tool.shown);
      const t = performance.now();
      await page.locator('.nav-top [data-testid="tool-start"]').click();
      await tool.done(page);
      return { ms: performance.now() - t, longest: await longestTask(page) };
    } finally {
      await app.close();
    }
  };
  try {
    for (const tool of tools) {
      if (onlyTools && !onlyTools.includes(tool.title)) continue;
      loadWindow();
      const full: { ms: number; longest: number }[] = [];
      for (let i = 0; i < SAMPLES; i++) full.push(await runTool(tool, 1));
      const worst = Math.max(...full.map((r) => r.longest));
      verdict(
        `${tool.title}: longest UI task (ms) / 50 ms`,
        worst / 50,
        1,
        'max',
        `longest per run ${full.map((r) => r.longest.toFixed(0)).join(', ')} ms; run ${full.map((r) => secs(r.ms)).join(', ')}`,
      );
      loadWindow();
      const slow: { ms: number; longest: number }[] = [];
      for (let i = 0; i < THROTTLED_SAMPLES; i++) slow.push(await runTool(tool, PHONE_THROTTLE));
      verdict(
        `${tool.title} at ${PHONE_THROTTLE}x: longest UI task (ms) / 100 ms`,
        Math.max(...slow.map((r) => r.longest)) / 100,
        1,
        'max',
        `longest per run ${slow.map((r) => r.longest.toFixed(0)).join(', ')} ms (${worst.toFixed(0)} ms unthrottled); run ${slow.map((r) => secs(r.ms)).join(', ')}`,
      );
    }
  } finally {
    await browser.close();
  }
} finally {
  removeDir(work);
}
loadAtEnd();
