import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../src/platform/node';
import type { NodeFiles } from '../../src/platform/node/node_files';
import type { NodePdfWorker } from '../../src/platform/node/node_pdf_worker';
import type { NodeSaveDialog } from '../../src/platform/node/node_tool_ports';
import { setPlatform } from '../../src/platform';
import { PdfSplitter } from '../../src/util/pdf/pdf_splitter';
import { ToolPdfUtils } from '../../src/util/tool_pdf_utils';
import { DAMAGED_TEXT, ENCRYPTED_TEXT } from '../../src/pdf_engine/pdf_errors';
import {
  A4,
  A5,
  a4Pages,
  encryptWithQpdf,
  isDark,
  makePdf,
  qpdfCheck,
  readPages,
  renderPage,
  type FixturePage,
} from './fixtures';

let p: Awaited<ReturnType<typeof createNodePlatform>>;
const abs = (rel: string) => (p.files as NodeFiles).abs(rel);

async function source(name: string, pages: FixturePage[]): Promise<string> {
  const rel = `src/${name}`;
  await p.files.mkdirs('src');
  await p.files.writeBytes(rel, await makePdf(pages));
  return rel;
}

const labels = (rel: string) => readPages(abs(rel)).map((x) => x.text);
const listDir = (rel: string) => (fs.existsSync(abs(rel)) ? fs.readdirSync(abs(rel)).sort() : []);

/** Every corner square of the page is still there: nothing near the edges was cut. */
function cornersIntact(rel: string, page: number) {
  const r = renderPage(abs(rel), page);
  for (const [x, y] of [
    [2, 2],
    [r.width - 3, 2],
    [2, r.height - 3],
    [r.width - 3, r.height - 3],
  ])
    expect(isDark(r.at(x, y)), `corner ${x},${y} of page ${page}`).toBe(true);
}

beforeEach(async () => {
  p = await createNodePlatform();
  setPlatform(p);
  ToolPdfUtils.buildDelayMs = 0;
});

// A source mixing sizes and a rotation, so copies can be told from redraws.
const MIXED: FixturePage[] = [
  { size: A4, label: 'P1' },
  { size: A5, label: 'P2' },
  { size: [1200, 900], label: 'P3' },
  { size: A4, rotate: 90, label: 'P4' },
  { size: [612, 792], label: 'P5' },
];

describe('split, delete and extract copy source pages unchanged', () => {
  it('splits by each page: one file per page, same size, rotation and content, nothing cut', async () => {
    const src = await source('mixed.pdf', MIXED);
    const out = await PdfSplitter.splitByEachPage(src);
    expect(out).toEqual([1, 2, 3, 4, 5].map((i) => `zev_reader/tool/split/split_page_${i}.pdf`));
    const srcPages = readPages(abs(src));
    out.forEach((f, i) => {
      qpdfCheck(abs(f));
      const pages = readPages(abs(f));
      expect(pages).toHaveLength(1);
      expect(pages[0]).toEqual(srcPages[i]);
      cornersIntact(f, 1);
    });
    expect(listDir('zev_reader/tool/split')).toHaveLength(5);
  });

  it('splits by ranges into one file per valid range, in text order', async () => {
    const src = await source('ten.pdf', a4Pages(10));
    const out = await PdfSplitter.splitByRanges(src, '1-3, 4， 12, 7-5, 5-7, 0');
    expect(out.map((f) => path.basename(f))).toEqual([
      'split_part_1.pdf',
      'split_part_2.pdf',
      'split_part_3.pdf',
      'split_part_4.pdf',
    ]);
    expect(labels(out[0])).toEqual(['P1', 'P2', 'P3']);
    expect(labels(out[1])).toEqual(['P4']);
    expect(labels(out[2])).toEqual(['P5', 'P6', 'P7']);
    // "0" names no page: its output is one blank A4 page
    expect(readPages(abs(out[3]))).toEqual([{ width: 595, height: 842, rotate: 0, text: '' }]);
    expect(p.record.toasts).toEqual([]);
  });

  it('extract keeps the order and repeats of the text', async () => {
    const src = await source('five.pdf', MIXED);
    const [out] = await PdfSplitter.extractPages(src, '3,1,3, 0-2');
    expect(out).toBe('zev_reader/tool/extract/extracted_pages.pdf');
    qpdfCheck(abs(out));
    const pages = readPages(abs(out));
    const srcPages = readPages(abs(src));
    expect(pages).toEqual([srcPages[2], srcPages[0], srcPages[2], srcPages[0], srcPages[1]]);
    cornersIntact(out, 1);
  });

  it('delete keeps the other pages in order; naming every page gives one blank A4 page', async () => {
    const src = await source('five.pdf', MIXED);
    const [out] = await PdfSplitter.removePages(src, '2, 4-4, 0-1');
    expect(out).toBe('zev_reader/tool/delete/removed_pages.pdf');
    expect(labels(out)).toEqual(['P3', 'P5']);
    expect(readPages(abs(out))[0]).toEqual(readPages(abs(src))[2]);

    const ten = await source('ten.pdf', a4Pages(10));
    const [all] = await PdfSplitter.removePages(ten, '1-10');
    qpdfCheck(abs(all));
    expect(readPages(abs(all))).toEqual([{ width: 595, height: 842, rotate: 0, text: '' }]);

    const [none] = await PdfSplitter.removePages(ten, '11');
    expect(labels(none)).toEqual(a4Pages(10).map((x) => x.label));
  });

  it.each([
    ['split by ranges', (src: string, t: string) => PdfSplitter.splitByRanges(src, t)],
    ['extract', (src: string, t: string) => PdfSplitter.extractPages(src, t)],
  ])('%s with no valid range shows the range toast and writes nothing', async (_n, op) => {
    const src = await source('ten.pdf', a4Pages(10));
    expect(await op(src, '7-5, 1-2-3, -2, 3-, a, 12')).toEqual([]);
    expect(p.record.toasts).toEqual(['请确认输入了正确的页码范围\n此文档最大页码: 10']);
    expect(listDir('zev_reader/tool/split')).toEqual([]);
    expect(listDir('zev_reader/tool/extract')).toEqual([]);
  });
});

describe('page operations run in the background worker and write as they go', () => {
  it.each([
    ['split by page', (s: string) => PdfSplitter.splitByEachPage(s), 6],
    ['split by ranges', (s: string) => PdfSplitter.splitByRanges(s, '1-2, 5'), 3],
    ['delete', (s: string) => PdfSplitter.removePages(s, '2'), 5],
    ['extract', (s: string) => PdfSplitter.extractPages(s, '6,1'), 2],
  ])('%s uses one worker thread, reports pages done and leaves no temporary file', async (_n, op, pages) => {
    const src = await source('six.pdf', a4Pages(6));
    const worker = p.pdfWorker as NodePdfWorker;
    const seen: string[] = [];
    const { UnifyLoading, loadingOverlay } = await import('../../src/util/unify_loading');
    UnifyLoading.showMasked('处理中...');
    const stop = (await import('mobx')).reaction(
      () => loadingOverlay.detail,
      (d) => seen.push(d),
    );
    try {
      const out = await op(src);
      expect(worker.started).toBe(1);
      expect(seen[0]).toBe(`0/${pages} 页`);
      expect(seen[seen.length - 1]).toBe(`${pages}/${pages} 页`);
      const dir = path.dirname(abs(out[0]));
      expect(fs.readdirSync(dir).filter((f) => f.endsWith('.part'))).toEqual([]);
    } finally {
      stop();
      UnifyLoading.dismiss();
    }
  });
});

describe('bad sources are refused without output and left untouched', () => {
  const ops: [string, (src: string) => Promise<string[]>][] = [
    ['split by page', (s) => PdfSplitter.splitByEachPage(s)],
    ['split by ranges', (s) => PdfSplitter.splitByRanges(s, '1')],
    ['delete', (s) => PdfSplitter.removePages(s, '1')],
    ['extract', (s) => PdfSplitter.extractPages(s, '1')],
  ];

  async function badSources(): Promise<string[]> {
    const good = await source('good.pdf', a4Pages(3));
    encryptWithQpdf(abs(good), abs('src/encrypted.pdf'));
    const bytes = fs.readFileSync(abs(good));
    fs.writeFileSync(abs('src/truncated.pdf'), bytes.subarray(0, Math.floor(bytes.length / 3)));
    fs.writeFileSync(abs('src/text.pdf'), 'this is not a pdf');
    fs.writeFileSync(abs('src/header-only.pdf'), '%PDF-1.7\n%%EOF\n');
    fs.writeFileSync(
      abs('src/no-page-tree.pdf'),
      '%PDF-1.4\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n',
    );
    return [
      'src/encrypted.pdf',
      'src/truncated.pdf',
      'src/text.pdf',
      'src/header-only.pdf',
      'src/no-page-tree.pdf',
      'src/missing.pdf',
    ];
  }
  const expected: Record<string, RegExp> = {
    'src/encrypted.pdf': new RegExp(`^${ENCRYPTED_TEXT}$`),
    'src/truncated.pdf': new RegExp(`^${DAMAGED_TEXT}$`),
    'src/text.pdf': new RegExp(`^${DAMAGED_TEXT}$`),
    'src/header-only.pdf': new RegExp(`^${DAMAGED_TEXT}$`),
    'src/no-page-tree.pdf': new RegExp(`^${DAMAGED_TEXT}$`),
    'src/missing.pdf': /ENOENT/,
  };

  it.each(ops)('%s rejects encrypted, broken, non-PDF and missing files', async (_n, op) => {
    for (const bad of await badSources()) {
      const before = fs.existsSync(abs(bad)) ? fs.readFileSync(abs(bad)) : null;
      await expect(op(bad), bad).rejects.toThrow(expected[bad]);
      if (before) expect(fs.readFileSync(abs(bad)).equals(before)).toBe(true);
    }
    for (const d of ['split', 'delete', 'extract']) expect(listDir(`zev_reader/tool/${d}`)).toEqual([]);
  });
});

describe('merge in the background worker', () => {
  it('joins the files in list order, repeats included, each page unchanged', async () => {
    const a = await source('a.pdf', MIXED);
    const b = await source('b.pdf', a4Pages(2, 'B'));
    const worker = p.pdfWorker as NodePdfWorker;
    const out = await ToolPdfUtils.mergePDFsInCompute([b, a, b]);
    expect(out).toBe('zev_reader/tool/merge/merged_output.pdf');
    expect(worker.started).toBe(1);
    qpdfCheck(abs(out!));
    const pages = readPages(abs(out!));
    expect(pages).toEqual([...readPages(abs(b)), ...readPages(abs(a)), ...readPages(abs(b))]);
    cornersIntact(out!, 3);
    // the sources are read, never written
    expect(labels(a)).toEqual(['P1', 'P2', 'P3', 'P4', 'P5']);
  });

  it('gives nothing for an encrypted or broken input and keeps the earlier output', async () => {
    const a = await source('a.pdf', a4Pages(2, 'A'));
    const first = await ToolPdfUtils.mergePDFsInCompute([a, a]);
    const before = fs.readFileSync(abs(first!));
    encryptWithQpdf(abs(a), abs('src/enc.pdf'));
    fs.writeFileSync(abs('src/broken.pdf'), fs.readFileSync(abs(a)).subarray(0, 200));
    for (const bad of ['src/enc.pdf', 'src/broken.pdf', 'src/missing.pdf']) {
      expect(await ToolPdfUtils.mergePDFsInCompute([a, bad]), bad).toBeNull();
    }
    expect(fs.readFileSync(abs(first!)).equals(before)).toBe(true);
    expect(listDir('zev_reader/tool/merge')).toEqual(['merged_output.pdf']);
  });
});

describe('saving to the device', () => {
  it('suggests "<name>_<time>.pdf" and "<time>_<name>", and reports a cancel or a missing file as no location', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    fs.mkdirSync(abs('zev_reader/tool/split'), { recursive: true });
    fs.writeFileSync(abs('zev_reader/tool/split/page_3.png'), bytes);
    const pdf = await ToolPdfUtils.savePdfToDevice('zev_reader/tool/split/page_3.png', 'split_page_3');
    expect(pdf).toMatch(/^saved\/split_page_3_\d{8}_\d{6}\.pdf$/);
    const png = await ToolPdfUtils.saveFileToDevice('zev_reader/tool/split/page_3.png', 'page_3.png');
    expect(png).toMatch(/^saved\/\d{8}_\d{6}_page_3\.png$/);
    expect(fs.readFileSync(abs(png!))).toEqual(Buffer.from(bytes));
    expect(await ToolPdfUtils.saveFileToDevice('zev_reader/tool/split/gone.png', 'gone.png')).toBeNull();
    (p.saveDialog as NodeSaveDialog).cancel = true;
    expect(await ToolPdfUtils.savePdfToDevice('zev_reader/tool/split/page_3.png', 'x')).toBeNull();
  });
});
