import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FromWorker, PdfJob, ToWorker } from '../../src/pdf_engine/pdf_job';
import { runPdfJobToBytes } from '../../src/pdf_engine/pdf_kernel';
import { MANY_FILES, PAGE_WRITE_PIECE, serveJob } from '../../src/pdf_engine/pdf_worker_serve';
import { makeTextPdf, writeImg2pdfBook } from '../fixtures/pdf_fixtures';
import { RangedReader } from '../../src/pdf_engine/pdf_ranged_reader';
import { startPreviewHost, type PreviewHost } from '../../host/preview_host';

// The worker's side of a build as the phone runs it: it asks the page for its reads, which come back as
// base64 text piece by piece, and hands the page its outputs as base64 text to append.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-serve-'));
let book: Uint8Array;
beforeAll(async () => {
  // about 5 MB: more than one output chunk, and more than one written piece
  await writeImg2pdfBook(path.join(dir, 'scan.pdf'), { pages: 8, width: 900, height: 1200 });
  book = new Uint8Array(fs.readFileSync(path.join(dir, 'scan.pdf')));
}, 60000);
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const tick = () => new Promise<void>((r) => setTimeout(r, Math.random() * 3));

/** Runs `job` on `book` as the page answers it: each span's bytes split by `pieces`, each piece as base64. */
async function onThePage(
  job: PdfJob,
  pieces: (span: Uint8Array) => Uint8Array[],
): Promise<{ error?: string; writes: { url: string; offset: number; bytes: Uint8Array }[] }> {
  const writes: { url: string; offset: number; bytes: Uint8Array }[] = [];
  let serve: (m: ToWorker) => void = () => undefined;
  const ended = new Promise<string | undefined>((resolve, reject) => {
    const post = (m: FromWorker) => {
      if (m.type === 'read')
        void (async () => {
          for (const [i, s] of m.spans.entries()) {
            for (const p of pieces(book.subarray(s.offset, s.offset + s.length))) {
              await new Promise((r) => setImmediate(r));
              serve({ type: 'spanPiece', id: m.id, span: i, piece: b64(p) });
            }
          }
          serve({ type: 'spans', id: m.id });
        })();
      else if (m.type === 'place') serve({ type: 'placed', output: m.output, url: `out-${m.output}` });
      else if (m.type === 'write') {
        writes.push({ url: m.url, offset: m.offset, bytes: new Uint8Array(Buffer.from(m.base64, 'base64')) });
        // answered late and out of order, as plugin calls may settle
        void tick().then(() => serve({ type: 'written', id: m.id }));
      } else if (m.type === 'chunk') reject(new Error('an output came back to the page'));
      else if (m.type === 'done') resolve(undefined);
      else if (m.type === 'failed') resolve(m.error);
    };
    serve = serveJob(post, () => {
      throw new Error('this worker reads nothing itself');
    });
  });
  serve({ type: 'start', job, inputs: [{ size: book.length }], writes: 'page' });
  return { error: await ended, writes };
}

const split = (n: number) => (span: Uint8Array) => {
  const out: Uint8Array[] = [];
  for (let at = 0; at < span.length; at += n) out.push(span.subarray(at, at + n));
  return out;
};

describe("the worker's side of a build on the phone", () => {
  it.each([
    ['reads in one piece a span', (s: Uint8Array) => [s]],
    ['reads in pieces of 1000 bytes', split(1000)],
    ['reads in pieces of 1 byte where a span is short', (s: Uint8Array) => (s.length < 64 ? split(1)(s) : [s])],
  ])('%s: hands each output over in order, each piece where the one before ended', async (_name, pieces) => {
    const job: PdfJob = { kind: 'extract', text: '8, 1-7' };
    const { error, writes } = await onThePage(job, pieces);
    expect(error).toBeUndefined();
    let at = 0;
    for (const w of writes) {
      expect(w.url).toBe('out-0');
      expect(w.offset).toBe(at);
      expect(w.bytes.length).toBeLessThanOrEqual(PAGE_WRITE_PIECE);
      at += w.bytes.length;
    }
    expect(writes.length).toBeGreaterThan(4);
    expect(Buffer.concat(writes.map((w) => w.bytes)).equals(Buffer.from(await runPdfJobToBytes(job, [book])))).toBe(
      true,
    );
  });

  it.each([
    ['short', /short read/, (s: Uint8Array) => (s.length > 100 ? [s.subarray(0, s.length - 1)] : [s])],
    ['long', /long read/, (s: Uint8Array) => (s.length > 100 ? [s, s.subarray(0, 1)] : [s])],
  ] as [string, RegExp, (s: Uint8Array) => Uint8Array[]][])(
    'a %s answer to a read fails the build',
    async (_name, failure, pieces) => {
      const { error } = await onThePage({ kind: 'merge' }, pieces);
      expect(error).toMatch(failure);
    },
  );
});

/** An input on the preview host read by batched ranges, as the preview's worker reads it. */
function hostReader(file: { url: string; size: number }): RangedReader {
  return new RangedReader(file.size, async (spans) => {
    const r = await fetch(file.url, {
      method: 'POST',
      body: JSON.stringify({ ranges: spans.map((s) => [s.offset, s.length]) }),
    });
    const all = new Uint8Array(await r.arrayBuffer());
    let at = 0;
    return spans.map((s) => all.subarray(at, (at += s.length)));
  });
}

describe("the worker's side of a build that writes its outputs to the preview host itself", () => {
  let host: PreviewHost;
  const url = (p: string) => `${host.url}/__files/${p}`;
  beforeAll(async () => {
    host = await startPreviewHost({ distDir: dir, dataDir: path.join(dir, 'data') });
    fs.copyFileSync(path.join(dir, 'scan.pdf'), path.join(host.files.root, 'scan.pdf'));
    await writeImg2pdfBook(path.join(host.files.root, 'other.pdf'), { pages: 3, width: 600, height: 800 });
    // an image's length a thousand off, digits as many: the copier gives the file up part way to the full parser
    const damaged = Buffer.from(book).toString('latin1');
    const at = damaged.search(/\/Length \d{6}/) + '/Length '.length + 3;
    const wrong = damaged.slice(0, at) + String((Number(damaged[at]) + 1) % 10) + damaged.slice(at + 1);
    fs.writeFileSync(path.join(host.files.root, 'damaged.pdf'), Buffer.from(wrong, 'latin1'));
  }, 60000);
  afterAll(() => host.close());

  /** Runs `job` as the preview's worker does, reading the inputs by ranges and writing with `put` and `putCopies`. */
  async function onTheHost(job: PdfJob, names: string[], copies: boolean) {
    const sent = { bytes: 0, copied: 0, pieces: 0, fetched: 0 };
    const readers: RangedReader[] = [];
    const put = async (to: string, offset: number, bytes: Uint8Array, header?: string) => {
      sent.bytes += bytes.length;
      const r = await fetch(offset === 0 ? to : `${to}?offset=${offset}`, {
        method: 'PUT',
        headers: header ? { 'x-copies': header } : {},
        body: new Blob([bytes as BlobPart]),
      });
      if (!((await r.json()) as { ok: boolean }).ok) throw new Error(`write failed (${r.status})`);
    };
    const inputs = names.map((n) => ({ url: url(n), size: fs.statSync(path.join(host.files.root, n)).size }));
    const error = await new Promise<string | undefined>((resolve) => {
      const serve = serveJob(
        (m: FromWorker) => {
          if (m.type === 'place') serve({ type: 'placed', output: m.output, url: url(`out-${m.output}.pdf`) });
          else if (m.type === 'done') resolve(undefined);
          else if (m.type === 'failed') resolve(m.error);
          else if (m.type === 'chunk') resolve('an output came back');
        },
        (file) => {
          const reader = hostReader(file);
          readers.push(reader);
          return reader;
        },
        put,
        copies
          ? (to, offset, piece) => {
              sent.pieces++;
              sent.copied += piece.copies.reduce((n, c) => n + c[3], 0);
              return put(to, offset, piece.bytes, JSON.stringify({ from: piece.from, copies: piece.copies }));
            }
          : undefined,
      );
      serve({ type: 'start', job, inputs, writes: true });
    });
    sent.fetched = readers.reduce((n, r) => n + r.fetched, 0);
    return { error, sent, out: fs.readFileSync(path.join(host.files.root, 'out-0.pdf')) };
  }

  it.each([
    [{ kind: 'remove', text: '2' }, ['scan.pdf']],
    [{ kind: 'extract', text: '8, 1-3' }, ['scan.pdf']],
    [{ kind: 'merge' }, ['scan.pdf', 'other.pdf']],
    [{ kind: 'extract', text: '1-3' }, ['damaged.pdf']],
  ] as [PdfJob, string[]][])(
    '%o: the page images are copied by the host from the inputs, for the same bytes as written whole',
    async (job, names) => {
      const damaged = names[0] === 'damaged.pdf';
      const whole = await onTheHost(job, names, false);
      expect(whole.error).toBeUndefined();
      const inputs = names.map((n) => new Uint8Array(fs.readFileSync(path.join(host.files.root, n))));
      expect(whole.out.equals(Buffer.from(await runPdfJobToBytes(job, inputs)))).toBe(true);
      const copied = await onTheHost(job, names, true);
      expect(copied.error).toBeUndefined();
      expect(copied.out.equals(whole.out)).toBe(true);
      // the full parser reads the whole file and writes every byte
      if (damaged) {
        expect(copied.sent.fetched).toBeGreaterThanOrEqual(inputs[0].length);
        return;
      }
      // what crosses to the host is the objects around the images
      expect(copied.sent.pieces).toBeGreaterThan(0);
      expect(copied.sent.bytes).toBeLessThan(whole.out.length / 20);
      expect(copied.sent.bytes + copied.sent.copied).toBe(whole.out.length);
      // and the images are not read either
      expect(whole.sent.fetched).toBeGreaterThan(copied.sent.copied);
      expect(copied.sent.fetched).toBeLessThan(whole.sent.fetched / 10);
    },
  );
});

describe("the worker's side of a split into many small files on the preview host", () => {
  let host: PreviewHost;
  const url = (p: string) => `${host.url}/__files/${p}`;
  beforeAll(async () => {
    host = await startPreviewHost({ distDir: dir, dataDir: path.join(dir, 'many-data') });
    fs.writeFileSync(path.join(host.files.root, 'text.pdf'), await makeTextPdf({ pages: 300 }));
  });
  afterAll(() => host.close());

  /**
   * Splits the text book page by page as the preview's worker does, with or without writes of many; each
   * output's bytes. `placedLater`: each place is answered in a task of its own, as the page's messages come.
   */
  async function split(many: boolean, out: string, placedLater = false) {
    fs.mkdirSync(path.join(host.files.root, out));
    const requests = { one: 0, many: 0, most: 0 };
    // places asked so far, and how many when the first write of many went out
    let asked = 0;
    let askedAtFirstWrite = 0;
    const put = async (to: string, offset: number, bytes: Uint8Array) => {
      requests.one++;
      const r = await fetch(offset === 0 ? to : `${to}?offset=${offset}`, {
        method: 'PUT',
        body: new Blob([bytes as BlobPart]),
      });
      if (!((await r.json()) as { ok: boolean }).ok) throw new Error(`write failed (${r.status})`);
    };
    const putMany = async (files: { url: string; bytes: Uint8Array }[]) => {
      requests.many++;
      askedAtFirstWrite ||= asked;
      requests.most = Math.max(requests.most, files.length);
      const r = await fetch(files[0].url, {
        method: 'PUT',
        headers: { 'x-files': JSON.stringify(files.map((f) => [new URL(f.url).pathname, f.bytes.length])) },
        body: new Blob(files.map((f) => f.bytes as BlobPart)),
      });
      if (!((await r.json()) as { ok: boolean }).ok) throw new Error(`write failed (${r.status})`);
    };
    const ended: number[] = [];
    const size = fs.statSync(path.join(host.files.root, 'text.pdf')).size;
    const error = await new Promise<string | undefined>((resolve) => {
      const serve = serveJob(
        (m: FromWorker) => {
          if (m.type === 'place') {
            asked++;
            const placed = () => serve({ type: 'placed', output: m.output, url: url(`${out}/${m.output}.pdf`) });
            if (placedLater) setImmediate(placed);
            else placed();
          } else if (m.type === 'end') {
            // told only once its file is written
            expect(fs.existsSync(path.join(host.files.root, out, `${m.output}.pdf`))).toBe(true);
            ended.push(m.output);
          } else if (m.type === 'done') resolve(undefined);
          else if (m.type === 'failed') resolve(m.error);
        },
        hostReader,
        put,
        undefined,
        many ? putMany : undefined,
      );
      serve({ type: 'start', job: { kind: 'splitEach' }, inputs: [{ url: url('text.pdf'), size }], writes: true });
    });
    const outputs = ended
      .sort((a, b) => a - b)
      .map((k) => fs.readFileSync(path.join(host.files.root, out, `${k}.pdf`)));
    return { error, requests, outputs, askedAtFirstWrite };
  }

  it('writes the pages many to a request, each output the same bytes as written one by one', async () => {
    const one = await split(false, 'one');
    const many = await split(true, 'many');
    expect([one.error, many.error, one.outputs.length, many.outputs.length]).toEqual([undefined, undefined, 300, 300]);
    expect(many.outputs.every((b, k) => b.equals(one.outputs[k]))).toBe(true);
    expect(one.requests).toEqual({ one: 300, many: 0, most: 0 });
    expect(many.requests.one).toBe(0);
    expect(many.requests.many).toBeLessThanOrEqual(Math.ceil(300 / MANY_FILES) + 1);
    expect(many.requests.most).toBeGreaterThan(1);
  });

  it('sends its first writes of many while it still builds pages, the places answered as a page answers them', async () => {
    const one = await split(false, 'one-later');
    const many = await split(true, 'many-later', true);
    expect([many.error, many.outputs.length]).toEqual([undefined, 300]);
    expect(many.outputs.every((b, k) => b.equals(one.outputs[k]))).toBe(true);
    // a build that never gives the page's answers a turn writes nothing until all 300 pages are made
    expect(many.askedAtFirstWrite).toBeLessThanOrEqual(2 * MANY_FILES);
  });
});

describe("the worker's side of a build on the phone, where the page copies ranges of the sources itself", () => {
  let small: Uint8Array;
  let many: Uint8Array;
  beforeAll(async () => {
    // images under the size worth a copy: their bytes go over as text, more than a write's worth in one piece
    await writeImg2pdfBook(path.join(dir, 'small.pdf'), { pages: 40, width: 200, height: 260 });
    small = new Uint8Array(fs.readFileSync(path.join(dir, 'small.pdf')));
    // more images worth a copy than one piece names
    await writeImg2pdfBook(path.join(dir, 'many.pdf'), { pages: 140, width: 300, height: 400, distinct: 4 });
    many = new Uint8Array(fs.readFileSync(path.join(dir, 'many.pdf')));
  }, 60000);

  /** Runs `job` as the phone's page answers it, copying the parts it is handed from the inputs themselves. */
  async function copyingPage(job: PdfJob, inputs: Uint8Array[]) {
    const writes: { offset: number; own: number; bytes: Uint8Array; copied: number }[] = [];
    const read = inputs.map(() => 0);
    let serve: (m: ToWorker) => void = () => undefined;
    const ended = new Promise<string | undefined>((resolve, reject) => {
      const post = (m: FromWorker) => {
        if (m.type === 'read') {
          for (const [i, s] of m.spans.entries()) {
            read[m.input] += s.length;
            serve({
              type: 'spanPiece',
              id: m.id,
              span: i,
              piece: b64(inputs[m.input].subarray(s.offset, s.offset + s.length)),
            });
          }
          serve({ type: 'spans', id: m.id });
        } else if (m.type === 'place') serve({ type: 'placed', output: m.output, url: 'out' });
        else if (m.type === 'write' || m.type === 'writeParts') {
          const parts = m.type === 'write' ? [m.base64] : m.parts;
          const bytes = parts.map((p) =>
            typeof p === 'string' ? Buffer.from(p, 'base64') : inputs[p.input].subarray(p.offset, p.offset + p.length),
          );
          const own = parts.reduce((s, p, i) => s + (typeof p === 'string' ? bytes[i].length : 0), 0);
          const all = Buffer.concat(bytes);
          writes.push({ offset: m.offset, own, bytes: all, copied: all.length - own });
          void tick().then(() => serve({ type: 'written', id: m.id }));
        } else if (m.type === 'chunk') reject(new Error('an output came back to the page'));
        else if (m.type === 'done') resolve(undefined);
        else if (m.type === 'failed') resolve(m.error);
      };
      serve = serveJob(post, () => {
        throw new Error('this worker reads nothing itself');
      });
    });
    serve({ type: 'start', job, inputs: inputs.map((i) => ({ size: i.length })), writes: 'page', pageCopies: true });
    return { error: await ended, writes, read };
  }

  it('hands over the large streams as ranges to copy, never read, and the rest as text, a mebibyte a write at most', async () => {
    const job: PdfJob = { kind: 'merge' };
    const inputs = [book, small, book];
    const { error, writes, read } = await copyingPage(job, inputs);
    expect(error).toBeUndefined();
    let at = 0;
    for (const w of writes) {
      expect(w.offset).toBe(at);
      expect(w.own).toBeLessThanOrEqual(PAGE_WRITE_PIECE);
      at += w.bytes.length;
    }
    expect(Buffer.concat(writes.map((w) => w.bytes)).equals(Buffer.from(await runPdfJobToBytes(job, inputs)))).toBe(
      true,
    );
    // the scan's images were copied, not read; the small book's were read and written whole
    expect(writes.reduce((s, w) => s + w.copied, 0)).toBeGreaterThan(2 * book.length * 0.95);
    for (const k of [0, 2]) expect(read[k]).toBeLessThan(book.length * 0.1);
    expect(read[1]).toBeGreaterThan(small.length * 0.9);
    // a piece of output with more text than one write takes went over in several
    expect(writes.filter((w) => w.own === PAGE_WRITE_PIECE && w.copied > 0).length).toBeGreaterThan(0);
  });

  it('a source the copier gives up on part way is written again whole, the same bytes as the engine makes', async () => {
    // an image's length a thousand off, digits as many: images before it were already copied
    const text = Buffer.from(book).toString('latin1');
    const images = [...text.matchAll(/\/Length \d{6}/g)];
    const at = images[images.length >> 1].index + '/Length '.length + 3;
    const damaged = new Uint8Array(
      Buffer.from(text.slice(0, at) + String((Number(text[at]) + 1) % 10) + text.slice(at + 1), 'latin1'),
    );
    const job: PdfJob = { kind: 'merge' };
    const { error, writes } = await copyingPage(job, [many, damaged]);
    expect(error).toBeUndefined();
    // pieces with copies were written before the damage was met; the output then started afresh
    const last = writes.findLastIndex((w) => w.offset === 0);
    expect(writes.slice(0, last).some((w) => w.copied > 0)).toBe(true);
    const output = Buffer.concat(writes.slice(last).map((w) => w.bytes));
    expect(output.equals(Buffer.from(await runPdfJobToBytes(job, [many, damaged])))).toBe(true);
  });
});
