import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  blockReader,
  type ByteReader,
  CopierUnsupported,
  type CopiedPiece,
  type OutputPiece,
  SourcePdf,
  StreamingPdfWriter,
} from '../../src/pdf_engine/pdf_page_copier';
import { runPdfJobToBytes } from '../../src/pdf_engine/pdf_kernel';
import { writeImg2pdfBook } from '../fixtures/pdf_fixtures';
import { a4Pages, A5, makePdf, qpdfCheck, readPages } from '../pdf_tools/fixtures';
import { handPdf } from '../pdf_tools/hand_made';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-copier-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
const file = (name: string) => path.join(dir, name);
const bytesOf = (f: string) => new Uint8Array(fs.readFileSync(f));

/**
 * The output of the pages; with `file`, the writer leaves the source's stream
 * data to be copied from it, and those copies are made here, as the writer of
 * the output would. `copied` gets the bytes left to copies.
 */
function copy(src: SourcePdf, pages: number[], file?: Uint8Array, copied: number[] = []): Uint8Array {
  const w = new StreamingPdfWriter(64 * 1024, [], file ? (s) => (s === src ? 0 : null) : undefined);
  const pieces: OutputPiece[] = [];
  for (const p of pages) {
    w.addPage(src, p);
    pieces.push(...w.takeChunks());
  }
  w.finish();
  pieces.push(...w.takeChunks());
  const chunks: Uint8Array[] = [];
  for (const c of pieces) {
    if (c instanceof Uint8Array) {
      chunks.push(c);
      continue;
    }
    let at = 0;
    for (const x of c.copies) {
      chunks.push(c.bytes.subarray(at, x.after), file!.subarray(x.offset, x.offset + x.length));
      copied.push(x.length);
      at = x.after;
    }
    chunks.push(c.bytes.subarray(at));
    expect(chunks.slice(-2 * c.copies.length - 1).reduce((n, b) => n + b.length, 0)).toBe(c.length);
  }
  return Buffer.concat(chunks);
}

/** MD5s of the page images as poppler extracts them, raw. */
function imageDigests(f: string): string[] {
  const out = fs.mkdtempSync(path.join(dir, 'img-'));
  execFileSync('pdfimages', ['-all', f, path.join(out, 'i')]);
  return fs
    .readdirSync(out)
    .sort()
    .map((n) =>
      crypto
        .createHash('md5')
        .update(fs.readFileSync(path.join(out, n)))
        .digest('hex'),
    );
}

/** The same book in the layouts writers use: img2pdf's plain table, object and xref streams, linearized, and an appended update. */
async function layouts(): Promise<[string, string][]> {
  const base = file('scan.pdf');
  await writeImg2pdfBook(base, { pages: 4, width: 300, height: 420 });
  const variants: [string, string[]][] = [
    ['object streams', ['--object-streams=generate']],
    ['linearized', ['--linearize']],
    ['uncompressed, indirect lengths', ['--qdf']],
  ];
  const out: [string, string][] = [['img2pdf', base]];
  for (const [label, args] of variants) {
    const f = file(`${label.replace(/[ ,]+/g, '_')}.pdf`);
    execFileSync('qpdf', [...args, base, f]);
    out.push([label, f]);
  }
  // an appended update that gives page 1 a new size: the newest version of an object counts
  const upd = file('updated.pdf');
  const orig = fs.readFileSync(base);
  const pageRef = /page 1: (\d+) 0 R/.exec(execFileSync('qpdf', ['--show-pages', base], { encoding: 'utf8' }))![1];
  const dict = execFileSync('qpdf', [`--show-object=${pageRef}`, base], { encoding: 'utf8' })
    .trim()
    .replace(/\/MediaBox \[[^\]]*\]/, '/MediaBox [ 0 0 300 300 ]');
  const prev = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(orig.toString('latin1'))![1];
  const size = /\/Size (\d+)/.exec(orig.toString('latin1'))![1];
  const root = /\/Root (\d+ \d+ R)/.exec(orig.toString('latin1'))![1];
  const at = orig.length + 1;
  const obj = `${pageRef} 0 obj\n${dict}\nendobj\n`;
  const xref = at + obj.length;
  const tail = `\n${obj}xref\n${pageRef} 1\n${String(at).padStart(10, '0')} 00000 n \ntrailer\n<< /Size ${size} /Root ${root} /Prev ${prev} >>\nstartxref\n${xref}\n%%EOF\n`;
  fs.writeFileSync(upd, Buffer.concat([orig, Buffer.from(tail, 'latin1')]));
  expect(readPages(upd)[0].width).toBe(300);
  out.push(['updated', upd]);
  const made = file('pdf-lib.pdf');
  fs.writeFileSync(made, await makePdf([...a4Pages(2), { size: A5, rotate: 90, label: 'R' }]));
  out.push(['pdf-lib (object and xref streams)', made]);
  return out;
}

describe('streaming page copier', async () => {
  const cases = await layouts();

  it.each(cases)('copies every page of a %s file unchanged, image bytes as they are', (_label, f) => {
    const src = new SourcePdf(bytesOf(f));
    const order = [...src.pages.keys()].reverse();
    const out = file(`out-${path.basename(f)}`);
    fs.writeFileSync(out, copy(src, order));
    qpdfCheck(out);
    const before = readPages(f);
    expect(readPages(out)).toEqual(order.map((i) => before[i]));
    const imgs = imageDigests(f);
    if (imgs.length) expect(imageDigests(out).sort()).toEqual([...imgs].sort());
  });

  it.each([
    ['img2pdf', []],
    ['object streams', ['--object-streams=generate']],
    ['linearized', ['--linearize']],
    ['uncompressed, indirect lengths', ['--qdf']],
  ])('leaves the page images of a %s file to be copied from it, for the same bytes', async (label, args) => {
    const base = file('big.pdf');
    // pictures above the least size of a copy
    if (!fs.existsSync(base)) await writeImg2pdfBook(base, { pages: 3, width: 900, height: 1200 });
    const f = args.length ? file(`big-${label.replace(/[ ,]+/g, '_')}.pdf`) : base;
    if (args.length) execFileSync('qpdf', [...args, base, f]);
    const bytes = bytesOf(f);
    const order = [...new SourcePdf(bytes).pages.keys()].reverse();
    const copied: number[] = [];
    const left = copy(new SourcePdf(bytes), order, bytes, copied);
    expect(Buffer.from(left).equals(Buffer.from(copy(new SourcePdf(bytes), order)))).toBe(true);
    expect(copied).toHaveLength(order.length);
    expect(Math.min(...copied)).toBeGreaterThanOrEqual(64 << 10);
  });

  /**
   * Two pages of a raw grey picture above the least size of a copy, its last rows black: zero bytes, which
   * are white space to PDF's syntax, so "endstream" is found at the stated length even when the data is
   * taken to start too early.
   */
  function rawPictures(eol: string): Buffer {
    const side = 300;
    const picture = (k: number) => {
      const data = Buffer.alloc(side * side);
      for (let i = 0; i < (side - 40) * side; i++) data[i] = (i * 7 + k * 50) % 251;
      return data;
    };
    return handPdf([
      { n: 1, body: '<< /Type /Catalog /Pages 2 0 R >>' },
      { n: 2, body: '<< /Type /Pages /Kids [3 0 R 6 0 R] /Count 2 >>' },
      ...[3, 6].flatMap((n, k) => [
        {
          n,
          body: `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 300] /Resources << /XObject << /Im0 ${n + 1} 0 R >> >> /Contents ${n + 2} 0 R >>`,
        },
        {
          n: n + 1,
          body: `<< /Type /XObject /Subtype /Image /Width ${side} /Height ${side} /ColorSpace /DeviceGray /BitsPerComponent 8 >>`,
          stream: picture(k),
          streamEol: eol,
        },
        { n: n + 2, body: '<< >>', stream: 'q 300 0 0 300 0 0 cm /Im0 Do Q' },
      ]),
    ]);
  }

  it.each([
    ['spaces, then CR LF', ' \r\n'],
    ['a tab, then LF', '\t\n'],
    ['CR alone', '\r'],
  ])('takes stream data from after the end of line when the "stream" keyword is followed by %s', (label, eol) => {
    const f = file(`eol-${label.replace(/[ ,]+/g, '_')}.pdf`);
    fs.writeFileSync(f, rawPictures(eol));
    const bytes = bytesOf(f);
    const want = imageDigests(f);
    for (const [how, out] of [
      ['read', copy(new SourcePdf(bytes), [1, 0])],
      ['copied from the file', copy(new SourcePdf(bytes), [1, 0], bytes)],
    ] as const) {
      const o = file(`eol-out-${how.replace(/ /g, '_')}.pdf`);
      fs.writeFileSync(o, out);
      qpdfCheck(o);
      expect(imageDigests(o), how).toEqual([want[1], want[0]]);
    }
  });

  it('keeps the bytes of a piece with copies within a piece, a large stream written whole beside them', async () => {
    const base = file('big.pdf');
    if (!fs.existsSync(base)) await writeImg2pdfBook(base, { pages: 3, width: 900, height: 1200 });
    const a = new SourcePdf(bytesOf(base));
    // the same pages from a source that is not copied from: their images go into the pieces
    const b = new SourcePdf(bytesOf(base));
    const w = new StreamingPdfWriter(64 * 1024, [], (s) => (s === a ? 0 : null));
    const pieces: OutputPiece[] = [];
    for (const [src, page] of [
      [a, 0],
      [b, 0],
      [a, 1],
      [b, 1],
    ] as const) {
      w.addPage(src, page);
      pieces.push(...w.takeChunks());
    }
    w.finish();
    pieces.push(...w.takeChunks());
    const withCopies = pieces.filter((p): p is CopiedPiece => !(p instanceof Uint8Array));
    expect(withCopies.map((p) => p.copies.length)).toEqual([1, 1]);
    for (const p of withCopies) expect(p.bytes.length).toBeLessThanOrEqual(64 * 1024);
    expect(Math.max(...pieces.map((p) => (p instanceof Uint8Array ? p.length : 0)))).toBeGreaterThan(64 * 1024);
  });

  /** The file read through a descriptor, each read's length recorded. */
  function fileReader(f: string, lengths: number[]): ByteReader {
    const fd = fs.openSync(f, 'r');
    return {
      size: fs.statSync(f).size,
      read(offset, length) {
        lengths.push(length);
        const b = Buffer.alloc(length);
        fs.readSync(fd, b, 0, length, offset);
        return new Uint8Array(b);
      },
      close: () => fs.closeSync(fd),
    };
  }

  const pieces = cases.flatMap(([label, f]) => [1, 7, 16 * 1024].map((piece) => [label, piece, f] as const));
  it.each(pieces)(
    'reads a %s file piece by piece (first pieces of %i bytes) as it copies it from memory',
    (_l, piece, f) => {
      const lengths: number[] = [];
      const reader = fileReader(f, lengths);
      try {
        const order = [...new SourcePdf(bytesOf(f)).pages.keys()].reverse();
        const inMemory = copy(new SourcePdf(bytesOf(f)), order);
        expect(Buffer.from(copy(new SourcePdf(reader, piece), order)).equals(Buffer.from(inMemory))).toBe(true);
        // after the last 2 KiB, where the cross-reference is found, never the whole file at once
        expect(Math.max(...lengths.slice(1))).toBeLessThan(reader.size);
        // through blocks smaller than a page image, so reads cross blocks and pass them by
        const blocks = blockReader(reader.size, (o, n) => reader.read(o, n), 1000);
        expect(Buffer.from(copy(new SourcePdf(blocks, piece), order)).equals(Buffer.from(inMemory))).toBe(true);
      } finally {
        reader.close?.();
      }
    },
  );

  it('writes the output in pieces as it goes and copies a resource shared by two pages once', () => {
    const src = new SourcePdf(bytesOf(cases[0][1]));
    const w = new StreamingPdfWriter(16 * 1024);
    w.addPage(src, 0);
    // the page image is bigger than a piece: pieces are out before the document ends
    expect(w.takeChunks().length).toBeGreaterThan(0);
    const out = file('twice.pdf');
    fs.writeFileSync(out, copy(src, [0, 0]));
    qpdfCheck(out);
    expect(readPages(out)).toHaveLength(2);
    // both pages draw the one image object
    const rows = execFileSync('pdfimages', ['-list', out], { encoding: 'utf8' }).trim().split('\n').slice(2);
    const objects = rows.map((l) => l.trim().split(/\s+/)[10]);
    expect(objects).toHaveLength(2);
    expect(objects[0]).toBe(objects[1]);
  });

  it('takes inherited size, rotation and resources into the copied page', () => {
    const kids = '3 0 R';
    const content = 'BT /F1 24 Tf 100 400 Td (Inherited) Tj ET';
    const objs = [
      '<< /Type /Catalog /Pages 2 0 R >>',
      `<< /Type /Pages /Kids [${kids}] /Count 1 /MediaBox [0 0 420 595] /Rotate 90 /Resources << /Font << /F1 5 0 R >> >> >>`,
      '<< /Type /Page /Parent 2 0 R /Contents 4 0 R >>',
      `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    ];
    let pdf = '%PDF-1.4\n';
    const offs: number[] = [];
    objs.forEach((o, i) => {
      offs.push(pdf.length);
      pdf += `${i + 1} 0 obj\n${o}\nendobj\n`;
    });
    const xref = pdf.length;
    pdf += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n${offs.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
    const src = new SourcePdf(new TextEncoder().encode(pdf));
    const out = file('inherited.pdf');
    fs.writeFileSync(out, copy(src, [0]));
    qpdfCheck(out);
    expect(readPages(out)).toEqual([{ width: 420, height: 595, rotate: 90, text: 'Inherited' }]);
  });

  it.each([
    [
      'an encrypted file',
      (f: string) => {
        const enc = file('enc.pdf');
        execFileSync('qpdf', ['--encrypt', 'u', 'o', '256', '--', f, enc]);
        return bytesOf(enc);
      },
    ],
    ['a cut-off file', (f: string) => bytesOf(f).subarray(0, 5000)],
    [
      'a wrong cross-reference',
      (f: string) => {
        const b = Buffer.from(bytesOf(f));
        const s = b
          .toString('latin1')
          .replace(/(\n)(\d{10})( 00000 n)/g, (_m, a, o, c) => `${a}${String(Number(o) + 7).padStart(10, '0')}${c}`);
        return new Uint8Array(Buffer.from(s, 'latin1'));
      },
    ],
  ])('refuses %s, which the full parser then handles', (_label, make) => {
    const bytes = make(cases[0][1]);
    expect(() => {
      const s = new SourcePdf(bytes);
      for (let i = 0; i < s.pages.length; i++) copy(s, [i]);
    }).toThrow(CopierUnsupported);
  });

  it('a page job whose source is beyond the copier still gives the right pages', async () => {
    const bytes = Buffer.from(bytesOf(cases[0][1])).toString('latin1');
    // a wrong stream length is found only when that page is copied
    const broken = bytes.replace(/\/Length (\d+)/, (_m, n) => `/Length ${Number(n) + 3}`);
    const out = file('fallback.pdf');
    fs.writeFileSync(
      out,
      await runPdfJobToBytes({ kind: 'extract', text: '2,1' }, [new Uint8Array(Buffer.from(broken, 'latin1'))]),
    );
    qpdfCheck(out);
    const before = readPages(cases[0][1]);
    expect(readPages(out)).toEqual([before[1], before[0]]);
  });
});
