import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appendRevision, type HandObject, handPdf } from './hand_made';

/** Damaged files of the kinds real readers open, each small and made by hand. */

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-damaged-'));
process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));

/** A square of its own place and colour per page, so pages are told apart by their pixels. */
const content = (i: number) => `0 0 ${(i % 3) / 2} rg ${10 + 20 * (i % 10)} 10 60 60 re f`;

/** `count` pages of 300 x 200 under one flat page tree. */
export function flatBook(count: number): HandObject[] {
  const pages: HandObject[] = [];
  for (let i = 0; i < count; i++) {
    pages.push({ n: 10 + 2 * i, body: `<< /Type /Page /Parent 2 0 R /Contents ${11 + 2 * i} 0 R /Resources << >> >>` });
    pages.push({ n: 11 + 2 * i, body: '<< >>', stream: content(i) });
  }
  const kids = pages.filter((_, i) => i % 2 === 0).map((p) => `${p.n} 0 R`);
  return [
    { n: 1, body: '<< /Type /Catalog /Pages 2 0 R >>' },
    { n: 2, body: `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${count} /MediaBox [0 0 300 200] >>` },
    ...pages,
  ];
}

/** qpdf (native) rewrites a file in the given form. */
export function qpdfRewrite(bytes: Buffer, args: string[]): Buffer {
  const a = path.join(dir, `rw-${Math.random().toString(36).slice(2)}.pdf`);
  const b = `${a}.out.pdf`;
  fs.writeFileSync(a, bytes);
  try {
    execFileSync('qpdf', [a, ...args, b], { stdio: 'ignore' });
  } catch (e) {
    // exit 3: warnings only, the file is written
    if ((e as { status?: number }).status !== 3) throw e;
  }
  return fs.readFileSync(b);
}

/** The same length, so every offset stays right. */
const sameLength = (from: string, to: string) => to.padEnd(from.length, ' ');

export const DAMAGED_CASES: [string, () => Buffer][] = [
  [
    'damaged page content appended by a later revision',
    () => {
      const base = handPdf(flatBook(30));
      const updated = appendRevision(base, [{ n: 11, body: '<< /Length 400 >>', stream: content(7) }]);
      // the update is cut off inside its stream: no cross-reference of its own
      return updated.subarray(0, base.length + 60);
    },
  ],
  [
    'a page tree of direct objects',
    () =>
      handPdf([
        { n: 1, body: '<< /Type /Catalog /Pages 2 0 R >>' },
        {
          n: 2,
          body: `<< /Type /Pages /Count 2 /MediaBox [0 0 300 200] /Kids [${[5, 6].map((c) => `<< /Type /Page /Contents ${c} 0 R /Resources << >> >>`).join(' ')}] >>`,
        },
        { n: 5, body: '<< >>', stream: content(1) },
        { n: 6, body: '<< >>', stream: content(2) },
      ]),
  ],
  [
    'a page tree 300 levels deep',
    () => {
      const depth = 300;
      const objs: HandObject[] = [{ n: 1, body: '<< /Type /Catalog /Pages 2 0 R >>' }];
      for (let i = 0; i < depth; i++)
        objs.push({
          n: 2 + i,
          body: `<< /Type /Pages /Kids [${i + 1 < depth ? 3 + i : 2 + depth} 0 R] /Count 1${i ? ` /Parent ${1 + i} 0 R` : ' /MediaBox [0 0 300 200]'} >>`,
        });
      objs.push({
        n: 2 + depth,
        body: `<< /Type /Page /Parent ${1 + depth} 0 R /Contents ${3 + depth} 0 R /Resources << >> >>`,
      });
      objs.push({ n: 3 + depth, body: '<< >>', stream: content(4) });
      return handPdf(objs);
    },
  ],
  [
    'abbreviated filter names',
    () => {
      const b = qpdfRewrite(handPdf(flatBook(3)), ['--object-streams=generate', '--compress-streams=y']);
      return Buffer.from(b.toString('latin1').replaceAll('/FlateDecode', sameLength('/FlateDecode', '/Fl')), 'latin1');
    },
  ],
  [
    'a loop in the page tree',
    () => {
      const objs = flatBook(3);
      objs[1] = {
        n: 2,
        body: '<< /Type /Pages /Kids [10 0 R 12 0 R 2 0 R 14 0 R] /Count 3 /MediaBox [0 0 300 200] >>',
      };
      return handPdf(objs);
    },
  ],
  [
    'a cross-reference table of garbage, and bytes after the end',
    () => {
      const b = handPdf(flatBook(5)).toString('latin1');
      const at = b.lastIndexOf('xref\n');
      const table = b.slice(at, b.indexOf('trailer', at));
      const garbled = table.replace(/\d{10} 00000 n/g, (m) => sameLength(m, 'xx yy zz'));
      return Buffer.from(
        `${b.slice(0, at)}${garbled}${b.slice(at + table.length)}\n${'\u0000'.repeat(3000)}`,
        'latin1',
      );
    },
  ],
  [
    'page content appended by a later revision whose startxref is junk',
    () => {
      // the update is longer than the stretch a reader searches for "startxref", so it finds no other
      const stream = `${content(7)}\n%${'x'.repeat(2000)}`;
      const updated = appendRevision(handPdf(flatBook(30)), [{ n: 11, body: '<< >>', stream }]);
      return Buffer.from(
        updated.toString('latin1').replace(/startxref\s+\d+(\s+%%EOF\s*)$/, 'startxref\noops$1'),
        'latin1',
      );
    },
  ],
  [
    'a content stream whose end keyword is damaged',
    () => {
      const b = handPdf(flatBook(3)).toString('latin1');
      const at = b.indexOf('endstream', b.indexOf('\n13 0 obj'));
      return Buffer.from(`${b.slice(0, at)}enxstream${b.slice(at + 9)}`, 'latin1');
    },
  ],
  [
    'a trailer of junk tokens, and a startxref into an object',
    () => {
      const b = handPdf(flatBook(3)).toString('latin1');
      const trailer = b.replace(
        /trailer\n<< (.*) >>\nstartxref\n\d+/,
        'trailer\n<< $1 /Nesting [ [ [ /1 !2 !3 /4 ] ] ] >>\nstartxref\n55',
      );
      return Buffer.from(trailer, 'latin1');
    },
  ],
  ['a page content stream whose /Length refers to the stream itself', () => selfMeasuredStream('/Contents')],
];

/**
 * Three pages and a stream whose /Length refers to the stream itself, which
 * is the first page's content or the page tree's /Count.
 */
export function selfMeasuredStream(as: '/Contents' | '/Count'): Buffer {
  const objs = flatBook(3);
  objs.push({ n: 40, body: '<< /Length 40 0 R >>', stream: '2' });
  const at = as === '/Contents' ? 2 : 1;
  objs[at] = {
    ...objs[at],
    body: objs[at].body.replace(as === '/Contents' ? /\/Contents \d+ 0 R/ : /\/Count \d+/, `${as} 40 0 R`),
  };
  return handPdf(objs);
}

/**
 * A page tree whose `/Kids` hold `count` page dictionaries themselves rather
 * than references to them, all drawing one shared content stream (100,000:
 * 5.8 MB). The page copier reads it; qpdf, as it rebuilds such a tree, takes
 * time that grows with the square of the count.
 */
export function directPageTree(count: number, lastKid?: string): Buffer {
  const kid = '<< /Type /Page /Contents 3 0 R /Resources << >> >>';
  const kids = [...Array(count).fill(kid), ...(lastKid ? [lastKid] : [])];
  return handPdf([
    { n: 1, body: '<< /Type /Catalog /Pages 2 0 R >>' },
    {
      n: 2,
      body: `<< /Type /Pages /Count ${kids.length} /MediaBox [0 0 300 200] /Kids [${kids.join(' ')}] >>`,
    },
    { n: 3, body: '<< >>', stream: content(1) },
  ]);
}

/**
 * 100,000 direct pages and, last, a kid that is a number: the page copier,
 * the full parser and the object scan refuse it; qpdf alone reads it (with
 * warnings) and takes minutes to rebuild its page tree, the WebAssembly
 * build as the native one (20,000 pages take them 11 s and 27 s here, and
 * the time grows with the square of the count). A repair that runs away.
 */
export function runawayRepair(): Buffer {
  return directPageTree(100_000, '7');
}

/** What qpdf (native) makes of a file: the page tree rebuilt where it can, else the file as it reads it. */
export function qpdfRepaired(bytes: Buffer): Buffer {
  try {
    return qpdfRewrite(bytes, ['--pages', '.', '--']);
  } catch {
    return qpdfRewrite(bytes, []);
  }
}

/** qpdf's page count of a file, also of one it reads only with warnings (exit 3). */
export function qpdfPageCount(file: string): number {
  try {
    return Number(execFileSync('qpdf', ['--show-npages', file], { encoding: 'utf8', stdio: 'pipe' }).trim());
  } catch (e) {
    const { status, stdout } = e as { status?: number; stdout?: string };
    if (status !== 3 || !stdout) throw e;
    return Number(stdout.trim());
  }
}
