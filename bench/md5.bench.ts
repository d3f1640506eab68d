// MD5 throughput: the Node adapter's calculateMD5 against node:crypto on the same 200 MiB file,
// and in chromium the web views' MD5 in the app's worker against the same on the UI thread, over
// the same bytes read as a picked file is read, with the UI thread's longest task; then the phone's
// MD5 (the Capacitor adapter, the filesystem plugin's native half played as on the device) of a
// 250 MB book at 4x CPU throttling, its longest UI task against hashing on the UI thread.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openCapacitorPage } from '../e2e/capacitor_page';
import { closeBrowser, sharedBrowser } from '../e2e/harness';
import { setPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { FileUtils } from '../src/util/file_utils';
import { loadAtEnd, loadAtStart, loadWindow, MiB, removeDir, verdict } from './bench_util';
import { openBenchPage } from './web_bundle';

loadAtStart();
const SIZE_MIB = 200;
const p = await createNodePlatform();
setPlatform(p);
const rel = 'bench/big.bin';
const abs = path.join(p.dir, 'support', rel);
fs.mkdirSync(path.dirname(abs), { recursive: true });
{
  const fd = fs.openSync(abs, 'w');
  const block = crypto.randomBytes(8 << 20);
  for (let i = 0; i < SIZE_MIB / 8; i++) fs.writeSync(fd, block);
  fs.closeSync(fd);
}

async function nodeMd5(): Promise<string> {
  const h = crypto.createHash('md5');
  for await (const c of fs.createReadStream(abs, { highWaterMark: 4 << 20 })) h.update(c as Buffer);
  return h.digest('hex');
}

const rate = (ms: number) => SIZE_MIB / (ms / 1000);
// alternate the two, best of five each: the machine is shared
const best = { ours: Infinity, ref: Infinity };
const digests = ['', ''];
loadWindow();
for (let i = 0; i < 5; i++) {
  let t = performance.now();
  digests[0] = await FileUtils.calculateMD5(rel);
  best.ours = Math.min(best.ours, performance.now() - t);
  t = performance.now();
  digests[1] = await nodeMd5();
  best.ref = Math.min(best.ref, performance.now() - t);
}
if (digests[0] !== digests[1]) throw new Error(`digest mismatch: ${digests[0]} vs ${digests[1]}`);
console.log(`file: ${SIZE_MIB} MiB`);
console.log(
  `  FileUtils.calculateMD5 (Node adapter): ${rate(best.ours).toFixed(0)} MiB/s; node:crypto: ${rate(best.ref).toFixed(0)} MiB/s`,
);
verdict('calculateMD5 throughput / node:crypto', rate(best.ours) / rate(best.ref), 0.9, 'min');
removeDir(p.dir);

// --- chromium
const browser = await sharedBrowser();
const page = await browser.newPage();
try {
  await openBenchPage(page, 'md5');
  await page.waitForFunction(() => window.md5Bench);
  await page.evaluate((mib) => window.md5Bench.make(mib), SIZE_MIB);
  const impls = ['here', 'app'] as const;
  const ms: Record<string, number> = {};
  const longest: Record<string, number> = {};
  const hex = new Set<string>();
  loadWindow();
  for (let round = 0; round < 5; round++) {
    for (const impl of impls) {
      const r = await page.evaluate((i) => window.md5Bench.run(i), impl);
      ms[impl] = Math.min(ms[impl] ?? Infinity, r.ms);
      longest[impl] = Math.max(longest[impl] ?? 0, r.longest);
      hex.add(r.hex);
    }
  }
  if (hex.size !== 1) throw new Error(`chromium digests differ: ${[...hex].join(' ')}`);
  console.log(
    `  chromium, a ${SIZE_MIB} MiB blob: on the UI thread ${rate(ms.here).toFixed(0)} MiB/s (longest task ${longest.here.toFixed(0)} ms); the app's worker ${rate(ms.app).toFixed(0)} MiB/s`,
  );
  verdict("the app's web MD5 in its worker / on the UI thread", ms.here / ms.app, 0.95, 'min');
  verdict(
    "the app's web MD5: longest UI task / 50 ms",
    longest.app / 50,
    1,
    'max',
    `${longest.app.toFixed(0)} ms; ${longest.here.toFixed(0)} ms hashing on the UI thread`,
  );
} finally {
  await page.close();
}

// --- the phone: the Capacitor adapter over the played bridge
{
  const BOOK = 250_000_000;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-md5-phone-'));
  const file = path.join(dataDir, 'support', 'book.pdf');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const fd = fs.openSync(file, 'w');
  const block = crypto.randomBytes(10_000_000);
  const want = crypto.createHash('md5');
  for (let i = 0; i < BOOK / block.length; i++) {
    block[0] = i;
    fs.writeSync(fd, block);
    want.update(block);
  }
  fs.closeSync(fd);
  const hex = want.digest('hex');
  const cap = await openCapacitorPage(dataDir);
  try {
    // a mid-range phone's UI thread
    const cdp = await cap.page.context().newCDPSession(cap.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const best = { worker: { ms: Infinity, longest: 0 }, here: { ms: Infinity, longest: 0 } };
    loadWindow();
    for (let round = 0; round < 3; round++) {
      for (const impl of ['worker', 'here'] as const) {
        const r = await cap.page.evaluate(
          ([i, p]) => (i === 'worker' ? window.capacitorPage.md5(p) : window.capacitorPage.md5Here(p)),
          [impl, 'book.pdf'] as const,
        );
        if (r.hex !== hex) throw new Error(`phone MD5 (${impl}) ${r.hex}, node:crypto ${hex}`);
        best[impl].ms = Math.min(best[impl].ms, r.ms);
        best[impl].longest = Math.max(best[impl].longest, r.longest);
      }
    }
    const mbs = (ms: number) => (BOOK / MiB / (ms / 1000)).toFixed(0);
    console.log(
      `  phone, a 250 MB book at 4x CPU throttling: the adapter ${mbs(best.worker.ms)} MiB/s (longest UI task ${best.worker.longest.toFixed(0)} ms); read and hashed on the UI thread ${mbs(best.here.ms)} MiB/s (longest UI task ${best.here.longest.toFixed(0)} ms)`,
    );
    verdict(
      "the phone's MD5 of 250 MB: longest UI task / 50 ms",
      best.worker.longest / 50,
      1,
      'max',
      `${best.worker.longest.toFixed(0)} ms; ${best.here.longest.toFixed(0)} ms hashing on the UI thread`,
    );
  } finally {
    await cap.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
await closeBrowser();
loadAtEnd();
