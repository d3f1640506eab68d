// The page tools on the phone's adapter (the Capacitor code): the tools' worker asks the page for byte
// ranges, read through the filesystem plugin on Capacitor's own Android bridge, and hands the page its
// outputs as base64 text to append through the same plugin. On a phone the plugin's native half runs in
// the app's own process, outside the web view, so here it is played outside the browser too: in this
// process, behind a WebSocket that carries the bridge's JSON texts both ways as they are
// (e2e/capacitor_web/native_filesystem.ts); the browser's growth is then what a phone's web view holds,
// and this process's own growth (the played half with the host it reads and writes through) is printed
// beside. BENCH_PHONE_NATIVE_IN_PAGE=1 plays it in a worker of the page instead, as the browser tests
// do, where the browser's growth holds the played half's encoding and decoding too. The app's own share
// is the page's and the tools worker's JS heaps (strings and array buffers), sampled over the run
// through the devtools protocol, and the UI thread's longest task, unthrottled and on a phone-class CPU.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { buildCapacitorToolsPage } from '../e2e/capacitor_tools/build_page';
import { type WebSocket, WebSocketServer } from 'ws';
import { answerNativeCall } from '../e2e/capacitor_web/native_filesystem';
import { startPreviewHost } from '../host/preview_host';
import { PHONE_THROTTLE } from './bench_browser';
import { mib, secs, statusField, verdict } from './bench_util';
import { longTasksHere } from './long_tasks';
import { type PlainPage, plainPage } from './plain_devtools';

/** Memory helpers of the calling bench: a mark, and the whole browser's growth since it (by kind of process too). */
export interface BrowserMemory {
  mark(): Map<number, number>;
  grownSince(before: Map<number, number>): { grown: number; byKind: string };
}

interface HeapUse {
  usedSize: number;
  backingStorageSize?: number;
}

/**
 * Samples the JS heap (with array buffers' storage) of the page and of each worker it starts, as the
 * devtools protocol reports them (workers attached as they start, nothing else enabled on them);
 * `stop` gives each one's peak, by the worker's script name.
 */
export async function sampleHeaps(page: PlainPage): Promise<{ stop(): Promise<Map<string, number>> }> {
  const workers = new Map<string, string>(); // session id -> script name
  const peaks = new Map<string, number>();
  const off = page.onEvent((method, params) => {
    if (method === 'Target.attachedToTarget') {
      const e = params as { sessionId: string; targetInfo: { type: string; url: string } };
      if (e.targetInfo.type === 'worker') workers.set(e.sessionId, path.basename(new URL(e.targetInfo.url).pathname));
    }
    if (method === 'Target.detachedFromTarget') workers.delete((params as { sessionId: string }).sessionId);
  });
  await page.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
  const total = (u: HeapUse) => u.usedSize + (u.backingStorageSize ?? 0);
  const note = (name: string, bytes: number) => peaks.set(name, Math.max(peaks.get(name) ?? 0, bytes));
  // a worker that ends meanwhile may never answer
  const heapOf = (sessionId?: string) =>
    Promise.race([
      page.send('Runtime.getHeapUsage', {}, sessionId).then((u) => u as unknown as HeapUse),
      new Promise<null>((r) => setTimeout(() => r(null), 1000)),
    ]).catch(() => null);
  const collect = process.env.BENCH_PHONE_GC?.split(',') ?? [];
  let running = true;
  const loop = (async () => {
    while (running) {
      let together = 0;
      const asks: Promise<unknown>[] = [
        heapOf().then((u) => {
          if (!u) return;
          note('page', total(u));
          together += total(u);
        }),
      ];
      for (const [sessionId, name] of workers)
        asks.push(
          heapOf(sessionId).then((u) => {
            if (!u) return;
            together += total(u);
            note(name, total(u));
            note(`${name} js`, u.usedSize);
            note(`${name} buffers`, u.backingStorageSize ?? 0);
          }),
        );
      await Promise.all(asks);
      // BENCH_PHONE_GC names heaps (page, pdf_worker_entry, native_filesystem, in the page) to collect each look: how
      // much of the browser's growth is garbage not yet collected there
      for (const [sessionId, name] of [[undefined, 'page'] as const, ...workers])
        if (collect.some((c) => name.startsWith(c)))
          await page.send('HeapProfiler.collectGarbage', {}, sessionId).catch(() => undefined);
      // all of them in one look: the most the renderer's heaps held at once
      note('together', together);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      off();
      return peaks;
    },
  };
}

/** Forgets this process's peak so far; the function it gives is its peak's growth since. */
function markHere(): () => number {
  const before = statusField(process.pid, 'VmRSS') ?? 0;
  fs.writeFileSync(`/proc/${process.pid}/clear_refs`, '5');
  return () => Math.max(0, (statusField(process.pid, 'VmHWM') ?? 0) - before);
}

/**
 * The merge of `a` and `b` on the phone's adapter: the browser's growth, the app's heaps and the UI thread,
 * each run in a fresh chromium over a bare DevTools pipe (no driver keeping the bodies of the played
 * native half's reads for its inspector, which a phone has not); the same merge under the usual driver
 * (`browser`) is printed beside.
 */
export async function phoneMergeRows(
  browser: Browser,
  a: string,
  b: string,
  work: string,
  memory: BrowserMemory,
  samples: number,
): Promise<void> {
  const dist = path.join(work, 'phone-dist');
  await buildCapacitorToolsPage(dist);
  const data = path.join(work, 'phone-data');
  fs.mkdirSync(path.join(data, 'support', 'in'), { recursive: true });
  fs.linkSync(a, path.join(data, 'support', 'in', 'a.pdf'));
  fs.linkSync(b, path.join(data, 'support', 'in', 'b.pdf'));
  const host = await startPreviewHost({ distDir: dist, dataDir: data });
  const input = fs.statSync(a).size + fs.statSync(b).size;
  let outs = 0;
  const job = (out: string) => `window.__runJob({ kind: 'merge' }, ['in/a.pdf', 'in/b.pdf'], ${JSON.stringify(out)})`;
  const wholeReads = `window.__fsCalls.filter((c) => c.methodName === 'readFile' && !(c.length > 0)).length`;
  // the bytes that crossed the bridge (decoded) in reads and in writes, and those its native half copied itself
  const bridged = `window.__fsCalls.reduce((s, c) => {
    if (c.methodName === 'readFile') s.read += c.bytes ?? 0;
    else if (c.bytes !== undefined) s.written += c.bytes;
    s.copied += c.copied ?? 0;
    return s;
  }, { read: 0, written: 0, copied: 0 })`;
  const inPage = process.env.BENCH_PHONE_NATIVE_IN_PAGE === '1';
  // BENCH_PHONE_WITHOUT=FileRanges: as on a phone whose native project lacks the range-copying bridge
  const without = process.env.BENCH_PHONE_WITHOUT;
  // the played native half outside the browser: each call's JSON text as the bridge posts it; each answer
  // as the call it answers, then its JSON text as the bridge takes it
  const nativeHalf = inPage ? null : new WebSocketServer({ host: '127.0.0.1', port: 0 });
  nativeHalf?.on('connection', (socket: WebSocket) =>
    socket.on(
      'message',
      (text) =>
        void answerNativeCall(String(text), host.url).then((a) => {
          if (!a || socket.readyState !== socket.OPEN) return;
          socket.send(JSON.stringify(a.call));
          socket.send(a.json);
        }),
    ),
  );
  if (nativeHalf) await new Promise((r) => nativeHalf.once('listening', r));
  const query = new URLSearchParams();
  if (nativeHalf) query.set('nativeHalf', `ws://127.0.0.1:${(nativeHalf.address() as { port: number }).port}`);
  if (without) query.set('without', without);
  const pageUrl = `${host.url}/${query.size ? `?${query}` : ''}`;
  // under the driver the native half is played in a worker of the page
  const driverUrl = `${host.url}/${without ? `?${new URLSearchParams({ without })}` : ''}`;
  /** One merge in a fresh plain chromium; `throttle` slows the page's CPU; `heaps` samples the JS heaps meanwhile. */
  const merge = async (throttle: number, heaps: boolean) => {
    const page = await plainPage(pageUrl, { width: 390, height: 844, locale: 'zh-CN' });
    try {
      await page.waitFor('window.__ready === true');
      if (throttle > 1) await page.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      const sampler = heaps ? await sampleHeaps(page) : null;
      await page.evaluate(`(${longTasksHere.toString()})('mark')`);
      const before = memory.mark();
      const here = markHere();
      const out = `out-${outs++}`;
      const t = performance.now();
      await page.evaluate(job(out));
      const ms = performance.now() - t;
      const { grown, byKind } = memory.grownSince(before);
      const hereGrown = here();
      const longest = await page.evaluate<number>(`(${longTasksHere.toString()})('longest')`);
      const peaks = (await sampler?.stop()) ?? new Map<string, number>();
      const whole = await page.evaluate<number>(wholeReads);
      const bridge = await page.evaluate<{ read: number; written: number; copied: number }>(bridged);
      // the output's digest, to tell that builds compared side by side make the same bytes
      const digest = crypto
        .createHash('md5')
        .update(fs.readFileSync(path.join(data, 'support', out, 'out_1.pdf')))
        .digest('hex');
      fs.rmSync(path.join(data, 'support', out), { recursive: true, force: true });
      const named = (re: RegExp) => Math.max(0, ...[...peaks].filter(([n]) => re.test(n)).map(([, v]) => v));
      return {
        ms,
        grown,
        byKind,
        hereGrown,
        longest,
        whole,
        bridge,
        digest,
        page: peaks.get('page') ?? 0,
        worker: named(/^pdf_worker_entry[^ ]*$/),
        native: named(/^native_filesystem[^ ]*$/),
        workerBuffers: named(/^pdf_worker_entry.* buffers$/),
        together: peaks.get('together') ?? 0,
      };
    } finally {
      await page.close();
    }
  };
  /** The same merge under the usual driver, which records the network of the page and its workers. */
  const underDriver = async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(driverUrl);
      await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
      const before = memory.mark();
      const out = `out-${outs++}`;
      const t = performance.now();
      await page.evaluate(job(out));
      const ms = performance.now() - t;
      const { grown } = memory.grownSince(before);
      fs.rmSync(path.join(data, 'support', out), { recursive: true, force: true });
      return { ms, grown };
    } finally {
      await context.close();
    }
  };
  try {
    const runs = [];
    for (let i = 0; i < samples; i++) runs.push(await merge(1, true));
    const slow = [];
    for (let i = 0; i < samples; i++) slow.push(await merge(PHONE_THROTTLE, false));
    const driven = [];
    for (let i = 0; i < samples; i++) driven.push(await underDriver());
    const list = (xs: number[], f: (x: number) => string) => xs.map(f).join(', ');
    const ms = (x: number) => x.toFixed(0);
    const most = runs.reduce((m, r) => (r.grown > m.grown ? r : m));
    verdict(
      "merge on the phone's adapter: memory growth / input",
      most.grown / input,
      1.2,
      'max',
      `${list(
        runs.map((r) => r.grown),
        mib,
      )} over ${mib(input)} (the whole browser, ${
        inPage
          ? "the played native half's encoding and decoding with it, in a worker of the page"
          : `as a phone's web view, the native half played outside it: that process grew ${list(
              runs.map((r) => r.hereGrown),
              mib,
            )} with the host`
      }${
        process.env.BENCH_PHONE_GC ? `, garbage collected each look in ${process.env.BENCH_PHONE_GC}` : ''
      }; the most: ${most.byKind}); ${list(
        runs.map((r) => r.ms),
        secs,
      )} through the stand-in, each in a fresh browser with no driver recording its network; under the driver ${list(
        driven.map((r) => r.grown),
        mib,
      )}, ${list(
        driven.map((r) => r.ms),
        secs,
      )} (the native half in a worker of the page there); over the bridge ${list(
        runs.map((r) => r.bridge.read),
        mib,
      )} read, ${list(
        runs.map((r) => r.bridge.written),
        mib,
      )} written, ${list(
        runs.map((r) => r.bridge.copied),
        mib,
      )} copied by its native half${without ? ` (without ${without})` : ''}; whole-file reads ${runs.map((r) => r.whole).join(', ')}; output md5 ${[...new Set(runs.map((r) => r.digest))].join(', ')}`,
    );
    verdict(
      "merge on the phone's adapter: the app's JS heaps (page + tools worker) at their peaks / input",
      Math.max(...runs.map((r) => r.page + r.worker)) / input,
      1.2,
      'max',
      `page ${list(
        runs.map((r) => r.page),
        mib,
      )}, tools worker ${list(
        runs.map((r) => r.worker),
        mib,
      )} (array buffers ${list(
        runs.map((r) => r.workerBuffers),
        mib,
      )} of it)${
        inPage
          ? `; the played native half's own ${list(
              runs.map((r) => r.native),
              mib,
            )} left out`
          : ''
      }; all the page's heaps at once at most ${list(
        runs.map((r) => r.together),
        mib,
      )}`,
    );
    verdict(
      `merge on the phone's adapter at ${PHONE_THROTTLE}x CPU throttling: longest UI task / 50 ms`,
      Math.max(...slow.map((r) => r.longest)) / 50,
      1,
      'max',
      `${list(
        slow.map((r) => r.longest),
        ms,
      )} ms (unthrottled ${list(
        runs.map((r) => r.longest),
        ms,
      )} ms); ${list(
        slow.map((r) => r.ms),
        secs,
      )} at ${PHONE_THROTTLE}x, the page's CPU throttled over the bare pipe`,
    );
  } finally {
    await new Promise((r) => (nativeHalf ? nativeHalf.close(r) : r(undefined)));
    await host.close();
  }
}
