// The page tools as the user waits for them in the browser preview: from the tap on the start
// button to the result screen (merge: the result page; split, delete, extract: every result row
// drawn), against qpdf doing the same work on the same books in the same run
// (`--compress-streams=n`: the app copies streams as they are). Beside each, how much the
// browser's memory grew over the run (every chromium process, peak over what it held before the
// tap) against the input's size, and the UI thread's longest task. Both ends are taken in the page
// (the tap as it arrives, the result drawn as the page changes), not by the driver's polling.
// The wait and the memory are taken in runs of their own, each in a fresh chromium driven over a
// bare DevTools pipe: the usual driver records the network of the page and its workers, keeping the
// bodies of the tool's reads and writes for its inspector (about 200 MB more in the page's process
// and as much in the browser's) and reading them at about half speed, which a user's browser does
// not; its figures are printed beside, and its runs give the longest UI task.
// With BENCH_BEFORE_DIST naming another build of the app, each tool runs on it too, side by side.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  booksDir,
  descendantRss,
  loadAtEnd,
  loadAtStart,
  loadWindow,
  mib,
  pageCount,
  removeDir,
  scannedBook,
  secs,
  statusField,
  timed,
  verdict,
  type Run,
} from './bench_util';
import { startPreviewHost } from '../host/preview_host';
import { plainPage } from './plain_devtools';
import { benchApp, benchBrowser, longestTask, startTrace, toolWithFiles, watchLongTasks } from './bench_browser';
import { phoneMergeRows } from './phone_tools';

const MERGE_PAGES = Number(process.env.BENCH_MERGE_PAGES ?? 160);
const SPLIT_PAGES = Number(process.env.BENCH_PAGES ?? 300);
/** Pages of the text book split page by page: many small outputs, where the cost is per output file. */
const TEXT_PAGES = Number(process.env.BENCH_TEXT_PAGES ?? 1000);
/** BENCH_TEXT_BOOK: a text PDF of one's own to split instead of the made one. */
const TEXT_BOOK = process.env.BENCH_TEXT_BOOK;
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 3);
/** BENCH_TOOLS: only these tools (titles, comma-separated), and not the phone's adapter. */
const only = process.env.BENCH_TOOLS?.split(',');
/** BENCH_PHONE_ONLY=1: only the phone's adapter. */
const phoneOnly = process.env.BENCH_PHONE_ONLY === '1';
/** The merge tool's own pause before it starts (so its overlay is drawn first), left out of its ratio. */
const MERGE_PAUSE_MS = 1000;

/** Forgets each process's peak so far; `grownSince` then gives the sum of each one's peak over what it held. */
function markMemory(): Map<number, number> {
  const before = descendantRss();
  for (const pid of before.keys()) {
    try {
      fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
    } catch {
      // gone
    }
  }
  return before;
}

/** What a chromium process is, from its command line: 'browser', 'renderer', 'gpu-process', a utility's service. */
function processKind(pid: number): string {
  try {
    const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    return (
      /--utility-sub-type=([\w.]+)/.exec(cmd)?.[1]?.replace('.mojom', '') ??
      /--type=([\w-]+)/.exec(cmd)?.[1] ??
      'browser'
    );
  } catch {
    return 'gone';
  }
}

/** Growth since `markMemory`: in all, and by kind of process (those that grew by a MiB or more). */
function grownSince(before: Map<number, number>): { grown: number; byKind: string } {
  let grown = 0;
  const kinds = new Map<string, number>();
  for (const [pid, rss] of descendantRss()) {
    const peak = statusField(pid, 'VmHWM') ?? rss;
    const g = Math.max(0, peak - (before.get(pid) ?? 0));
    grown += g;
    const kind = processKind(pid);
    kinds.set(kind, (kinds.get(kind) ?? 0) + g);
  }
  const byKind = [...kinds]
    .filter(([, g]) => g >= 1 << 20)
    .map(([k, g]) => `${k} ${mib(g)}`)
    .join(', ');
  return { grown, byKind };
}

/** In the page: the tap as the page sees it (`__tap`), and the first frame that shows `done` (`__shown`). */
function watchTapToResult(done: string): void {
  const w = window as unknown as { __tap: number; __shown: number };
  w.__tap = 0;
  w.__shown = 0;
  document.addEventListener(
    'click',
    (e) => {
      if ((e.target as Element).closest?.('[data-testid="tool-start"]')) w.__tap ||= performance.now();
    },
    true,
  );
  const seen = new MutationObserver(() => {
    if (!w.__tap || w.__shown || !document.querySelector(done)) return;
    seen.disconnect();
    requestAnimationFrame(() => (w.__shown = performance.now()));
  });
  seen.observe(document.body, { childList: true, subtree: true });
}

/**
 * One run of a tool in a chromium of its own, started fresh (so each run is a user's first),
 * with no driver recording its network: the browser's memory growth as a user's browser has it.
 */
async function plainRun(
  tool: { title: string; files: string[]; range?: string; done: string },
  dist: string,
): Promise<{ ms: number; grown: number; byKind: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-bench-app-'));
  const host = await startPreviewHost({ distDir: dist, dataDir });
  try {
    const seed = JSON.stringify({ agreement_checked: 1, 'once-show-read-direction': 1 });
    const page = await plainPage(`${host.url}/`, {
      width: 390,
      height: 844,
      locale: 'zh-CN',
      onNewDocument: `for (const [k, v] of Object.entries(${seed})) localStorage.setItem('tarkul:' + k, JSON.stringify(v));`,
    });
    try {
      await page.waitFor(`window.__tarkulStartup?.includes('runApp')`);
      await page.evaluate(`window.__tarkul.nav.reset('/home')`);
      await page.click('.tab-shelf-page');
      await page.click('.home-bottom-bar [data-tab="tool"]');
      await page.click('[data-testid="tab-tool-page"] [data-testid="tool-card"]', tool.title);
      await page.chooseFiles('.nav-top [data-testid="tool-pick"]', tool.files);
      // the picked files are in: listed (merge) or named (the others)
      await page.waitFor(
        `document.querySelectorAll('.nav-top [data-testid="merge-row"]').length >= ${tool.files.length} || document.querySelector('.nav-top [data-testid="tool-pick-label"]')?.textContent.includes('已选择')`,
        300_000,
      );
      await page.waitFor(`!document.querySelector('[data-testid="unify-loading"]')`, 300_000);
      if (tool.range) await page.fill('.nav-top [data-testid="tool-range"] input', tool.range);
      await page.evaluate(`(${watchTapToResult.toString()})(${JSON.stringify(tool.done)})`);
      const before = markMemory();
      await page.click('.nav-top [data-testid="tool-start"]');
      await page.waitFor('window.__shown > 0', 300_000);
      const ms = await page.evaluate<number>('window.__shown - window.__tap');
      return { ms, ...grownSince(before) };
    } finally {
      await page.close();
    }
  } finally {
    await host.close();
    fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

/** A text PDF of many small pages (a line of text each), made once per run. */
async function textBook(pages: number): Promise<string> {
  const file = path.join(booksDir(), `text-${pages}.pdf`);
  if (fs.existsSync(file)) return file;
  const { makeTextPdf } = await import('../test/fixtures/pdf_fixtures');
  fs.writeFileSync(`${file}.tmp`, await makeTextPdf({ pages }));
  fs.renameSync(`${file}.tmp`, file);
  return file;
}

loadAtStart();
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-tools-web-bench-'));
try {
  const a = await scannedBook(`merge-a-${MERGE_PAGES}`, MERGE_PAGES, 1);
  const b = await scannedBook(`merge-b-${MERGE_PAGES}`, MERGE_PAGES, MERGE_PAGES + 1);
  const s = await scannedBook(`scan-${SPLIT_PAGES}`, SPLIT_PAGES, 1);
  const t = TEXT_BOOK ?? (await textBook(TEXT_PAGES));
  const textPages = pageCount(t);
  const size = (f: string) => fs.statSync(f).size;
  console.log(
    `books (img2pdf, one noisy JPEG per page): merge ${mib(size(a))} + ${mib(size(b))}, split ${mib(size(s))} of ${SPLIT_PAGES} pages; text book to split ${(size(t) / 1024).toFixed(0)} KiB of ${textPages} pages`,
  );
  const extractTo = Math.min(100, Math.floor(SPLIT_PAGES / 2));
  const rows = (n: number) => `.nav-top [data-testid="tool-result-row"]:nth-child(${n})`;
  const tools: {
    title: string;
    /** The row's name where it is not the tool's title. */
    row?: string;
    /** Its memory growth is printed without an aim. */
    growthNoted?: boolean;
    files: string[];
    range?: string;
    pause?: number;
    /** What is on the screen once the result is shown. */
    done: string;
    qpdf: (out: string) => string[];
  }[] = [
    {
      title: '合并 PDF',
      files: [a, b],
      pause: MERGE_PAUSE_MS,
      done: '[data-testid="tool-pdf-result-page"]',
      qpdf: (out) => ['--empty', '--compress-streams=n', '--pages', a, b, '--', path.join(out, 'merged.pdf')],
    },
    {
      title: '拆分 PDF',
      files: [s],
      done: rows(SPLIT_PAGES),
      qpdf: (out) => ['--compress-streams=n', '--split-pages', s, path.join(out, 'page-%d.pdf')],
    },
    {
      title: '拆分 PDF',
      row: '拆分 PDF (text)',
      // its input is a few MB: what the browser holds over 3000 outputs has no meaning against it
      growthNoted: true,
      files: [t],
      done: rows(textPages),
      qpdf: (out) => ['--compress-streams=n', '--split-pages', t, path.join(out, 'page-%d.pdf')],
    },
    {
      title: '删除页面',
      files: [s],
      range: '1-10',
      done: rows(1),
      qpdf: (out) => ['--compress-streams=n', s, '--pages', s, '11-z', '--', path.join(out, 'removed.pdf')],
    },
    {
      title: '提取页面',
      files: [s],
      range: `1-${extractTo}`,
      done: rows(1),
      qpdf: (out) => ['--empty', '--compress-streams=n', '--pages', s, `1-${extractTo}`, '--', path.join(out, 'x.pdf')],
    },
  ];

  const browser = await benchBrowser();
  const runTool = async (tool: (typeof tools)[number], dist = 'dist', traceTo?: string) => {
    const app = await benchApp(browser, dist);
    try {
      const { page } = app;
      await toolWithFiles(page, tool);
      // up to the result on the screen, as the wait is taken
      await watchLongTasks(page, tool.done);
      await page.evaluate(watchTapToResult, tool.done);
      const before = markMemory();
      const trace = traceTo ? await startTrace(page) : null;
      await page.locator('.nav-top [data-testid="tool-start"]').click();
      await page.waitForFunction(() => (window as unknown as { __shown: number }).__shown > 0, undefined, {
        timeout: 300000,
      });
      await trace?.stop(traceTo!);
      const ms = await page.evaluate(() => {
        const w = window as unknown as { __tap: number; __shown: number };
        return w.__shown - w.__tap;
      });
      return { ms, grown: grownSince(before).grown, longest: await longestTask(page) };
    } finally {
      await app.close();
    }
  };
  const beforeDist = process.env.BENCH_BEFORE_DIST;
  const builds: [string, string][] = beforeDist
    ? [
        ['before', beforeDist],
        ['now', 'dist'],
      ]
    : [['now', 'dist']];
  console.log(
    `\n  chromium, tap on start to the result screen (best of ${SAMPLES} runs) against qpdf (best of 2)${beforeDist ? `; first on the build in ${beforeDist}, then on this one` : ''}:`,
  );
  try {
    for (const tool of tools) {
      if (phoneOnly || (only && !only.includes(tool.title) && !only.includes(tool.row ?? ''))) continue;
      const input = tool.files.reduce((sum, f) => sum + size(f), 0);
      const pause = tool.pause ?? 0;
      for (const [name, dist] of builds) {
        loadWindow();
        const ours: { ms: number; grown: number; longest: number }[] = [];
        const ref: Run[] = [];
        for (let i = 0; i < SAMPLES; i++) {
          // BENCH_TRACE=file.json: a Chrome trace (the page's and its workers' threads) of the first run under the driver
          const traceTo =
            i === 0 && process.env.BENCH_TRACE
              ? `${process.env.BENCH_TRACE.replace(/\.json$/, '')}-${name}.json`
              : undefined;
          ours.push(await runTool(tool, dist, traceTo));
          if (i < 2) {
            const out = path.join(work, `q-${i}`);
            fs.mkdirSync(out);
            ref.push(timed('qpdf', tool.qpdf(out)));
            removeDir(out);
          }
        }
        // the user's web view has no inspector: the driver's network recording keeps every body it
        // sees and takes the worker's reads at about half speed, so the wait is timed without it
        const plain: { ms: number; grown: number; byKind: string }[] = [];
        for (let i = 0; i < SAMPLES; i++) plain.push(await plainRun(tool, dist));
        const best = Math.min(...plain.map((r) => r.ms));
        const q = Math.min(...ref.map((r) => r.ms));
        const tag = builds.length > 1 ? ` (${name})` : '';
        verdict(
          `${tool.row ?? tool.title}${tag}: tap to result / qpdf`,
          (best - pause) / q,
          2,
          'max',
          `runs ${plain.map((r) => secs(r.ms)).join(', ')}${pause ? `, less its ${pause} ms pause` : ''}, each in a fresh browser with no driver recording its network; under the driver ${ours.map((r) => secs(r.ms)).join(', ')}; qpdf ${secs(q)}`,
        );
        const most = plain.reduce((m, r) => (r.grown > m.grown ? r : m));
        const growth = `${plain.map((r) => mib(r.grown)).join(', ')} over ${mib(input)}, in the same runs (the most: ${most.byKind}); under the driver ${ours.map((r) => mib(r.grown)).join(', ')}; longest UI task ${ours.map((r) => r.longest.toFixed(0)).join(', ')} ms`;
        if (tool.growthNoted)
          console.log(`  ${`${tool.row ?? tool.title}${tag}: browser memory growth (no aim)`.padEnd(52)} ${growth}`);
        else
          verdict(
            `${tool.row ?? tool.title}${tag}: browser memory growth / input`,
            most.grown / input,
            1.2,
            'max',
            growth,
          );
      }
    }
    if (!only || phoneOnly) {
      // the phone's adapter, on Capacitor's Android bridge with the filesystem plugin's native half played
      loadWindow();
      await phoneMergeRows(browser, a, b, work, { mark: markMemory, grownSince }, Math.min(2, SAMPLES));
    }
  } finally {
    await browser.close();
  }
} finally {
  removeDir(work);
}
loadAtEnd();
