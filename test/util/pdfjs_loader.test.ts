import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startPreviewHost, type PreviewHost } from '../../host/preview_host';
import { createNodePlatform } from '../../src/platform/node';
import { PreviewFiles } from '../../src/platform/preview/preview_files';
import type { FilesPort } from '../../src/platform/files';
import { makeJpeg, makeTextPdf } from '../fixtures/pdf_fixtures';
import { DAMAGED_TEXT } from '../../src/pdf_engine/pdf_errors';
import { openPdf } from '../../src/util/pdfjs_loader';
import { logger } from '../../src/core/logger';

let host: PreviewHost;
let tmp: string;
const PAGES = 40;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-ranges-'));
  const data = path.join(tmp, 'data');
  host = await startPreviewHost({ distDir: tmp, dataDir: data });
  // img2pdf writes each page's dictionary beside its image, so the page tree's leaves lie far apart
  const jpeg = path.join(tmp, 'p.jpg');
  fs.writeFileSync(jpeg, await makeJpeg(500, 700, 5));
  fs.mkdirSync(path.join(data, 'support', 'books'), { recursive: true });
  execFileSync('img2pdf', [...Array(PAGES).fill(jpeg), '-o', path.join(data, 'support', 'books', 'scan.pdf')]);
});

afterAll(async () => {
  await host.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** The preview's files port, counting the reads that reach the host. */
function counting(files: PreviewFiles): { port: FilesPort; reads: () => number } {
  let reads = 0;
  const port = Object.create(files) as FilesPort;
  port.readRange = (p, o, n) => {
    reads++;
    return files.readRange(p, o, n);
  };
  port.readRanges = (p, r) => {
    reads++;
    return files.readRanges(p, r);
  };
  return { port, reads: () => reads };
}

describe('a PDF opened by ranges through the preview host', () => {
  it("checks a book's far-apart page tree in a few reads, not one read per page", async () => {
    const { port, reads } = counting(new PreviewFiles(`${host.url}/__files/`));
    const opened = await openPdf('books/scan.pdf', { files: port });
    try {
      expect(opened.doc.numPages).toBe(PAGES);
      const last = await opened.doc.getPage(PAGES);
      expect(last.getViewport({ scale: 1 }).width).toBeGreaterThan(0);
      expect(reads()).toBeLessThanOrEqual(6);
    } finally {
      await opened.destroy();
    }
  });
});

describe('reads that stop on purpose are no errors', () => {
  /**
   * The Node files port on a copy of the book; once `hold()` is called, reads past the first bytes wait
   * until `open()`. `settled` counts the held reads whose answer (bytes or failure) has been handed on.
   */
  async function heldFiles() {
    const plat = await createNodePlatform({ dir: path.join(tmp, `node-${Math.random().toString(36).slice(2)}`) });
    const abs = path.join(plat.dir, 'support', 'books', 'scan.pdf');
    fs.mkdirSync(path.dirname(abs), { recursive: true });
    fs.copyFileSync(path.join(tmp, 'data', 'support', 'books', 'scan.pdf'), abs);
    const f = {
      port: Object.create(plat.files) as FilesPort,
      abs,
      held: 0,
      settled: 0,
      fail: false,
      holding: false,
      gate: Promise.resolve(),
      open: () => undefined as void,
      hold() {
        f.holding = true;
        f.gate = new Promise<void>((r) => (f.open = r));
      },
    };
    const through = async <T>(offset: number, read: () => Promise<T>): Promise<T> => {
      if (!f.holding || offset === 0) return read();
      f.held++;
      await f.gate;
      // counted a turn after the answer, once the reader has dealt with it
      const done = () => setTimeout(() => f.settled++, 0);
      return (f.fail ? Promise.reject(new Error('disk error')) : read()).finally(done);
    };
    f.port.readRange = (p, o, n) => through(o, () => plat.files.readRange(p, o, n));
    const many = plat.files.readRanges?.bind(plat.files);
    if (many) f.port.readRanges = (p, r) => through(r[0]?.offset ?? 0, () => many(p, r));
    return f;
  }

  const rangeErrors = (spy: { mock: { calls: unknown[][] } }) =>
    spy.mock.calls.filter((c) => String(c[0]).includes('pdf range read failed'));
  const until = async (cond: () => boolean) => {
    for (let i = 0; i < 2000 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
    expect(cond()).toBe(true);
  };

  it.each([
    ['a file removed while it is read is said at debug level', 'removed', 0, 1],
    ['a read that fails with the file still there is logged as a failure', 'failing', 1, 0],
  ])('%s', async (_label, how, errorsLogged, debugLogged) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const debug = vi.spyOn(logger, 'd').mockImplementation(() => undefined);
    try {
      const f = await heldFiles();
      f.hold();
      f.fail = how === 'failing';
      void openPdf('books/scan.pdf', { files: f.port }).catch(() => undefined);
      await until(() => f.held > 0);
      if (how === 'removed') fs.rmSync(f.abs);
      f.open();
      await until(() => rangeErrors(errors).length + debug.mock.calls.length > 0);
      expect(rangeErrors(errors)).toHaveLength(errorsLogged);
      expect(debug.mock.calls).toHaveLength(debugLogged);
    } finally {
      errors.mockRestore();
      debug.mockRestore();
    }
  });

  it('ranges that come after the document was closed are dropped without a word', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const f = await heldFiles();
      const opened = await openPdf('books/scan.pdf', { files: f.port });
      f.hold();
      // the whole file: far more than the open read
      void opened.doc.getData().catch(() => undefined);
      await until(() => f.held > 0);
      void opened.destroy().catch(() => undefined);
      f.open();
      await until(() => f.settled >= f.held);
      expect(rangeErrors(errors)).toEqual([]);
    } finally {
      errors.mockRestore();
    }
  });
});

describe('a file that is no PDF at all', () => {
  /** A pseudo-random filler: the same bytes every run. */
  const noise = (n: number) => {
    const out = Buffer.alloc(n);
    let x = 12345;
    for (let i = 0; i < n; i++) out[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
    return out;
  };
  const MB = 1024 * 1024;

  it.each([
    ['a zero-filled download', () => Buffer.alloc(16 * MB)],
    ['noise (a renamed video, say)', () => noise(16 * MB)],
    [
      'a renamed JPEG grown large',
      async () => Buffer.concat([Buffer.from(await makeJpeg(400, 300, 3)), noise(16 * MB)]),
    ],
  ])('%s is refused from its first bytes, not searched through whole', async (_label, make) => {
    const plat = await createNodePlatform({ dir: path.join(tmp, `node-${Math.random().toString(36).slice(2)}`) });
    const abs = path.join(plat.dir, 'support', 'books', 'not.pdf');
    fs.mkdirSync(path.dirname(abs), { recursive: true });
    fs.writeFileSync(abs, await make());
    let bytes = 0;
    const port = Object.create(plat.files) as FilesPort;
    port.readRange = (p, o, n) => {
      bytes += n;
      return plat.files.readRange(p, o, n);
    };
    port.readRanges = undefined;
    await expect(openPdf('books/not.pdf', { files: port })).rejects.toThrow(DAMAGED_TEXT);
    expect(bytes).toBeLessThan(MB);
  });

  it.each([
    ['its signature is damaged', (pdf: Buffer) => Buffer.concat([Buffer.from('%PDX-'), pdf.subarray(5)])],
    ['a few bytes of junk lie before it', (pdf: Buffer) => Buffer.concat([noise(3000), pdf])],
  ])('a PDF whose %s still opens', async (_label, spoil) => {
    const plat = await createNodePlatform({ dir: path.join(tmp, `node-${Math.random().toString(36).slice(2)}`) });
    const abs = path.join(plat.dir, 'support', 'books', 'spoilt.pdf');
    fs.mkdirSync(path.dirname(abs), { recursive: true });
    fs.writeFileSync(abs, spoil(Buffer.from(await makeTextPdf({ pages: 3 }))));
    const opened = await openPdf('books/spoilt.pdf', { files: plat.files });
    try {
      expect(opened.doc.numPages).toBe(3);
    } finally {
      await opened.destroy();
    }
  });
});

describe('a PDF cut short (a download that stopped part way)', () => {
  it('is read in a few large reads, not one small read after another from its end', async () => {
    const plat = await createNodePlatform({ dir: path.join(tmp, `node-${Math.random().toString(36).slice(2)}`) });
    const abs = path.join(plat.dir, 'support', 'books', 'cut.pdf');
    fs.mkdirSync(path.dirname(abs), { recursive: true });
    const whole = fs.readFileSync(path.join(tmp, 'data', 'support', 'books', 'scan.pdf'));
    // no cross-reference table at its end: pdf.js looks for one all the way back, then for every object
    fs.writeFileSync(abs, whole.subarray(0, Math.floor(whole.length * 0.6)));
    let reads = 0;
    const port = Object.create(plat.files) as FilesPort;
    port.readRange = (p, o, n) => {
      reads++;
      return plat.files.readRange(p, o, n);
    };
    port.readRanges = undefined;
    // img2pdf writes the catalogue last, so this one is lost with the cut: pdf.js refuses it
    await expect(openPdf('books/cut.pdf', { files: port })).rejects.toThrow();
    expect(reads).toBeLessThanOrEqual(4);
  });
});
