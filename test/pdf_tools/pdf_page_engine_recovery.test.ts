import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { DAMAGED_TEXT } from '../../src/pdf_engine/pdf_errors';
import { createNodePlatform } from '../../src/platform/node';
import { setPlatform } from '../../src/platform';
import { openPdf } from '../../src/util/pdfjs_loader';
import { REPAIR_FLOOR_MS, runPdfJob, runPdfJobToBytes } from '../../src/pdf_engine/pdf_kernel';
import { qpdfCheck, renderPage } from './fixtures';
import { handPdf } from './hand_made';
import { DAMAGED_CASES, directPageTree, flatBook, qpdfPageCount, qpdfRepaired, runawayRepair } from './damaged_cases';

/** Ten pages whose objects come before their contents, cut off inside the sixth content stream. */
function cutOffBook(): Buffer {
  const pages = Array.from({ length: 10 }, (_, i) => i);
  const whole = handPdf([
    { n: 1, body: '<< /Type /Catalog /Pages 2 0 R >>' },
    {
      n: 2,
      body: `<< /Type /Pages /Count 10 /MediaBox [0 0 300 200] /Kids [${pages.map((i) => `${10 + i} 0 R`).join(' ')}] >>`,
    },
    ...pages.map((i) => ({ n: 10 + i, body: `<< /Type /Page /Parent 2 0 R /Contents ${30 + i} 0 R >>` })),
    ...pages.map((i) => ({ n: 30 + i, body: '<< >>', stream: `0 0 1 rg ${10 * i} 10 50 50 re f` })),
  ]);
  return whole.subarray(0, whole.indexOf('35 0 obj') + 40);
}

/** Page `page` of `out` draws pixel for pixel as that of `reference`. */
function expectSamePixels(reference: string, out: string, page: number): void {
  const a = renderPage(reference, page);
  const b = renderPage(out, page);
  expect([b.width, b.height]).toEqual([a.width, a.height]);
  let differ = 0;
  for (let y = 0; y < a.height; y++)
    for (let x = 0; x < a.width; x++) if (a.at(x, y).join() !== b.at(x, y).join()) differ++;
  expect(differ, `pixels of page ${page} that differ`).toBe(0);
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-engine-recovery-'));
afterAll(() => process.env.KEEP || fs.rmSync(dir, { recursive: true, force: true }));

describe('page engine: files the reader opens are repaired, not refused', () => {
  it.each(DAMAGED_CASES)('%s', async (name, make) => {
    const slug = name.replace(/\W+/g, '_');
    const source = path.join(dir, `${slug}.pdf`);
    const bytes = make();
    fs.writeFileSync(source, bytes);
    // what qpdf (native) makes of it is the reference: its page count and its pixels
    const reference = path.join(dir, `${slug}-qpdf.pdf`);
    fs.writeFileSync(reference, qpdfRepaired(bytes));
    const pages = qpdfPageCount(reference);
    const out = path.join(dir, `${slug}-out.pdf`);
    fs.writeFileSync(out, await runPdfJobToBytes({ kind: 'merge' }, [new Uint8Array(bytes)]));
    qpdfCheck(out);
    expect(qpdfPageCount(out)).toBe(pages);
    for (const page of [1, pages]) expectSamePixels(reference, out, page);
  });

  it.each([
    ['a header and nothing else', Buffer.from('%PDF-1.7\n%%EOF\n')],
    ['a header and noise', Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(5000, 0x37)])],
    // qpdf and the reader refuse it too: its pages are all there, but neither its trailer nor half their content
    ['a book cut off halfway through its page contents', cutOffBook()],
  ])('%s is still refused as damaged, and the process keeps its exit code', async (_name, bytes) => {
    const exitCode = process.exitCode;
    await expect(runPdfJobToBytes({ kind: 'merge' }, [new Uint8Array(bytes)])).rejects.toThrow(DAMAGED_TEXT);
    // the WebAssembly qpdf that tried last must not leave its failure on the process
    expect(process.exitCode).toBe(exitCode);
  });
});

/**
 * A three-page book whose trailer is damaged after its /Root, its cross-reference table gone (both
 * as in damaged files of public test suites that the reader opens and qpdf refuses).
 */
function damagedTrailer(kind: 'cut off in its /ID by junk' | 'an entry that does not read'): {
  whole: Buffer;
  damaged: Buffer;
} {
  const whole = handPdf(flatBook(3));
  const text = whole.toString('latin1');
  const body = text.slice(0, text.lastIndexOf('\nxref\n') + 1);
  // binary junk in which nothing closes the hex string, up to the end of the file
  const junk = Buffer.from(Array.from({ length: 60 }, (_, i) => 0x80 + ((i * 37) % 0x7f)));
  const damaged =
    kind === 'cut off in its /ID by junk'
      ? Buffer.concat([Buffer.from(`${body}trailer\n<< /Root 1 0 R /Size 20 /ID [<904e5a162f03815b`, 'latin1'), junk])
      : Buffer.from(
          `${body}trailer\n<< /Size 20 /Root 1 0 R /Something[>> >>\nstartxref\n${body.length}\n%%EOF\n`,
          'latin1',
        );
  return { whole, damaged };
}

describe('page engine: a trailer damaged after its /Root still names the catalog, as the reader reads it', () => {
  it.each(['cut off in its /ID by junk', 'an entry that does not read'] as const)('%s', async (kind) => {
    const { whole, damaged } = damagedTrailer(kind);
    const slug = kind.replace(/\W+/g, '_');
    const source = path.join(dir, `trailer-${slug}.pdf`);
    fs.writeFileSync(source, damaged);
    const p = await createNodePlatform();
    setPlatform(p);
    await p.files.writeBytes('trailer.pdf', new Uint8Array(damaged));
    const opened = await openPdf('trailer.pdf');
    expect(opened.doc.numPages).toBe(3);
    await opened.destroy();
    const out = path.join(dir, `trailer-${slug}-out.pdf`);
    fs.writeFileSync(out, await runPdfJobToBytes({ kind: 'merge' }, [new Uint8Array(damaged)]));
    qpdfCheck(out);
    expect(qpdfPageCount(out)).toBe(3);
    const reference = path.join(dir, `trailer-${slug}-whole.pdf`);
    fs.writeFileSync(reference, whole);
    for (const page of [1, 2, 3]) expectSamePixels(reference, out, page);
  });
});

describe('page engine: the WebAssembly qpdf keeps quiet', () => {
  it('prints nothing of its own while it repairs a file or gives up on one', async () => {
    const said: unknown[] = [];
    const spies = (['log', 'error', 'warn', 'info', 'debug'] as const).map((k) =>
      vi.spyOn(console, k).mockImplementation((...args: unknown[]) => void said.push(args)),
    );
    try {
      // one it rewrites with warnings (direct page objects), one it refuses
      await runPdfJobToBytes({ kind: 'merge' }, [new Uint8Array(DAMAGED_CASES[1][1]())]);
      await runPdfJobToBytes({ kind: 'merge' }, [new Uint8Array(Buffer.from('%PDF-1.7\n%%EOF\n'))]).catch(() => null);
    } finally {
      for (const s of spies) s.mockRestore();
    }
    expect(said).toEqual([]);
  });
});

describe('page engine: a repair has a time bound', () => {
  /** A job run by the platform's worker on one source file, its outputs kept in memory. */
  async function inWorker(bytes: Buffer): Promise<Buffer> {
    const p = await createNodePlatform();
    await p.files.mkdirs('src');
    await p.files.writeBytes('src/in.pdf', new Uint8Array(bytes));
    const parts: Uint8Array[] = [];
    await p.pdfWorker.run({ kind: 'merge' }, ['src/in.pdf'], {
      chunk: async (_k, b) => void parts.push(b.slice()),
      end: async () => undefined,
      reset: async () => void parts.splice(0),
    });
    return Buffer.concat(parts);
  }

  it('a repair that runs away is stopped with the damaged-file message, well before minutes pass', async () => {
    // only qpdf reads the file, and its rebuild of the page tree takes minutes
    const started = Date.now();
    // the output's length, not the output: a build that wrongly ends well fails here plainly
    await expect(inWorker(runawayRepair()).then((b) => b.length)).rejects.toThrow(DAMAGED_TEXT);
    expect(Date.now() - started).toBeLessThan(REPAIR_FLOOR_MS + 60_000);
  }, 150_000);

  it('a page tree of 20,000 direct page objects is copied whole by the page copier, with no repair', async () => {
    // read by qpdf instead, it would take seconds: the copier reads pages written in their parent's /Kids
    const parts: Uint8Array[] = [];
    let repairs = 0;
    await runPdfJob({ kind: 'merge' }, [new Uint8Array(directPageTree(20_000))], {
      progress: () => undefined,
      repairing: () => void repairs++,
      chunk: async (_k, b) => void parts.push(b.slice()),
      end: async () => undefined,
      reset: async () => void parts.splice(0),
    });
    expect(repairs).toBe(0);
    const out = path.join(dir, 'direct-pages-out.pdf');
    fs.writeFileSync(out, Buffer.concat(parts));
    qpdfCheck(out);
    expect(qpdfPageCount(out)).toBe(20_000);
  }, 60_000);

  it('a repair that works in its time comes through the worker as it does in the thread', async () => {
    const [name, make] = DAMAGED_CASES[1];
    const out = path.join(dir, 'bounded-out.pdf');
    fs.writeFileSync(out, await inWorker(make()));
    qpdfCheck(out);
    expect(qpdfPageCount(out), name).toBe(2);
  });
});
