// The page tools on the phone's adapter (the Capacitor code): the tools' worker asks the page for byte
// ranges, read through the filesystem plugin on Capacitor's own Android bridge, and hands the page its
// outputs as base64 text to append through the same plugin. The plugin's native half is played in a
// worker of the page (e2e/capacitor_tools), so the browser's memory holds what a phone's native side
// holds too (the bytes it encodes and decodes); the app's own share is the page's and the tools worker's
// JS heaps (strings and array buffers), sampled over the run through the devtools protocol, and the UI
// thread's longest task, unthrottled and on a phone-class CPU.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { buildCapacitorToolsPage } from '../e2e/capacitor_tools/build_page';
import { startPreviewHost } from '../host/preview_host';
import { longestTask, PHONE_THROTTLE, watchLongTasks } from './bench_browser';
import { mib, secs, verdict } from './bench_util';

/** Memory helpers of the calling bench: a mark, and the whole browser's growth since it. */
export interface BrowserMemory {
  mark(): Map<number, number>;
  grownSince(before: Map<number, number>): number;
}

interface HeapUse {
  usedSize: number;
  backingStorageSize?: number;
}

/**
 * Samples the JS heap (with array buffers' storage) of the page and of each worker it starts, as the
 * devtools protocol reports them; `stop` gives each one's peak, by the worker's script name.
 */
export async function sampleHeaps(page: Page): Promise<{ stop(): Promise<Map<string, number>> }> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const workers = new Map<string, string>(); // session id -> script name
  const peaks = new Map<string, number>();
  const waiting = new Map<number, (u: HeapUse) => void>();
  let nextId = 1;
  cdp.on('Target.attachedToTarget', (e: { sessionId: string; targetInfo: { type: string; url: string } }) => {
    if (e.targetInfo.type === 'worker') workers.set(e.sessionId, path.basename(new URL(e.targetInfo.url).pathname));
  });
  cdp.on('Target.detachedFromTarget', (e: { sessionId: string }) => workers.delete(e.sessionId));
  cdp.on('Target.receivedMessageFromTarget', (e: { message: string }) => {
    const m = JSON.parse(e.message) as { id?: number; result?: HeapUse };
    if (m.id !== undefined && m.result) waiting.get(m.id)?.(m.result);
    if (m.id !== undefined) waiting.delete(m.id);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const total = (u: HeapUse) => u.usedSize + (u.backingStorageSize ?? 0);
  const note = (name: string, bytes: number) => peaks.set(name, Math.max(peaks.get(name) ?? 0, bytes));
  const inWorker = (sessionId: string) =>
    new Promise<HeapUse>((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      void cdp
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }),
        })
        .catch(() => waiting.delete(id));
      // a worker that ends meanwhile never answers
      setTimeout(() => waiting.delete(id), 1000);
    });
  let running = true;
  const loop = (async () => {
    while (running) {
      const asks: Promise<unknown>[] = [
        cdp
          .send('Runtime.getHeapUsage')
          .then((u) => note('page', total(u as HeapUse)))
          .catch(() => undefined),
      ];
      for (const [sessionId, name] of workers)
        asks.push(
          inWorker(sessionId).then((u) => {
            note(name, total(u));
            note(`${name} js`, u.usedSize);
            note(`${name} buffers`, u.backingStorageSize ?? 0);
          }),
        );
      await Promise.race([Promise.all(asks), new Promise((r) => setTimeout(r, 1000))]);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      await cdp.detach().catch(() => undefined);
      return peaks;
    },
  };
}

/** The merge of `a` and `b` on the phone's adapter: the browser's growth, the app's heaps and the UI thread. */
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
  /** One merge; `throttle` slows the page's CPU; `heaps` samples the JS heaps meanwhile. */
  const merge = async (throttle: number, heaps: boolean) => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${host.url}/`);
      await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
      if (throttle > 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      }
      const sampler = heaps ? await sampleHeaps(page) : null;
      await watchLongTasks(page);
      const before = memory.mark();
      const out = `out-${outs++}`;
      const t = performance.now();
      await page.evaluate(
        ([o]) =>
          (window as unknown as { __runJob(j: unknown, p: string[], o: string): Promise<unknown> }).__runJob(
            { kind: 'merge' },
            ['in/a.pdf', 'in/b.pdf'],
            o,
          ),
        [out] as const,
      );
      const ms = performance.now() - t;
      const grown = memory.grownSince(before);
      const longest = await longestTask(page);
      const peaks = (await sampler?.stop()) ?? new Map<string, number>();
      const whole = await page.evaluate(
        () =>
          (window as unknown as { __fsCalls: { methodName: string; length?: number }[] }).__fsCalls.filter(
            (c) => c.methodName === 'readFile' && !(c.length && c.length > 0),
          ).length,
      );
      fs.rmSync(path.join(data, 'support', out), { recursive: true, force: true });
      const named = (re: RegExp) => [...peaks].filter(([n]) => re.test(n)).map(([, v]) => v);
      const worker = named(/^pdf_worker_entry[^ ]*$/);
      const native = named(/^native_filesystem[^ ]*$/);
      return {
        ms,
        grown,
        longest,
        whole,
        page: peaks.get('page') ?? 0,
        worker: Math.max(0, ...worker),
        native: Math.max(0, ...native),
        workerBuffers: Math.max(
          0,
          ...[...peaks].filter(([n]) => /^pdf_worker_entry.* buffers$/.test(n)).map(([, v]) => v),
        ),
      };
    } finally {
      await context.close();
    }
  };
  try {
    const runs = [];
    for (let i = 0; i < samples; i++) runs.push(await merge(1, true));
    const slow = [];
    for (let i = 0; i < samples; i++) slow.push(await merge(PHONE_THROTTLE, false));
    const list = (xs: number[], f: (x: number) => string) => xs.map(f).join(', ');
    const ms = (x: number) => x.toFixed(0);
    verdict(
      "merge on the phone's adapter: memory growth / input",
      Math.max(...runs.map((r) => r.grown)) / input,
      1.2,
      'max',
      `${list(
        runs.map((r) => r.grown),
        mib,
      )} over ${mib(input)} (the whole browser, the played native half's encoding and decoding with it); ${list(
        runs.map((r) => r.ms),
        secs,
      )} through the stand-in; whole-file reads ${runs.map((r) => r.whole).join(', ')}`,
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
      )} of it, freed late); the played native half's own ${list(
        runs.map((r) => r.native),
        mib,
      )} left out`,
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
      )} at ${PHONE_THROTTLE}x`,
    );
  } finally {
    await host.close();
  }
}
