// A cold start of the app to its first screen on a phone-class CPU, against the same app built with
// Ionic's components as its packages declare them (every component kept, the build settings before the
// tree-shaking of Ionic's component entries), both built in this run: the gzipped size of the main chunk,
// and the time from the page load to the first screen drawn, in a fresh browser context each time (nothing
// cached) at 4× CPU throttling. The runs of the two builds alternate, so a busy moment falls on both.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { startPreviewHost } from '../host/preview_host';
import { benchBrowser, PHONE_THROTTLE, throttleCpu } from './bench_browser';
import { loadAtEnd, loadAtStart, loadWindow, removeDir, verdict } from './bench_util';

const RUNS = Number(process.env.BENCH_SAMPLES ?? 7);
const MAIN_CHUNK_AIM_KB = 330;

loadAtStart();
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-start-bench-'));
const builds = {
  app: path.resolve('build/bench-start/app'),
  untrimmed: path.resolve('build/bench-start/untrimmed'),
};
await build({ logLevel: 'warn', build: { outDir: builds.app, emptyOutDir: true } });
await build({
  logLevel: 'warn',
  build: { outDir: builds.untrimmed, emptyOutDir: true, rolldownOptions: { treeshake: { moduleSideEffects: true } } },
});

/** The gzipped size of the entry script the page loads, in kB. */
function mainChunkKb(dir: string): number {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const src = /<script type="module"[^>]*src="\/?([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error(`no entry script in ${dir}/index.html`);
  return gzipSync(fs.readFileSync(path.join(dir, src))).length / 1000;
}

const browser = await benchBrowser();
const hosts = {
  app: await startPreviewHost({ distDir: builds.app, dataDir: path.join(work, 'app') }),
  untrimmed: await startPreviewHost({ distDir: builds.untrimmed, dataDir: path.join(work, 'untrimmed') }),
};

/** A fresh context (empty cache), throttled before the load: ms from the navigation to the first screen drawn. */
async function coldStart(url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    await context.addInitScript(() => {
      const w = window as unknown as { __firstScreenAt?: number };
      // the frame after the first route's page is in the document: the first screen the user sees
      const seen = new MutationObserver(() => {
        if (!document.querySelector('.nav-page.nav-top')) return;
        seen.disconnect();
        requestAnimationFrame(() => (w.__firstScreenAt = performance.now()));
      });
      seen.observe(document, { subtree: true, childList: true, attributes: true });
    });
    const page = await context.newPage();
    await throttleCpu(page, PHONE_THROTTLE);
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __firstScreenAt?: number }).__firstScreenAt, undefined, {
      timeout: 120000,
    });
    return await page.evaluate(() => (window as unknown as { __firstScreenAt: number }).__firstScreenAt);
  } finally {
    await context.close();
  }
}

const times: Record<keyof typeof hosts, number[]> = { app: [], untrimmed: [] };
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
try {
  // one start of each first, so the disk cache of the machine (not the browser's) is warm for both
  await coldStart(`${hosts.app.url}/`);
  await coldStart(`${hosts.untrimmed.url}/`);
  loadWindow();
  for (let i = 0; i < RUNS; i++)
    for (const k of ['untrimmed', 'app'] as const) times[k].push(await coldStart(`${hosts[k].url}/`));
} finally {
  await browser.close();
  await hosts.app.close();
  await hosts.untrimmed.close();
}
const kb = { app: mainChunkKb(builds.app), untrimmed: mainChunkKb(builds.untrimmed) };
const ms = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
console.log(`  main chunk gzipped: ${kb.app.toFixed(0)} kB; every Ionic component kept: ${kb.untrimmed.toFixed(0)} kB`);
console.log(`  cold start to the first screen at ${PHONE_THROTTLE}x CPU throttling, ${RUNS} runs each (ms):`);
console.log(`    the app:                      ${ms(times.app)}`);
console.log(`    every Ionic component kept:   ${ms(times.untrimmed)}`);
verdict(
  `main chunk gzipped / ${MAIN_CHUNK_AIM_KB} kB`,
  kb.app / MAIN_CHUNK_AIM_KB,
  1,
  'max',
  `${kb.app.toFixed(0)} kB`,
);
verdict(
  `cold start at ${PHONE_THROTTLE}x: first screen / every Ionic component kept`,
  median(times.app) / median(times.untrimmed),
  0.95,
  'max',
  `median ${median(times.app).toFixed(0)} ms against ${median(times.untrimmed).toFixed(0)} ms`,
);
removeDir(work);
removeDir(path.resolve('build/bench-start'));
loadAtEnd();
process.exit(0);
