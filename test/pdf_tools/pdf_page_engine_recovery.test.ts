import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { DAMAGED_TEXT } from '../../src/util/pdf/pdf_errors';
import { runPdfJobToBytes } from '../../src/util/pdf/pdf_kernel';
import { qpdfCheck, renderPage } from './fixtures';
import { DAMAGED_CASES, qpdfPageCount, qpdfRepaired } from './damaged_cases';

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
    for (const page of [1, pages]) {
      const a = renderPage(reference, page);
      const b = renderPage(out, page);
      expect([b.width, b.height]).toEqual([a.width, a.height]);
      let differ = 0;
      for (let y = 0; y < a.height; y++)
        for (let x = 0; x < a.width; x++) if (a.at(x, y).join() !== b.at(x, y).join()) differ++;
      expect(differ, `pixels of page ${page} that differ`).toBe(0);
    }
  });

  it.each([
    ['a header and nothing else', Buffer.from('%PDF-1.7\n%%EOF\n')],
    ['a header and noise', Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(5000, 0x37)])],
  ])('%s is still refused as damaged, and the process keeps its exit code', async (_name, bytes) => {
    const exitCode = process.exitCode;
    await expect(runPdfJobToBytes({ kind: 'merge' }, [new Uint8Array(bytes)])).rejects.toThrow(DAMAGED_TEXT);
    // the WebAssembly qpdf that tried last must not leave its failure on the process
    expect(process.exitCode).toBe(exitCode);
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
