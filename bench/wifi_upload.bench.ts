// WiFi upload as a computer does it: curl posts a scanned book to the preview's transfer server, which asks
// the app in chromium for every decision, until the book is on the shelf. Against a bare multipart parser + MD5 sink on
// loopback in the same run (the part streamed to disk and hashed, nothing else), with peak memory sampled on
// both sides. WIFI_BENCH_MB and WIFI_BENCH_PAGES size the book (default 241 MB in 300 pages).
import { Busboy, type BusboyHeaders } from '@fastify/busboy';
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { build } from 'vite';
import { closeBrowser, launchApp, waitStarted } from '../e2e/harness';
import { makeJpeg } from '../test/fixtures/pdf_fixtures';

const AIM = 0.8;
const MiB = 1024 * 1024;
const MB = Number(process.env.WIFI_BENCH_MB ?? 241);
const PAGES = Number(process.env.WIFI_BENCH_PAGES ?? 300);
const run = promisify(execFile);

/** A distinct noisy JPEG per page, put together by img2pdf (page and image objects interleaved, as it writes them). */
async function makeBook(book: string): Promise<void> {
  const dir = path.dirname(book);
  const target = (MB * MiB) / PAGES;
  let w = 600;
  const probe = await makeJpeg(w, Math.round(w * Math.SQRT2), 1);
  w = Math.max(200, Math.round(w * Math.sqrt(target / probe.length)));
  const h = Math.round(w * Math.SQRT2);
  const pageFiles: string[] = [];
  for (let i = 0; i < PAGES; i++) {
    const f = path.join(dir, `p${String(i).padStart(4, '0')}.jpg`);
    fs.writeFileSync(f, await makeJpeg(w, h, i + 1));
    pageFiles.push(f);
  }
  execFileSync('img2pdf', [...pageFiles, '-o', book]);
  for (const f of pageFiles) fs.rmSync(f);
  console.log(
    `book: ${PAGES} pages of ${w}x${h} noisy JPEG (img2pdf), ${(fs.statSync(book).size / MiB).toFixed(0)} MiB`,
  );
}

if (process.env.WIFI_BENCH_BOOK) {
  // the child that makes the book, so its image buffers do not count in the host's memory below
  await makeBook(process.env.WIFI_BENCH_BOOK);
  process.exit(0);
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-wifi-bench-'));
// the transfer server binds a free loopback port
process.env.TARKUL_WIFI_PORT = '0';
const book = path.join(work, '扫描本.pdf');
if (
  spawnSync(process.execPath, [process.argv[1]], { stdio: 'inherit', env: { ...process.env, WIFI_BENCH_BOOK: book } })
    .status !== 0
)
  throw new Error('making the book failed');
const size = fs.statSync(book).size;
const md5 = execFileSync('md5sum', [book], { encoding: 'utf8' }).slice(0, 32);

/** Peak RSS of this process (where the preview host runs) while `fn` runs. */
async function sampled<T>(fn: () => Promise<T>): Promise<{ value: T; ms: number; peak: number; start: number }> {
  (globalThis as { gc?: () => void }).gc?.();
  const start = process.memoryUsage().rss;
  let peak = start;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  const t = performance.now();
  try {
    const value = await fn();
    return { value, ms: performance.now() - t, peak, start };
  } finally {
    clearInterval(timer);
  }
}

/** curl as a computer's browser would send the book: one multipart part; the answer's status and body. */
async function curlUpload(url: string): Promise<string> {
  const { stdout } = await run(
    'curl',
    ['-s', '-S', '-w', ' %{http_code}', '-F', `file=@${book};type=application/pdf`, `${url}/upload`],
    { maxBuffer: 1 << 20 },
  );
  return stdout;
}

// --- the reference: the multipart parser streaming the part to disk with its MD5, on loopback ---
async function sink(): Promise<{ ms: number; peak: number; start: number }> {
  const out = path.join(work, 'sink.bin');
  let digest = '';
  const server = http.createServer((req, res) => {
    const bb = new Busboy({ headers: req.headers as BusboyHeaders });
    let written: Promise<void> = Promise.resolve();
    bb.on('file', (_name, stream) => {
      const hash = crypto.createHash('md5');
      stream.on('data', (c: Buffer) => hash.update(c));
      written = pipeline(stream, fs.createWriteStream(out)).then(() => void (digest = hash.digest('hex')));
    });
    bb.on('finish', () => void written.then(() => res.end('ok')));
    req.pipe(bb);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  try {
    const r = await sampled(() => curlUpload(`http://127.0.0.1:${(server.address() as { port: number }).port}`));
    if (r.value !== 'ok 200' || digest !== md5) throw new Error(`sink answered ${r.value}, MD5 ${digest}`);
    return r;
  } finally {
    server.close();
    fs.rmSync(out, { force: true });
  }
}

// --- the app: curl -> preview host -> app in chromium -> shelf ---
async function app(): Promise<{ ms: number; peak: number; start: number }> {
  // the app as it is now, not an earlier build
  await build({ logLevel: 'warn' });
  const session = await launchApp({ store: { agreement_checked: 1, 'once-show-read-direction': 1 } });
  try {
    const { page } = session;
    await waitStarted(page);
    await page.evaluate(() => (window.__tarkul as unknown as { nav: { reset(n: string): void } }).nav.reset('/home'));
    await page.locator('.shelf-add').click();
    await page.getByRole('button', { name: 'WiFi传输' }).click();
    await page.locator('ion-alert button', { hasText: '已连接' }).click();
    const address = page.locator('.nav-top .wifi-address');
    for (let i = 0; i < 300 && !/^http:\/\/127\.0\.0\.1:\d+$/.test((await address.textContent()) ?? ''); i++)
      await new Promise((r) => setTimeout(r, 50));
    const url = (await address.textContent())!;
    const r = await sampled(() => curlUpload(url));
    const shelved = path.join(session.dataDir, 'support', 'zev_reader', 'shelf', `${md5}.pdf`);
    if (r.value !== 'ok 200' || !fs.existsSync(shelved))
      throw new Error(`upload answered ${r.value}; on the shelf: ${fs.existsSync(shelved)}`);
    return r;
  } finally {
    await session.close();
  }
}

const sinks = [await sink()];
const ours = await app();
sinks.push(await sink());
// the faster reference run, so a slow moment on the machine cannot flatter the app
const ref = sinks.reduce((a, b) => (b.ms < a.ms ? b : a));
const rate = (ms: number) => size / MiB / (ms / 1000);
const row = (label: string, r: { ms: number; peak: number; start: number }) =>
  console.log(
    `  ${label.padEnd(34)} ${(r.ms / 1000).toFixed(2)} s  ${rate(r.ms).toFixed(0).padStart(4)} MiB/s  peak RSS ${(r.peak / MiB).toFixed(0)} MiB (+${((r.peak - r.start) / MiB).toFixed(0)})`,
  );
console.log('\n== WiFi upload, one run');
row('multipart + MD5 sink (reference)', ref);
row('curl -> preview -> app -> shelf', ours);
const ratio = rate(ours.ms) / rate(ref.ms);
console.log(
  `  throughput ratio app / sink: ${ratio.toFixed(2)}  aim >= ${AIM.toFixed(2)}  ${ratio >= AIM ? 'meets' : 'misses'}`,
);
await closeBrowser();
fs.rmSync(work, { recursive: true, force: true });
