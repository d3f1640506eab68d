// The main road on a 300 MB scanned picture book, figures side by side in one run:
// import (MD5, metadata, cover) against md5sum; PdfView against pdf.js's own viewer
// in chromium (first page, page turn, memory over 500 pages; ours timed from the tap on a book, with
// pdf.js and its worker started as the app starts them when it comes up, the viewer from its page load; both in tabs
// playwright does not instrument, so the inspector keeps no response bodies in them); WiFi upload on loopback
// against a copy of the file with its MD5 taken on the way.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { startPreviewHost } from '../host/preview_host';
import { closeBrowser, sharedBrowser } from '../e2e/harness';
import { ShelfManager } from '../src/manager/shelf_manager';
import { setPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { ShelfService } from '../src/service/shelf_service';
import { FileUtils } from '../src/util/file_utils';
import { logger } from '../src/core/logger';
import { PdfUtils } from '../src/util/pdf_utils';
import { makeJpeg, writeScannedPdf } from '../test/fixtures/pdf_fixtures';
import { descendantRss, loadAtEnd, loadAtStart, loadWindow, verdict } from './bench_util';
import {
  longestTask,
  PHONE_THROTTLE,
  quietTab,
  startTrace,
  throttleCpu,
  watchLongTasksFromStart,
} from './bench_browser';
import { longTasksHere } from './long_tasks';

logger.silent = () => true;
const PAGES = Number(process.env.BENCH_PAGES ?? 500);
const TARGET = Number(process.env.BENCH_MB ?? 300) * 1024 * 1024;
const MiB = 1024 * 1024;
loadAtStart();
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-reader-bench-'));
const secs = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const rate = (bytes: number, ms: number) => `${(bytes / MiB / (ms / 1000)).toFixed(0)} MiB/s`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/** BENCH_PARTS=wifi (or import, reader, comma-separated) runs only those parts; all by default. */
const parts = (process.env.BENCH_PARTS ?? '').split(',').filter(Boolean);
const wanted = (part: string) => parts.length === 0 || parts.includes(part);
const time = async <T>(fn: () => Promise<T>): Promise<[T, number]> => {
  const t = performance.now();
  const v = await fn();
  return [v, performance.now() - t];
};

// --- the book: one full-page JPEG per page, ~TARGET bytes in all ---
let jw = 1000;
let jpeg = await makeJpeg(jw, Math.round(jw * Math.SQRT2));
jw = Math.max(300, Math.round(jw * Math.sqrt(TARGET / PAGES / jpeg.length)));
jpeg = await makeJpeg(jw, Math.round(jw * Math.SQRT2));
const book = path.join(work, 'book.pdf');
const size = writeScannedPdf(book, { pages: PAGES, jpeg, jpegWidth: jw, jpegHeight: Math.round(jw * Math.SQRT2) });
console.log(
  `book: ${PAGES} pages, ${(size / MiB).toFixed(0)} MiB, page image ${jw}x${Math.round(jw * Math.SQRT2)} JPEG of ${(jpeg.length / 1024).toFixed(0)} KiB`,
);

// --- import ---
if (wanted('import')) {
  loadWindow();
  const plat = await createNodePlatform({ dir: path.join(work, 'import') });
  setPlatform(plat);
  ShelfManager.init();
  const rel = 'picked/book.pdf';
  fs.mkdirSync(path.join(plat.dir, 'support', 'picked'), { recursive: true });
  fs.copyFileSync(book, path.join(plat.dir, 'support', rel));
  const [, tMd5] = await time(() => FileUtils.calculateMD5(rel));
  const [, tMeta] = await time(() => PdfUtils.handlePdfMeta(rel, { coverName: 'bench-cover' }));
  const [ok, tPut] = await time(() => ShelfManager.putFromFile(rel));
  if (!ok) throw new Error('import failed');
  const t = performance.now();
  const r = spawnSync('md5sum', [book], { encoding: 'utf8' });
  const tRef = performance.now() - t;
  if (r.status !== 0) throw new Error('md5sum failed');
  const ours = ShelfManager.bookKeyOrderList[0];
  if (!r.stdout.startsWith(ours)) throw new Error(`MD5 mismatch: ${ours} vs ${r.stdout}`);
  console.log('\n== import of the book (Node adapter)');
  console.log(`  MD5 (streamed):        ${secs(tMd5)}  ${rate(size, tMd5)}`);
  console.log(`  metadata + cover:      ${secs(tMeta)}`);
  console.log(`  whole import:          ${secs(tPut)}`);
  console.log(`  md5sum (reference):    ${secs(tRef)}  ${rate(size, tRef)}`);
  verdict('import through the Node adapter / md5sum', tPut / tRef, 1.5, 'max');
}

// --- the reader in chromium ---
/** The resident memory of every process under this one (the browser's), in bytes. */
function rssOfDescendants(): number {
  let total = 0;
  for (const rss of descendantRss().values()) total += rss;
  return total;
}

if (wanted('reader')) {
  const webOut = path.resolve('build/bench-web/shelf_reader');
  await build({
    root: path.resolve('bench/shelf_reader'),
    base: '/',
    configFile: false,
    logLevel: 'warn',
    define: { __APP_VERSION__: '"bench"', __APP_BUILD__: '"0"' },
    build: { outDir: webOut, emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 8192 },
    worker: { format: 'es' },
  });
  const dataDir = path.join(work, 'preview');
  fs.mkdirSync(path.join(dataDir, 'support', 'bench'), { recursive: true });
  fs.linkSync(book, path.join(dataDir, 'support', 'bench', 'book.pdf'));
  const host = await startPreviewHost({ distDir: webOut, dataDir });
  const browser = await sharedBrowser();
  const results: Record<
    string,
    {
      checkpoints: number[];
      reopens: number;
      first: number;
      turn: number;
      turnPaused: number;
      turnFar: number;
      peak: number;
      base: number;
      canvases: number;
      longest: number;
    }
  > = {};
  /** A fresh tab on the bench page, the book open in `mode`, the UI thread's long tasks counted from the start. */
  const openReader = async (mode: string, rate: number) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await watchLongTasksFromStart(context);
    const page = await context.newPage();
    page.on('crash', () => console.error(`${mode}: the page crashed`));
    page.on('pageerror', (e) => console.error(`${mode}: ${e.message}`));
    if (rate !== 1) await throttleCpu(page, rate);
    await page.goto(`${host.url}/?mode=${mode}&file=bench/book.pdf`);
    await page.waitForFunction(() => window.bench?.ready || window.benchError, undefined, { timeout: 300000 });
    const err = await page.evaluate(() => window.benchError);
    if (err) throw new Error(`${mode}: ${err}`);
    return { context, page, first: await page.evaluate(() => window.bench!.firstPageMs) };
  };
  /**
   * The same in a tab playwright does not instrument: the memory rows would otherwise count the response
   * bodies the inspector keeps for playwright (up to about 200 MB on each side), which no reader has.
   */
  const openQuietReader = async (mode: string) => {
    const tab = await quietTab(browser, `${host.url}/?mode=${mode}&file=bench/book.pdf`, {
      width: 390,
      height: 844,
      deviceScaleFactor: 2,
      initScript: `(${longTasksHere.toString()})('install')`,
    });
    const until = Date.now() + 300000;
    for (;;) {
      const state = await tab
        .evaluate<string>('window.benchError ? "error: " + window.benchError : window.bench?.ready ? "ready" : ""')
        .catch(() => '');
      if (state === 'ready') break;
      if (state.startsWith('error') || Date.now() > until) throw new Error(`${mode}: ${state || 'not ready'}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    return { tab, first: await tab.evaluate<number>('window.bench.firstPageMs') };
  };
  loadWindow();
  for (const mode of ['ours', 'pdfjs']) {
    const { tab, first } = await openQuietReader(mode);
    const turn = (k: number) => tab.evaluate<number>(`window.bench.turn(${k})`);
    const base = rssOfDescendants();
    // page turns to the next page, one after another
    const turns: number[] = [];
    for (let i = 1; i <= 20; i++) turns.push(await turn(i));
    // the same after a reader's pause on each page, so the next one can be drawn ahead
    const paused: number[] = [];
    for (let i = 21; i <= 35; i++) {
      await new Promise((r) => setTimeout(r, 400));
      paused.push(await turn(i));
    }
    // jumps far ahead (nothing drawn there yet)
    const far: number[] = [];
    const total = await tab.evaluate<number>('window.bench.pageCount');
    for (let i = 0; i < 8; i++) far.push(await turn(Math.min(total - 1, 30 + Math.floor(((total - 31) * i) / 8))));
    // paging through the whole book, sampling memory
    let peak = base;
    let canvases = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, rssOfDescendants())), 100);
    const count = total;
    const checkpoints: number[] = [];
    for (let i = 0; i < count; i++) {
      await turn(i);
      if ((i + 1) % Math.max(1, Math.floor(count / 5)) === 0) checkpoints.push(rssOfDescendants());
      if (i % 25 === 0) canvases = Math.max(canvases, await tab.evaluate<number>('window.bench.liveCanvases()'));
    }
    clearInterval(sampler);
    const reopens = await tab.evaluate<number>('window.bench.reopens()');
    results[mode] = {
      checkpoints,
      reopens,
      first,
      turn: median(turns),
      turnPaused: median(paused),
      turnFar: median(far),
      peak,
      base,
      canvases,
      longest: await tab.evaluate<number>(`(${longTasksHere.toString()})('longest')`),
    };
    await tab.close();
  }
  // our reader on a phone-class CPU: the open and the same page turns as above
  // BENCH_TRACE=file.json: a Chrome trace of these turns, to see where a page's time goes (tracing slows them)
  const throttled = await (async () => {
    const { context, page, first } = await openReader('ours', PHONE_THROTTLE);
    const trace = process.env.BENCH_TRACE ? await startTrace(page) : null;
    const turns: number[] = [];
    for (let i = 1; i <= 20; i++) turns.push(await page.evaluate((k) => window.bench!.turn(k), i));
    await trace?.stop(process.env.BENCH_TRACE!);
    const longest = await longestTask(page);
    await context.close();
    return { first, turn: median(turns), longest };
  })();
  await closeBrowser();
  await host.close();
  const o = results.ours;
  const p = results.pdfjs;
  const row = (label: string, a: string, b: string) =>
    console.log(`  ${label.padEnd(38)}${a.padStart(12)}${b.padStart(14)}`);
  const ms = (x: number) => `${x.toFixed(0)} ms`;
  const mb = (x: number) => `${(x / MiB).toFixed(0)} MiB`;
  console.log('\n== reader in chromium (390x844 @2x, file read by ranges from the preview host)');
  row('', 'PdfView', 'pdf.js viewer');
  row('time to first page (tap / page load)', ms(o.first), ms(p.first));
  row('page turn to the next page (median)', ms(o.turn), ms(p.turn));
  row('next page after a pause (median)', ms(o.turnPaused), ms(p.turnPaused));
  row('jump to a far page (median)', ms(o.turnFar), ms(p.turnFar));
  row(`peak browser RSS over ${PAGES} pages`, mb(o.peak), mb(p.peak));
  row('  growth over the open book', mb(o.peak - o.base), mb(p.peak - p.base));
  row(
    'RSS at each fifth of the book, MiB',
    ` ${o.checkpoints.map((x) => (x / MiB).toFixed(0)).join('/')}`,
    ` ${p.checkpoints.map((x) => (x / MiB).toFixed(0)).join('/')}`,
  );
  row('most canvases alive', `${o.canvases}`, `${p.canvases}`);
  row('longest UI task, open and paging', ms(o.longest), ms(p.longest));
  // a page drawn ahead shows at the next frame: below a frame, the difference is no difference
  const frame = 1000 / 60;
  row('document reopened to free read bytes', `${o.reopens}`, '-');
  row(`at ${PHONE_THROTTLE}x CPU throttling: first page`, ms(throttled.first), '-');
  row(`at ${PHONE_THROTTLE}x: page turn (median)`, ms(throttled.turn), '-');
  row(`at ${PHONE_THROTTLE}x: longest UI task`, ms(throttled.longest), '-');
  verdict('reader: time to first page / pdf.js viewer', o.first / p.first, 0.7, 'max');
  verdict('reader: page turn / pdf.js viewer', o.turn / Math.max(1, p.turn), 1, 'max');
  verdict(
    'reader: next page after a pause / pdf.js viewer',
    Math.max(frame, o.turnPaused) / Math.max(frame, p.turnPaused),
    1,
    'max',
    'each at least one frame',
  );
  verdict('reader: jump to a far page / pdf.js viewer', o.turnFar / Math.max(1, p.turnFar), 1, 'max');
  verdict(`reader: peak browser RSS over ${PAGES} pages / pdf.js viewer`, o.peak / p.peak, 0.7, 'max');
  verdict(
    'reader: RSS at the last fifth / at the first (flat)',
    o.checkpoints[o.checkpoints.length - 1] / o.checkpoints[0],
    1.1,
    'max',
    `pdf.js viewer ${(p.checkpoints[p.checkpoints.length - 1] / p.checkpoints[0]).toFixed(2)}`,
  );
  verdict(
    `reader at ${PHONE_THROTTLE}x: page turn / unthrottled`,
    throttled.turn / Math.max(1, o.turn),
    1.5,
    'max',
    `${ms(throttled.turn)} against ${ms(o.turn)}; open ${ms(throttled.first)}`,
  );
  verdict(
    `reader at ${PHONE_THROTTLE}x: longest UI task / 100 ms`,
    throttled.longest / 100,
    1,
    'max',
    `${ms(o.longest)} unthrottled`,
  );
}

// --- WiFi upload on loopback ---
// The book has to be hashed on the way in (its MD5 names it on the shelf), so the reference does the same
// work with the system's tools: one pass over the bytes into a copy, MD5 beside it (tee | md5sum). A copy
// alone is no reference: from the page cache it runs at memory speed (4x faster than any MD5 here) unless
// something else writes to the disk at that moment, when it drops to disk speed, so its ratio swung with
// the machine's state rather than the app. Both sides run in turns, their outputs flushed to the disk
// outside the timing so neither inherits the other's unwritten pages, and each side's median counts.
if (wanted('wifi')) {
  loadWindow();
  const plat = await createNodePlatform({ dir: path.join(work, 'wifi') });
  setPlatform(plat);
  ShelfManager.init();
  const service = new ShelfService({
    port: 0,
    assetFetcher: async (a) => new Uint8Array(fs.readFileSync(path.join('public', a))),
  });
  await service.startServer();
  const url = new URL(service.url);
  const boundary = '----tarkulBench';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="扫描本.pdf"\r\nContent-Type: application/pdf\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const post = () =>
    new Promise<string>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: Number(url.port),
          method: 'POST',
          path: '/upload',
          headers: {
            'content-type': `multipart/form-data; boundary=${boundary}`,
            'content-length': head.length + size + tail.length,
          },
        },
        (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve(`${res.statusCode} ${body}`));
        },
      );
      req.on('error', reject);
      req.write(head);
      const rs = fs.createReadStream(book, { highWaterMark: 1 << 20 });
      rs.pipe(req, { end: false });
      rs.on('end', () => req.end(tail));
    });
  const flush = (file: string) => {
    const fd = fs.openSync(file, 'r');
    fs.fsyncSync(fd);
    fs.closeSync(fd);
  };
  let md5 = '';
  /** The book uploaded onto the empty shelf; then, untimed, its cover awaited, the file flushed, the book removed. */
  const upload = async () => {
    const [reply, ms] = await time(post);
    if (reply !== '200 ok') throw new Error(`upload answered ${reply}`);
    md5 = ShelfManager.bookKeyOrderList[0];
    for (let i = 0; i < 600 && !ShelfManager.getObject(md5)?.localCoverPath; i++)
      await new Promise((r) => setTimeout(r, 50));
    const onShelf = path.join(plat.dir, 'support', await ShelfManager.localFilePathOf(ShelfManager.getObject(md5)!));
    flush(onShelf);
    if (!(await ShelfManager.remove(md5))) throw new Error('the uploaded book could not be removed');
    return ms;
  };
  const copy = path.join(work, 'copy.pdf');
  const shell = (script: string) => {
    const t = performance.now();
    const r = spawnSync('sh', ['-c', script, 'sh', book, copy], { encoding: 'utf8' });
    const ms = performance.now() - t;
    if (r.status !== 0) throw new Error(`${script}: ${r.stderr}`);
    if (fs.existsSync(copy)) flush(copy);
    fs.rmSync(copy, { force: true });
    return { ms, out: r.stdout };
  };
  /** The reference: the book read once into a copy, its MD5 taken from the same bytes. */
  const hashedCopy = () => {
    const r = shell('tee "$2" < "$1" | md5sum');
    if (!r.out.startsWith(md5)) throw new Error(`MD5 mismatch: ${md5} vs ${r.out}`);
    return r.ms;
  };
  const ROUNDS = Number(process.env.BENCH_WIFI_ROUNDS ?? 5);
  const ours: number[] = [];
  const refs: number[] = [];
  const plain: number[] = [];
  const hashOnly: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // the order of the sides alternates, so neither always runs on a cache the other warmed
    if (i % 2 === 0) {
      ours.push(await upload());
      refs.push(hashedCopy());
    } else {
      refs.push(hashedCopy());
      ours.push(await upload());
    }
    plain.push(shell('cat "$1" > "$2"').ms);
    hashOnly.push(shell('md5sum "$1"').ms);
  }
  await service.stopServer();
  const all = (xs: number[]) => xs.map((x) => (x / 1000).toFixed(2)).join(' ');
  console.log(`\n== WiFi upload of the book on loopback (Node adapter, onto an empty shelf), ${ROUNDS} rounds`);
  console.log(
    `  upload + import:             ${secs(median(ours))}  ${rate(size, median(ours))}   (each: ${all(ours)})`,
  );
  console.log(
    `  copy + MD5 (tee | md5sum):   ${secs(median(refs))}  ${rate(size, median(refs))}   (each: ${all(refs)})`,
  );
  console.log(
    `  for scale: plain copy        ${secs(median(plain))}  ${rate(size, median(plain))}   (each: ${all(plain)})`,
  );
  console.log(
    `  for scale: md5sum alone      ${secs(median(hashOnly))}  ${rate(size, median(hashOnly))}   (each: ${all(hashOnly)})`,
  );
  verdict('WiFi upload + import (Node adapter) / copy + MD5', median(ours) / median(refs), 1.5, 'max');
}

fs.rmSync(work, { recursive: true, force: true });
loadAtEnd();
