import crypto from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startPreviewHost, type PreviewHost } from '../host/preview_host';
import type { PdfJob } from '../src/platform/pdf_worker';
import { runPdfJobToBytes } from '../src/pdf_engine/pdf_kernel';
import { writeImg2pdfBook } from '../test/fixtures/pdf_fixtures';
import { jobOutputs } from '../test/pdf_tools/fixtures';
import { closeBrowser, sharedBrowser } from './harness';
import { buildCapacitorToolsPage } from './capacitor_tools/build_page';
import type { NativeCall } from './capacitor_web/android_bridge';
import { answerNativeCall } from './capacitor_web/native_filesystem';

// The phone's tools worker, built from the Capacitor adapter's code, on Capacitor's Android bridge with
// the filesystem plugin's native half played in a worker (base64 both ways, ranges by offset and length),
// and that of the app's range-copying bridge, unless the page's address leaves it out.
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-cap-tools-'));
const dist = path.join(work, 'dist');
const dataDir = path.join(work, 'data');
const inDir = path.join(dataDir, 'support', 'in');
let host: PreviewHost;
let scanDigest = '';

beforeAll(async () => {
  await buildCapacitorToolsPage(dist);
  fs.mkdirSync(inDir, { recursive: true });
  await writeImg2pdfBook(path.join(inDir, 'scan.pdf'), { pages: 14, width: 900, height: 1200 });
  execFileSync('qpdf', ['--object-streams=generate', path.join(inDir, 'scan.pdf'), path.join(inDir, 'packed.pdf')]);
  host = await startPreviewHost({ distDir: dist, dataDir });
  scanDigest = md5(bytesOf('scan.pdf'));
}, 180000);

afterAll(async () => {
  await closeBrowser();
  await host?.close();
  fs.rmSync(work, { recursive: true, force: true });
});

const md5 = (b: Uint8Array) => crypto.createHash('md5').update(b).digest('hex');
const bytesOf = (name: string) => new Uint8Array(fs.readFileSync(path.join(inDir, name)));
/** The page as on a phone whose native project lacks the range-copying bridge. */
const WITHOUT_RANGES = '?without=FileRanges';

/** Where each image's stream data lies in a PDF file: [offset, length]. */
function imagesIn(file: string): [number, number][] {
  const text = fs.readFileSync(file).toString('latin1');
  const found: [number, number][] = [];
  for (const m of text.matchAll(/\bobj\s*(<<(?:(?!endobj)[\s\S])*?)stream\r?\n/g)) {
    const length = /\/Length (\d+)\b(?!\s+\d+\s+R)/.exec(m[1]);
    if (/\/Subtype\s*\/Image/.test(m[1]) && length) found.push([m.index + m[0].length, Number(length[1])]);
  }
  return found;
}

/** How many bytes of [offset, offset + length) the calls' ranges of `file` cover. */
function overlap(calls: NativeCall[], file: string, [offset, length]: [number, number]): number {
  return calls
    .filter((c) => c.path === file)
    .reduce((s, c) => {
      const from = Math.max(offset, c.offset ?? 0);
      const to = Math.min(offset + length, (c.offset ?? 0) + (c.length ?? Number.MAX_SAFE_INTEGER));
      return s + Math.max(0, to - from);
    }, 0);
}

/**
 * Runs the job on the phone's worker; its outputs' MD5s, the plugin calls it made, and the bytes of text
 * the UI thread encoded to base64 meanwhile.
 */
async function onPhone(
  job: PdfJob,
  names: string[],
  out: string,
  query = '',
): Promise<{ digests: string[]; calls: NativeCall[]; uiEncoded: number; outputs: string[] }> {
  return onPhonePage(async (page) => {
    await page.evaluate(() => {
      const w = window as unknown as { __uiEncoded: number };
      w.__uiEncoded = 0;
      const own = window.btoa.bind(window);
      window.btoa = (text: string) => {
        w.__uiEncoded += text.length;
        return own(text);
      };
      const proto = Uint8Array.prototype as unknown as { toBase64?: () => string };
      const native = proto.toBase64;
      if (native)
        proto.toBase64 = function (this: Uint8Array) {
          w.__uiEncoded += this.length;
          return native.call(this);
        };
    });
    const r = await page.evaluate(([j, p, o]) => window.__runJob(j, p, o), [
      job,
      names.map((n) => `in/${n}`),
      out,
    ] as const);
    const calls = await page.evaluate(() => window.__fsCalls);
    const uiEncoded = await page.evaluate(() => (window as unknown as { __uiEncoded: number }).__uiEncoded);
    const digests = r.outputs.map((f) => md5(fs.readFileSync(path.join(dataDir, 'support', f))));
    return { digests, calls, uiEncoded, outputs: r.outputs };
  }, query);
}

/** The phone's page, ready, in a context of its own for `use`; `query` goes on its address. */
async function onPhonePage<T>(use: (page: Page) => Promise<T>, query = ''): Promise<T> {
  const browser = await sharedBrowser();
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${host.url}/${query}`);
    await page.waitForFunction(() => window.__ready === true);
    return await use(page);
  } finally {
    await context.close();
  }
}

async function inNode(job: PdfJob, names: string[]): Promise<string> {
  return md5(await runPdfJobToBytes(job, names.map(bytesOf)));
}

describe("the phone's tools worker reads its sources by ranges through the filesystem plugin", () => {
  it('merges two books from ranged reads only, and the output is what the engine makes from the whole files', async () => {
    const names = ['scan.pdf', 'packed.pdf'];
    const { digests, calls } = await onPhone({ kind: 'merge' }, names, 'out-merge', WITHOUT_RANGES);
    expect(digests).toEqual([await inNode({ kind: 'merge' }, names)]);
    const reads = calls.filter((c) => c.methodName === 'readFile' && c.path.startsWith('in/'));
    expect(reads.length).toBeGreaterThan(0);
    for (const r of reads) {
      // never a whole-file read: every call names its range, and no range is a whole book
      expect(r.offset).toBeTypeOf('number');
      expect(r.length).toBeGreaterThan(0);
      expect(r.bytes).toBe(r.length);
      expect(r.length!).toBeLessThanOrEqual(4 << 20);
    }
    for (const n of names) {
      const size = fs.statSync(path.join(inDir, n)).size;
      const read = reads.filter((r) => r.path === `in/${n}`).reduce((s, r) => s + r.length!, 0);
      // a merge copies nearly all of each book, each byte about once
      expect(read).toBeGreaterThan(size * 0.9);
      expect(read).toBeLessThan(size * 1.2);
    }
  });

  it('hands the plugin each output as base64 made in the worker, written then appended in pieces of at most 1 MiB', async () => {
    const names = ['scan.pdf', 'packed.pdf'];
    const { digests, calls, uiEncoded } = await onPhone({ kind: 'merge' }, names, 'out-pieces', WITHOUT_RANGES);
    expect(digests).toEqual([await inNode({ kind: 'merge' }, names)]);
    // the UI thread only passes the worker's text on
    expect(uiEncoded).toBe(0);
    const writes = calls.filter((c) => c.methodName === 'writeFile' || c.methodName === 'appendFile');
    expect(writes.map((c) => c.path)).toEqual(writes.map(() => 'out-pieces/out_1.pdf'));
    expect(writes.map((c) => c.methodName)).toEqual(['writeFile', ...writes.slice(1).map(() => 'appendFile')]);
    expect(writes.length).toBeGreaterThan(2);
    for (const w of writes) expect(w.bytes).toBeLessThanOrEqual(1 << 20);
    const size = fs.statSync(path.join(dataDir, 'support', 'out-pieces', 'out_1.pdf')).size;
    expect(writes.reduce((s, w) => s + w.bytes!, 0)).toBe(size);
  });

  it("hands the tools worker each read as bytes where the web view decodes base64 itself, not the bridge's text", async () => {
    const names = ['scan.pdf', 'packed.pdf'];
    const { digests, pieces, native } = await onPhonePage(async (page) => {
      await page.evaluate(() => {
        const w = window as unknown as { __pieces: { kind: string; bytes: number; moved: boolean }[] };
        w.__pieces = [];
        const own = Worker.prototype.postMessage;
        Worker.prototype.postMessage = function (this: Worker, m: unknown, transfer?: unknown) {
          const piece =
            (m as { type?: string; piece?: unknown } | null)?.type === 'spanPiece' && (m as { piece: unknown }).piece;
          if (piece !== false) {
            const bytes = piece instanceof Uint8Array;
            w.__pieces.push({
              kind: typeof piece === 'string' ? 'text' : bytes ? 'bytes' : 'other',
              bytes: bytes ? piece.length : 0,
              moved: bytes && Array.isArray(transfer) && transfer.includes(piece.buffer),
            });
          }
          return (own as (m: unknown, t?: unknown) => void).call(this, m, transfer);
        };
      });
      const r = await page.evaluate(([p, o]) => window.__runJob({ kind: 'merge' }, p, o), [
        names.map((n) => `in/${n}`),
        'out-bytes',
      ] as const);
      return {
        digests: r.outputs.map((f) => md5(fs.readFileSync(path.join(dataDir, 'support', f)))),
        pieces: await page.evaluate(
          () => (window as unknown as { __pieces: { kind: string; bytes: number; moved: boolean }[] }).__pieces,
        ),
        native: await page.evaluate(() => typeof (Uint8Array as { fromBase64?: unknown }).fromBase64 === 'function'),
      };
    }, WITHOUT_RANGES);
    expect(digests).toEqual([await inNode({ kind: 'merge' }, names)]);
    expect(native).toBe(true);
    expect(pieces.length).toBeGreaterThan(0);
    // every piece moved over as bytes, none copied over as text
    expect(pieces.filter((p) => p.kind !== 'bytes' || !p.moved)).toEqual([]);
    const read = names.reduce((s, n) => s + fs.statSync(path.join(inDir, n)).size, 0);
    const handed = pieces.reduce((s, p) => s + p.bytes, 0);
    expect(handed).toBeGreaterThan(read * 0.9);
    expect(handed).toBeLessThan(read * 1.2);
  });

  it('a write the plugin refuses fails the build with its message', async () => {
    // the output folder is a file: every write of an output under it fails on the native side
    const failure = await onPhonePage((page) =>
      page.evaluate(() =>
        window.__runJob({ kind: 'merge' }, ['in/scan.pdf', 'in/packed.pdf'], 'in/scan.pdf').then(
          () => 'resolved',
          (e: Error) => e.message,
        ),
      ),
    );
    expect(failure).toMatch(/write failed/);
    expect(md5(bytesOf('scan.pdf'))).toBe(scanDigest);
  });

  it('an extract reads only the pages it copies', async () => {
    const job: PdfJob = { kind: 'extract', text: '9, 2' };
    const { digests, calls } = await onPhone(job, ['scan.pdf'], 'out-extract');
    expect(digests).toEqual([await inNode(job, ['scan.pdf'])]);
    const size = fs.statSync(path.join(inDir, 'scan.pdf')).size;
    const read = calls.filter((c) => c.methodName === 'readFile').reduce((s, r) => s + (r.length ?? size), 0);
    // two of fourteen page images, the cross-reference and the small objects
    expect(read).toBeLessThan(size * 0.35);
  });

  it('splits into one file per page, each the engine’s own', async () => {
    const { digests } = await onPhone({ kind: 'splitEach' }, ['packed.pdf'], 'out-split');
    const whole = bytesOf('packed.pdf');
    const expected: string[] = [];
    for (let p = 1; p <= 14; p++)
      expected.push(md5(await runPdfJobToBytes({ kind: 'extract', text: String(p) }, [whole])));
    expect(digests).toEqual(expected);
  });
});

describe("where the app's range-copying bridge is there, the page images never cross the bridge", () => {
  const cases: { title: string; job: PdfJob; names: string[] }[] = [
    { title: 'a merge of a plain and a packed book', job: { kind: 'merge' }, names: ['scan.pdf', 'packed.pdf'] },
    { title: 'an extract', job: { kind: 'extract', text: '9, 2' }, names: ['packed.pdf'] },
    { title: 'a delete', job: { kind: 'remove', text: '3-5' }, names: ['scan.pdf'] },
    { title: 'a split into ranges', job: { kind: 'splitRanges', text: '1-4, 5-14' }, names: ['packed.pdf'] },
  ];
  it.each(cases)('$title: the engine’s own outputs, each image copied natively from its source', async (c) => {
    const out = `out-ranges-${c.job.kind}`;
    const { digests, calls, uiEncoded, outputs } = await onPhone(c.job, c.names, out);
    expect(digests).toEqual((await jobOutputs(c.job, c.names.map(bytesOf))).map(md5));
    expect(uiEncoded).toBe(0);
    // none of an image's data is read: only its object's head and the bytes around its end
    for (const n of c.names) {
      const reads = calls.filter((r) => r.methodName === 'readFile' && r.path === `in/${n}`);
      expect(reads.length).toBeGreaterThan(0);
      for (const r of reads) expect(r.length).toBeGreaterThan(0);
      const images = imagesIn(path.join(inDir, n));
      expect(images.length).toBe(14);
      for (const image of images) expect(overlap(reads, `in/${n}`, image)).toBeLessThan(image[1] / 10);
    }
    // nor written: what crossed the bridge for an output is the rest of it, the images were copied
    for (const f of outputs) {
      const file = path.join(dataDir, 'support', f);
      const size = fs.statSync(file).size;
      const images = imagesIn(file).reduce((s, [, n]) => s + n, 0);
      const writes = calls.filter((w) => w.path === f && /^(writeFile|appendFile|appendRanges)$/.test(w.methodName));
      const sent = writes.reduce((s, w) => s + (w.bytes ?? 0), 0);
      const copied = writes.reduce((s, w) => s + (w.copied ?? 0), 0);
      expect(images).toBeGreaterThan(size * 0.9);
      expect(sent + copied).toBe(size);
      expect(sent).toBeLessThanOrEqual(size - images);
      // each write's own bytes at most a mebibyte, as the plugin's
      for (const w of writes) expect(w.bytes).toBeLessThanOrEqual(1 << 20);
    }
  });
});

describe("the range-copying bridge's native half as played here", () => {
  const root = 'file:///data/user/0/com.tarkul.reader/files';
  const call = (options: object) =>
    answerNativeCall(
      JSON.stringify({ callbackId: '1', pluginId: 'FileRanges', methodName: 'appendRanges', options }),
      host.url,
    ).then((a) => JSON.parse(a!.json) as { success: boolean; error?: { message: string } });
  it.each([
    ['a source outside the data folder', `${root}/../../../../etc/passwd`, 0, 10],
    ['a source escaping through an escaped name', `${root}/in/..%2F..%2F..%2Fsecret`, 0, 10],
    ['a range past the end of its source', `${root}/in/scan.pdf`, 1, 1 << 30],
  ])('refuses %s and writes nothing', async (_, from, offset, length) => {
    const target = path.join(dataDir, 'support', 'kept.txt');
    fs.writeFileSync(target, 'kept');
    const r = await call({ to: `${root}/kept.txt`, fresh: true, pieces: [{ data: 'QUJD' }, { from, offset, length }] });
    expect(r.success).toBe(false);
    expect(fs.readFileSync(target, 'utf8')).toBe('kept');
  });

  it('refuses a file written outside the data folder', async () => {
    const r = await call({ to: `${root}/../escaped.txt`, fresh: true, pieces: [{ data: 'QUJD' }] });
    expect(r.success).toBe(false);
    expect(fs.existsSync(path.join(dataDir, 'escaped.txt'))).toBe(false);
  });
});

describe("the phone's save dialog", () => {
  it('copies a result by its file, so none of its bytes cross the bridge, and a missing file saves nothing', async () => {
    const { digests } = await onPhone({ kind: 'merge' }, ['scan.pdf', 'packed.pdf'], 'out-save');
    const result = path.join(dataDir, 'support', 'out-save', 'out_1.pdf');
    const { saved, gone, calls } = await onPhonePage(async (page) => ({
      saved: await page.evaluate(() => window.__save('out-save/out_1.pdf', 'merged_output_20270101_120000.pdf')),
      gone: await page.evaluate(() => window.__save('out-save/none.pdf', 'none_20270101_120000.pdf')),
      calls: await page.evaluate(() => window.__fsCalls),
    }));
    expect(saved).toMatch(/^content:\/\/.+merged_output_20270101_120000\.pdf$/);
    expect(gone).toBeNull();
    const copy = path.join(dataDir, 'support', 'Download', 'merged_output_20270101_120000.pdf');
    expect(md5(fs.readFileSync(copy))).toBe(digests[0]);
    const saves = calls.filter((c) => c.methodName === 'saveFile');
    expect(saves.map((c) => c.path)).toEqual(['out-save/out_1.pdf', 'out-save/none.pdf']);
    // a name and a URI, not the book in base64
    for (const c of saves) expect(c.sent).toBeLessThan(1024);
    expect(fs.statSync(result).size).toBeGreaterThan(100_000);
  });
});
