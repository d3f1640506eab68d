import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { PdfJob } from '../../src/platform/pdf_worker';
import { DAMAGED_TEXT } from '../../src/pdf_engine/pdf_errors';
import { type ByteSpan, prefetchPages, RangedReader, withBytes } from '../../src/pdf_engine/pdf_ranged_reader';
import { SourcePdf } from '../../src/pdf_engine/pdf_page_copier';
import { makeTextPdf, writeImg2pdfBook } from '../fixtures/pdf_fixtures';
import { DAMAGED_CASES } from './damaged_cases';
import { a4Pages, jobOutputs, makePdf } from './fixtures';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-ranged-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A reader by ranges over bytes in memory, every span it is asked for recorded. */
function ranged(bytes: Uint8Array, asked: ByteSpan[][] = [], fail?: () => Error): RangedReader {
  return new RangedReader(bytes.length, async (spans) => {
    // as from another thread: the answer comes later
    await new Promise((r) => setTimeout(r, 0));
    if (fail) throw fail();
    asked.push(spans);
    return spans.map((s) => bytes.slice(s.offset, s.offset + s.length));
  });
}

/** Every output of a job, each as its MD5 and length (comparing megabytes value by value takes seconds). */
async function outputs(job: PdfJob, inputs: (Uint8Array | RangedReader)[]): Promise<string[]> {
  return (await jobOutputs(job, inputs)).map((b) => `${crypto.createHash('md5').update(b).digest('hex')} ${b.length}`);
}

const JOBS: PdfJob[] = [
  { kind: 'splitEach' },
  { kind: 'extract', text: '3, 1-2, 3' },
  { kind: 'remove', text: '2' },
  { kind: 'splitRanges', text: '2-3, 1' },
];

describe('page jobs on sources read by ranges', async () => {
  const scan = path.join(dir, 'scan.pdf');
  await writeImg2pdfBook(scan, { pages: 12, width: 600, height: 800 });
  const packed = path.join(dir, 'packed.pdf');
  execFileSync('qpdf', ['--object-streams=generate', scan, packed]);
  const linear = path.join(dir, 'linear.pdf');
  execFileSync('qpdf', ['--linearize', scan, linear]);
  const made = path.join(dir, 'made.pdf');
  fs.writeFileSync(made, await makePdf(a4Pages(5)));
  const real = ['/usr/share/doc/shared-mime-info/shared-mime-info-spec.pdf'].filter((f) => fs.existsSync(f));
  const files: [string, Uint8Array][] = [
    ['a scan (img2pdf)', scan],
    ['the scan in object streams', packed],
    ['the scan linearized', linear],
    ['pdf-lib output', made],
    ...real.map((f) => [path.basename(f), f] as [string, string]),
  ].map(([label, f]) => [label, new Uint8Array(fs.readFileSync(f))]);
  const cases = files.flatMap(([label, bytes]) => JOBS.map((job) => [label, job.kind, job, bytes] as const));

  it.each(cases)('%s, %s: the same outputs as from the file in memory', async (_l, _k, job, bytes) => {
    const asked: ByteSpan[][] = [];
    expect(await outputs(job, [ranged(bytes, asked)])).toEqual(await outputs(job, [bytes]));
    expect(asked.length).toBeGreaterThan(0);
  });

  it('merges two sources read by ranges as from memory', async () => {
    const [a, b] = [files[0][1], files[1][1]];
    expect(await outputs({ kind: 'merge' }, [ranged(a), ranged(b)])).toEqual(await outputs({ kind: 'merge' }, [a, b]));
  });

  it('reads only what the copied pages need, in a few requests, never the whole file', async () => {
    const bytes = files[0][1];
    const asked: ByteSpan[][] = [];
    const reader = ranged(bytes, asked);
    await outputs({ kind: 'extract', text: '5-6' }, [reader]);
    const spans = asked.flat();
    // two of twelve page images, the cross-reference and the small objects
    expect(reader.fetched).toBeLessThan(bytes.length * 0.3);
    expect(Math.max(...spans.map((s) => s.length))).toBeLessThan(bytes.length / 4);
    expect(asked.length).toBeLessThanOrEqual(6);
  });

  it('a split of every page fetches ahead in large requests, each byte about once', async () => {
    const bytes = files[0][1];
    const asked: ByteSpan[][] = [];
    const reader = ranged(bytes, asked);
    await outputs({ kind: 'splitEach' }, [reader]);
    expect(reader.fetched).toBeLessThan(bytes.length * 1.2);
    // fewer requests than pages: pages are fetched several at a time
    expect(asked.length).toBeLessThan(12);
  });

  it('a book of many small pages is opened in a few requests, its small objects read at once', async () => {
    // 600 pages of a line of text: 1200 small objects in 300 KB, whose spans overlap by their look past each end
    const bytes = await makeTextPdf({ pages: 600 });
    const asked: ByteSpan[][] = [];
    const reader = ranged(bytes, asked);
    const src = await withBytes(() => new SourcePdf(reader));
    expect(src.pages.length).toBe(600);
    // the tail, the cross-reference, the small objects
    expect(asked.length).toBeLessThanOrEqual(4);
    expect(reader.fetched).toBeLessThan(bytes.length * 1.2);
  });

  it('a fetch ahead asks for at most its share of the budget, so the next one fits beside it', async () => {
    const book = path.join(dir, 'long-scan.pdf');
    await writeImg2pdfBook(book, { pages: 48, width: 600, height: 800, distinct: 6 });
    const bytes = new Uint8Array(fs.readFileSync(book));
    const reader = new RangedReader(
      bytes.length,
      async (spans) => spans.map((s) => bytes.slice(s.offset, s.offset + s.length)),
      Math.floor(bytes.length / 2),
    );
    const src = await withBytes(() => new SourcePdf(reader));
    const pages = Array.from({ length: 48 }, (_, i) => i);
    // the first fetch also brings the small objects; the second is the copy's steady state
    const first = await prefetchPages(src, pages);
    const before = reader.fetched;
    const second = await prefetchPages(src, pages.slice(first));
    expect(second).toBeGreaterThan(1);
    expect(reader.fetched - before).toBeLessThanOrEqual(reader.aheadBytes);
  });

  it('keeps within its budget while it copies a book larger than the budget', async () => {
    const bytes = files[0][1];
    let held = 0;
    let peak = 0;
    const budget = Math.floor(bytes.length / 4);
    const reader = new RangedReader(
      bytes.length,
      async (spans) => {
        await new Promise((r) => setTimeout(r, 0));
        return spans.map((s) => bytes.slice(s.offset, s.offset + s.length));
      },
      budget,
    );
    const read = reader.read.bind(reader);
    reader.read = (o, n) => {
      const r = read(o, n);
      held = (reader as unknown as { heldBytes: number }).heldBytes;
      peak = Math.max(peak, held);
      return r;
    };
    expect(await outputs({ kind: 'splitEach' }, [reader])).toEqual(await outputs({ kind: 'splitEach' }, [bytes]));
    expect(peak).toBeLessThanOrEqual(budget + bytes.length / 6);
  });

  it.each(DAMAGED_CASES)('a damaged file (%s) gives what the file in memory gives', async (_l, make) => {
    const bytes = new Uint8Array(make());
    const job: PdfJob = { kind: 'extract', text: '2, 1' };
    const fromMemory = await outputs(job, [bytes]).then(
      (o) => ({ o }),
      (e: Error) => ({ e: e.message }),
    );
    const byRanges = await outputs(job, [ranged(bytes)]).then(
      (o) => ({ o }),
      (e: Error) => ({ e: e.message }),
    );
    expect(byRanges).toEqual(fromMemory);
  });

  it('an empty source fails each job as it does from memory, with the damaged-file message', async () => {
    for (const job of JOBS) {
      const fromMemory = await outputs(job, [new Uint8Array(0)]).then(String, (e: Error) => e.message);
      const byRanges = await outputs(job, [ranged(new Uint8Array(0))]).then(String, (e: Error) => e.message);
      expect({ job: job.kind, byRanges }).toEqual({ job: job.kind, byRanges: fromMemory });
      expect(byRanges).toBe(DAMAGED_TEXT);
    }
  });

  it('a failing read fails the job with its error', async () => {
    const bytes = files[0][1];
    await expect(outputs({ kind: 'splitEach' }, [ranged(bytes, [], () => new Error('读取失败'))])).rejects.toThrow(
      '读取失败',
    );
  });
});
