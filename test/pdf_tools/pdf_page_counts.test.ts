import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../src/platform';
import { createNodePlatform } from '../../src/platform/node';
import type { NodeFiles } from '../../src/platform/node/node_files';
import { PdfSplitter } from '../../src/util/pdf/pdf_splitter';
import { ToolPdfUtils } from '../../src/util/tool_pdf_utils';
import { openPdf } from '../../src/util/pdfjs_loader';
import { DAMAGED_TEXT } from '../../src/pdf_engine/pdf_errors';
import { qpdfCheck } from './fixtures';
import { flatBook, qpdfPageCount, selfMeasuredStream } from './damaged_cases';
import { type HandObject, handPdf, handXrefStreamPdf } from './hand_made';

/** A page tree `depth` nodes deep above its one page, which is written in its parent's /Kids or referred to. */
function deepTree(depth: number, pageInPlace: boolean): Buffer {
  const contents = 2 + depth + 1;
  const page = (parent: number) =>
    `<< /Type /Page${pageInPlace ? '' : ` /Parent ${parent} 0 R`} /Contents ${contents} 0 R /Resources << >> >>`;
  const objs: HandObject[] = [{ n: 1, body: '<< /Type /Catalog /Pages 2 0 R >>' }];
  for (let i = 0; i < depth; i++) {
    const kid = i + 1 < depth ? `${3 + i} 0 R` : pageInPlace ? page(0) : `${2 + depth} 0 R`;
    const up = i ? ` /Parent ${1 + i} 0 R` : ' /MediaBox [0 0 300 200]';
    objs.push({ n: 2 + i, body: `<< /Type /Pages /Kids [${kid}] /Count 1${up} >>` });
  }
  if (!pageInPlace) objs.push({ n: 2 + depth, body: page(1 + depth) });
  objs.push({ n: contents, body: '<< >>', stream: '0 0 1 rg 10 10 50 50 re f' });
  return handPdf(objs);
}

/** The objects of a 30-page book with its pages in an object stream, and their numbers. */
const book = flatBook(30);
const pageNumbers = book.filter((o) => o.body.startsWith('<< /Type /Page ')).map((o) => o.n);

/** The file with one character of the offset of object `n`'s cross-reference entry made a letter. */
function junkInOffset(bytes: Buffer, n: number): Buffer {
  const text = bytes.toString('latin1');
  const table = text.lastIndexOf('\nxref\n');
  const offsets = [...text.slice(table).matchAll(/^(\d+) (\d+)$/gm)];
  const section = offsets.find((m) => Number(m[1]) <= n && n < Number(m[1]) + Number(m[2]))!;
  const entry = table + section.index! + section[0].length + 1 + (n - Number(section[1])) * 20;
  return Buffer.from(`${text.slice(0, entry + 5)}x${text.slice(entry + 6)}`, 'latin1');
}

const CASES: [string, () => Buffer][] = [
  [
    'a page listed twice in /Kids',
    () => {
      const objs = flatBook(3);
      objs[1] = {
        n: 2,
        body: '<< /Type /Pages /Kids [10 0 R 12 0 R 10 0 R 14 0 R] /Count 4 /MediaBox [0 0 300 200] >>',
      };
      return handPdf(objs);
    },
  ],
  ['a page tree 1000 levels deep', () => deepTree(1000, false)],
  ['a page tree 1000 levels deep whose page is written in place', () => deepTree(1000, true)],
  ['a letter in the offset of the catalog', () => junkInOffset(handPdf(flatBook(5)), 1)],
  ['a letter in the offset of a page', () => junkInOffset(handPdf(flatBook(5)), 12)],
  [
    'pages in an object stream, found through a cross-reference stream',
    () => handXrefStreamPdf(book, { packed: pageNumbers, streamNumber: 100, xrefNumber: 101 }),
  ],
  [
    'a cross-reference stream numbered as a page of the object stream',
    () =>
      handXrefStreamPdf(book, {
        packed: pageNumbers,
        streamNumber: 100,
        xrefNumber: pageNumbers[13],
        rows: new Map([[pageNumbers[13], [2, 100, 13]]]),
      }),
  ],
  [
    'an object stream said to lie inside another, and a page listed twice',
    () => {
      // the catalog's page labels sit in object stream 100, which the cross-reference places in
      // stream 101, itself placed in 100: no reader finds them, and the pages need none of it
      const objs = flatBook(3);
      objs[0] = { n: 1, body: '<< /Type /Catalog /Pages 2 0 R /PageLabels 50 0 R >>' };
      objs[1] = {
        n: 2,
        body: '<< /Type /Pages /Kids [10 0 R 12 0 R 14 0 R 12 0 R] /Count 4 /MediaBox [0 0 300 200] >>',
      };
      objs.push({ n: 50, body: '<< /Nums [0 << /S /D >>] >>' });
      return handXrefStreamPdf(objs, {
        packed: [50],
        streamNumber: 100,
        xrefNumber: 102,
        rows: new Map([
          [100, [2, 101, 0]],
          [101, [2, 100, 1]],
        ]),
      });
    },
  ],
];

let p: Awaited<ReturnType<typeof createNodePlatform>>;
const abs = (rel: string) => (p.files as NodeFiles).abs(rel);

beforeEach(async () => {
  p = await createNodePlatform();
  setPlatform(p);
});

describe('page counts: the tools count the pages the reader shows', () => {
  it.each(CASES)('%s', async (name, make) => {
    const src = `src/${name.replace(/\W+/g, '_')}.pdf`;
    await p.files.mkdirs('src');
    await p.files.writeBytes(src, new Uint8Array(make()));
    const opened = await openPdf(src);
    const shown = opened.doc.numPages;
    await opened.destroy();
    expect(qpdfPageCount(abs(src))).toBe(shown);
    // the range past the last page is refused with the reader's page count
    expect(await PdfSplitter.extractPages(src, String(shown + 1))).toEqual([]);
    expect(p.record.toasts).toEqual([`请确认输入了正确的页码范围\n此文档最大页码: ${shown}`]);
    // and the last page is there to copy
    const [out] = await PdfSplitter.extractPages(src, `1-${shown}`);
    qpdfCheck(abs(out));
    expect(qpdfPageCount(abs(out))).toBe(shown);
  });
});

/** A page tree whose nodes lead back into themselves, with none of the pages its /Count promises. */
function treeOfNoPages(
  kind: 'a chain ending in a node that is its own kid' | "two nodes that are each other's kid",
): Buffer {
  const objs: HandObject[] = [{ n: 1, body: '<< /Type /Catalog /Pages 2 0 R >>' }];
  // a page that no node lists: it is in the file, not in the tree
  objs.push({ n: 3, body: '<< /Type /Page /MediaBox [0 0 300 200] /Resources << >> >>' });
  if (kind === "two nodes that are each other's kid") {
    objs.push({ n: 2, body: '<< /Type /Pages /Kids [4 0 R] /Count 2 /MediaBox [0 0 300 200] >>' });
    objs.push({ n: 4, body: '<< /Type /Pages /Kids [5 0 R] /Count 2 /Parent 2 0 R >>' });
    objs.push({ n: 5, body: '<< /Type /Pages /Kids [4 0 R] /Count 2 /Parent 4 0 R >>' });
  } else {
    const depth = 120;
    for (let i = 0; i < depth; i++) {
      const n = i ? 3 + i : 2;
      const kid = i + 1 < depth ? 4 + i : n;
      objs.push({
        n,
        body: `<< /Type /Pages /Kids [${kid} 0 R] /Count 1${i ? ` /Parent ${i > 1 ? 2 + i : 2} 0 R` : ''} >>`,
      });
    }
  }
  return handPdf(objs);
}

describe('page counts: a page tree that holds none of the pages it promises is refused, as the reader refuses it', () => {
  it.each(['a chain ending in a node that is its own kid', "two nodes that are each other's kid"] as const)(
    '%s',
    async (kind) => {
      const src = `src/${kind.replace(/\W+/g, '_')}.pdf`;
      await p.files.mkdirs('src');
      await p.files.writeBytes(src, new Uint8Array(treeOfNoPages(kind)));
      const good = 'src/good.pdf';
      await p.files.writeBytes(good, new Uint8Array(handPdf(flatBook(2))));
      // the reader has no page to show
      const opened = await openPdf(src);
      await expect(opened.doc.getPage(1)).rejects.toThrow();
      await opened.destroy();
      for (const run of [
        () => PdfSplitter.splitByEachPage(src),
        () => PdfSplitter.splitByRanges(src, '1'),
        () => PdfSplitter.removePages(src, '1'),
        () => PdfSplitter.extractPages(src, '1'),
      ])
        await expect(run()).rejects.toThrow(new RegExp(`^${DAMAGED_TEXT}$`));
      // nor is it joined to another as if it were empty
      expect(await ToolPdfUtils.mergePDFsInCompute([good, src])).toBeNull();
      expect(p.record.toasts.filter((t) => t.includes('页码'))).toEqual([]);
    },
  );
});

describe('page counts: a /Count that does not read is not needed', () => {
  it('a page count that is a stream whose /Length refers to the stream itself: the pages are counted from the tree, as the reader counts them', async () => {
    const src = 'src/self-measured-count.pdf';
    await p.files.mkdirs('src');
    await p.files.writeBytes(src, new Uint8Array(selfMeasuredStream('/Count')));
    const opened = await openPdf(src);
    expect(opened.doc.numPages).toBe(3);
    await opened.destroy();
    const [out] = await PdfSplitter.extractPages(src, '1-3');
    qpdfCheck(abs(out));
    expect(qpdfPageCount(abs(out))).toBe(3);
  });
});
