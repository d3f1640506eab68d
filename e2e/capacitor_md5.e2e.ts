import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CapacitorPage, openCapacitorPage } from './capacitor_page';
import { closeBrowser } from './harness';

const md5 = (b: Buffer) => crypto.createHash('md5').update(b).digest('hex');

let dataDir = '';
let cap: CapacitorPage;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-capmd5-'));
  cap = await openCapacitorPage(dataDir);
});
afterAll(async () => {
  await cap?.close();
  await closeBrowser();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const PIECE = 1 << 20;

/**
 * Logs in the page, in order, each read the adapter asks of the plugin ("ask <offset>") and each piece it
 * hands to the MD5 worker ("hand", or "hand in answer" when in the task of the plugin's answer: the page's
 * current event is then the message of the worker that plays the native half, as it stays through the
 * promise callbacks that run after the handler), for the next hash; `__unlogPieces()` stops it.
 */
async function logPieces(cap: CapacitorPage): Promise<void> {
  await cap.page.evaluate(() => {
    const w = window as unknown as {
      androidBridge: { postMessage(json: string): void };
      event?: Event;
      __pieces?: string[];
      __unlogPieces?: () => void;
    };
    const log: string[] = [];
    w.__pieces = log;
    const bridge = w.androidBridge;
    const post = bridge.postMessage;
    bridge.postMessage = (json: string) => {
      const c = JSON.parse(json) as { methodName: string; options: { offset?: number } };
      if (c.methodName === 'readFile') log.push(`ask ${c.options.offset}`);
      post.call(bridge, json);
    };
    const toWorker = Worker.prototype.postMessage as (this: Worker, m: unknown, t?: Transferable[]) => void;
    Worker.prototype.postMessage = function (this: Worker, m: unknown, t?: Transferable[]) {
      if (m && typeof m === 'object' && ('base64' in m || 'piece' in m)) {
        const ev = w.event;
        const inAnswer = ev instanceof MessageEvent && ev.target instanceof Worker && ev.target !== this;
        log.push(inAnswer ? 'hand in answer' : 'hand');
      }
      toWorker.call(this, m, t);
    } as Worker['postMessage'];
    w.__unlogPieces = () => {
      bridge.postMessage = post;
      Worker.prototype.postMessage = toWorker as Worker['postMessage'];
    };
  });
}

describe("the phone's MD5 (the Capacitor adapter, the filesystem plugin's native half played as on the device)", () => {
  it('reads by ranges, hashes in the MD5 worker and gives the digest node:crypto gives, at piece edges and for a real PDF', async () => {
    const dir = path.join(dataDir, 'support', 'md5');
    fs.mkdirSync(dir, { recursive: true });
    const real = '/usr/share/doc/shared-mime-info/shared-mime-info-spec.pdf';
    const list = [
      ...[0, 1, 63, 64, PIECE - 1, PIECE, PIECE + 1, 3 * PIECE + 12345].map((n) => ({
        name: `size-${n}.bin`,
        bytes: crypto.randomBytes(n),
      })),
      ...(fs.existsSync(real) ? [{ name: '共享 MIME.pdf', bytes: fs.readFileSync(real) }] : []),
    ];
    for (const f of list) fs.writeFileSync(path.join(dir, f.name), f.bytes);
    for (const f of list) {
      await cap.page.evaluate(() => void (window.capacitorPage.calls.length = 0));
      const r = await cap.page.evaluate((p) => window.capacitorPage.md5(p), `md5/${f.name}`);
      expect(r.hex, f.name).toBe(md5(f.bytes));
      // the file's size, then its bytes piece by piece through the plugin (two under way at once, answered
      // in either order)
      const calls = await cap.page.evaluate(() => window.capacitorPage.calls);
      const reads = calls.filter((c) => c.methodName === 'readFile').sort((a, b) => a.offset! - b.offset!);
      expect(calls[0].methodName, f.name).toBe('stat');
      expect(
        reads.map((c) => [c.offset, c.length]),
        f.name,
      ).toEqual(
        Array.from({ length: Math.ceil(f.bytes.length / PIECE) }, (_, i) => [
          i * PIECE,
          Math.min(PIECE, f.bytes.length - i * PIECE),
        ]),
      );
    }
    expect(cap.workers.some((u) => /md5_worker_entry/.test(u))).toBe(true);
  });

  it('asks for the next piece before it hands one to the MD5 worker, and hands it on after the task that took it', async () => {
    const n = 4 * PIECE + 777;
    const bytes = crypto.randomBytes(n);
    fs.writeFileSync(path.join(dataDir, 'support', 'pieces.bin'), bytes);
    await logPieces(cap);
    expect((await cap.page.evaluate(() => window.capacitorPage.md5('pieces.bin'))).hex).toBe(md5(bytes));
    const log = await cap.page.evaluate(() => {
      const w = window as unknown as { __pieces: string[]; __unlogPieces(): void };
      w.__unlogPieces();
      return w.__pieces;
    });
    // the first two asked at once; then each piece handed on once the one after it is asked for
    const ask = (i: number) => `ask ${i * PIECE}`;
    expect(log).toEqual([ask(0), ask(1), 'hand', ask(2), 'hand', ask(3), 'hand', ask(4), 'hand', 'hand']);
  });

  it('goes on while timers are held back, as a hidden page holds them', async () => {
    const bytes = crypto.randomBytes(3 * PIECE + 5);
    fs.writeFileSync(path.join(dataDir, 'support', 'hidden.bin'), bytes);
    // timers of the page wait until the hash is done, as a browser holds them in a page in the background
    await cap.page.evaluate(() => {
      const w = window as unknown as { __held: (() => void)[]; __setTimeout: typeof setTimeout };
      w.__held = [];
      w.__setTimeout = window.setTimeout;
      window.setTimeout = ((fn: () => void) => w.__held.push(fn)) as unknown as typeof setTimeout;
    });
    try {
      expect((await cap.page.evaluate(() => window.capacitorPage.md5('hidden.bin'))).hex).toBe(md5(bytes));
    } finally {
      await cap.page.evaluate(() => {
        const w = window as unknown as { __held: (() => void)[]; __setTimeout: typeof setTimeout };
        window.setTimeout = w.__setTimeout;
        for (const fn of w.__held) fn();
      });
    }
  });

  it('rejects for a missing file, and the next file still hashes', async () => {
    const missing = await cap.page.evaluate(() =>
      window.capacitorPage.md5('md5/none.bin').then(
        () => 'resolved',
        (e: Error) => e.message,
      ),
    );
    expect(missing).toMatch(/does not exist/);
    const bytes = crypto.randomBytes(5 << 20);
    fs.writeFileSync(path.join(dataDir, 'support', 'after.bin'), bytes);
    expect((await cap.page.evaluate(() => window.capacitorPage.md5('after.bin'))).hex).toBe(md5(bytes));
  });

  it('keeps the UI thread free while a 64 MB book is hashed', async () => {
    const file = path.join(dataDir, 'support', 'big.pdf');
    const block = crypto.randomBytes(8 << 20);
    const fd = fs.openSync(file, 'w');
    for (let i = 0; i < 8; i++) fs.writeSync(fd, block);
    fs.closeSync(fd);
    const h = crypto.createHash('md5');
    for (let i = 0; i < 8; i++) h.update(block);
    const r = await cap.page.evaluate(() => window.capacitorPage.md5('big.pdf'));
    expect(r.hex).toBe(h.digest('hex'));
    // hashed here it is one long task of hundreds of ms; the bound leaves room for a loaded machine
    // (`npm run bench md5` measures the phone's row at 250 MB against 50 ms)
    expect(r.longest).toBeLessThan(200);
  });
});
