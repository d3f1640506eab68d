import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { PdfJob } from '../../src/platform/pdf_worker';
import { runPdfJobToBytes } from '../../src/pdf_engine/pdf_kernel';
import { DAMAGED_TEXT } from '../../src/pdf_engine/pdf_errors';
import { CopierUnsupported, SourcePdf, StreamingPdfWriter } from '../../src/pdf_engine/pdf_page_copier';
import { qpdfCheck, readPages, renderPage } from './fixtures';
import { appendRevision, type HandObject, handPdf, qpdfObjects, qpdfPages } from './hand_made';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-engine-faults-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A page image big enough to see in the output's size, grey noise that compresses badly. */
const IMAGE = Buffer.alloc(200 * 200, 0);
for (let i = 0; i < IMAGE.length; i++) IMAGE[i] = (i * 7919) % 251;

/** Two 300 x 200 pages that link to each other: page 1 by /Dest, page 2 by a GoTo action. Page 2 shows an image. */
function linkedBook(): HandObject[] {
  return [
    { n: 1, body: '<< /Type /Catalog /Pages 2 0 R >>' },
    { n: 2, body: '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 /MediaBox [0 0 300 200] >>' },
    { n: 3, body: '<< /Type /Page /Parent 2 0 R /Contents 5 0 R /Resources << >> /Annots [6 0 R] >>' },
    {
      n: 4,
      body: '<< /Type /Page /Parent 2 0 R /Contents 7 0 R /Resources << /XObject << /Im 8 0 R >> >> /Annots [9 0 R] >>',
    },
    { n: 5, body: '<< >>', stream: '0 0 1 rg 20 20 100 60 re f' },
    { n: 6, body: '<< /Type /Annot /Subtype /Link /Rect [20 20 120 80] /Border [0 0 0] /Dest [4 0 R /Fit] >>' },
    { n: 7, body: '<< >>', stream: 'q 200 0 0 100 50 50 cm /Im Do Q' },
    {
      n: 8,
      body: '<< /Type /XObject /Subtype /Image /Width 200 /Height 200 /ColorSpace /DeviceGray /BitsPerComponent 8 >>',
      stream: IMAGE,
    },
    {
      n: 9,
      body: '<< /Type /Annot /Subtype /Link /Rect [0 0 40 40] /Border [0 0 0] /A << /S /GoTo /D [3 0 R /XYZ 0 200 0] >> >>',
    },
  ];
}

/** The linked book after a saved revision took page 2 out of the tree; page 1 still links to it. */
function revisedBook(): Buffer {
  return appendRevision(handPdf(linkedBook()), [
    { n: 2, body: '<< /Type /Pages /Kids [3 0 R] /Count 1 /MediaBox [0 0 300 200] >>' },
  ]);
}

/** One page whose red square is in a layer that is off by default. */
function layeredPage(): HandObject[] {
  return [
    {
      n: 1,
      body: '<< /Type /Catalog /Pages 2 0 R /OCProperties << /OCGs [6 0 R] /D << /OFF [6 0 R] /Order [6 0 R] >> >> >>',
    },
    { n: 2, body: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>' },
    {
      n: 3,
      body: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 5 0 R /Resources << /Properties << /L1 6 0 R >> >> >>',
    },
    { n: 5, body: '<< >>', stream: '0 0 1 rg 20 20 100 60 re f /OC /L1 BDC 1 0 0 rg 150 20 100 60 re f EMC' },
    { n: 6, body: '<< /Type /OCG /Name (Hidden) >>' },
  ];
}

/** One page whose own /MediaBox names an object that does not exist; the tree gives 300 x 200. */
function danglingBox(): HandObject[] {
  return [
    { n: 1, body: '<< /Type /Catalog /Pages 2 0 R >>' },
    { n: 2, body: '<< /Type /Pages /Kids [3 0 R] /Count 1 /MediaBox [0 0 300 200] >>' },
    { n: 3, body: '<< /Type /Page /Parent 2 0 R /MediaBox 99 0 R /Contents 5 0 R /Resources << >> >>' },
    { n: 5, body: '<< >>', stream: '0 0 1 rg 10 10 280 180 re f' },
  ];
}

type Dict = Record<string, unknown>;
const dictOf = (objects: Map<string, unknown>, v: unknown): Dict =>
  (typeof v === 'string' && / R$/.test(v) ? objects.get(v) : v) as Dict;

/** Page `page` of both files draws the same pixels. */
function samePixels(source: string, out: string, page = 1): void {
  const a = renderPage(source, 1);
  const b = renderPage(out, page);
  expect([b.width, b.height]).toEqual([a.width, a.height]);
  let differ = 0;
  for (let y = 0; y < a.height; y++)
    for (let x = 0; x < a.width; x++) if (a.at(x, y).join() !== b.at(x, y).join()) differ++;
  expect(differ, 'pixels that differ').toBe(0);
}

/** The output holds one page object and nothing of the other page: its image, its annotation. */
function onlyTheOutputPage(objects: Map<string, unknown>, out: string): void {
  const pages = [...objects.values()].filter((v) => (v as Dict | null)?.['/Type'] === '/Page');
  expect(pages).toHaveLength(1);
  expect(fs.statSync(out).size).toBeLessThan(IMAGE.length / 4);
  const annots = (pages[0] as Dict)['/Annots'] as unknown[];
  const link = dictOf(objects, annots[0]);
  expect(link['/Subtype']).toBe('/Link');
  // the link's target is not in the output: it loses its destination
  expect(link['/Dest']).toBeUndefined();
}

interface Fault {
  name: string;
  source: () => Buffer;
  job: PdfJob;
  check(source: string, out: string, objects: Map<string, unknown>): void;
}

const FAULTS: Fault[] = [
  {
    name: 'a link to a page that is not extracted',
    source: () => handPdf(linkedBook()),
    job: { kind: 'extract', text: '1' },
    check: (source, out, objects) => {
      onlyTheOutputPage(objects, out);
      samePixels(source, out);
    },
  },
  {
    name: 'a link to a page that a later revision removed',
    source: revisedBook,
    job: { kind: 'extract', text: '1' },
    check: (source, out, objects) => {
      onlyTheOutputPage(objects, out);
      samePixels(source, out);
    },
  },
  {
    name: 'links between two extracted pages',
    source: () => handPdf(linkedBook()),
    job: { kind: 'extract', text: '2,1' },
    check: (_source, out, objects) => {
      const [first, second] = qpdfPages(out);
      const annotOf = (page: string) => dictOf(objects, ((objects.get(page) as Dict)['/Annots'] as unknown[])[0]);
      // page 2 of the source is now first, and the links point at the copies
      expect(((annotOf(second)['/Dest'] as unknown[]) ?? [])[0]).toBe(first);
      expect(((annotOf(first)['/A'] as Dict)['/D'] as unknown[])[0]).toBe(second);
    },
  },
  {
    name: 'a layer hidden by default',
    source: () => handPdf(layeredPage()),
    job: { kind: 'extract', text: '1' },
    check: (source, out, objects) => {
      samePixels(source, out);
      const catalog = [...objects.values()].find((v) => (v as Dict | null)?.['/Type'] === '/Catalog') as Dict;
      const props = dictOf(objects, catalog['/OCProperties']);
      expect(dictOf(objects, (props['/OCGs'] as unknown[])[0])['/Name']).toBe('u:Hidden');
    },
  },
  {
    name: 'a page box that is a reference to nothing',
    source: () => handPdf(danglingBox()),
    job: { kind: 'extract', text: '1' },
    check: (source, out) => {
      expect(readPages(out)[0]).toMatchObject({ width: 300, height: 200 });
      samePixels(source, out);
    },
  },
];

/** How a source is damaged so that the streaming copier gives it up and the fallback copies it. */
const DAMAGES: [string, ((b: Buffer) => Buffer) | null][] = [
  ['intact', null],
  ['bytes after %%EOF', (b) => Buffer.concat([b, Buffer.from(`\n${'garbage '.repeat(400)}\n`, 'latin1')])],
  [
    'a wrong /Length',
    (b) =>
      Buffer.from(
        b.toString('latin1').replace(/\/Length (\d+)/, (_m, n) => `/Length ${Number(n) + 5}`),
        'latin1',
      ),
  ],
];

function copierGivesUp(bytes: Uint8Array): boolean {
  try {
    const src = new SourcePdf(bytes);
    const w = new StreamingPdfWriter();
    for (let i = 0; i < src.pages.length; i++) w.addPage(src, i);
    return false;
  } catch (e) {
    if (e instanceof CopierUnsupported) return true;
    throw e;
  }
}

describe('page engine: what a copied page carries', () => {
  const cases = FAULTS.flatMap((f) => DAMAGES.map(([d, damage]) => [f.name, d, f, damage] as const));

  it.each(cases)('%s, source %s', async (_name, damageName, fault, damage) => {
    const slug = `${fault.name}-${damageName}`.replace(/\W+/g, '_');
    const intact = path.join(dir, `${slug}-intact.pdf`);
    const original = fault.source();
    fs.writeFileSync(intact, original);
    const bytes = new Uint8Array(damage ? damage(original) : original);
    // the damaged sources are the fallback's to copy
    expect(copierGivesUp(bytes)).toBe(damage !== null);
    const out = path.join(dir, `${slug}-out.pdf`);
    fs.writeFileSync(out, await runPdfJobToBytes(fault.job, [bytes]));
    qpdfCheck(out);
    fault.check(intact, out, qpdfObjects(out));
  });
});

describe('page engine: a merge of several unreadable files', () => {
  it('fails once with the damaged-file message and leaves no failure of the later files unheeded', async () => {
    const unheeded: unknown[] = [];
    const note = (e: unknown) => void unheeded.push(e);
    process.on('unhandledRejection', note);
    try {
      const notPdf = (text: string) => new TextEncoder().encode(text);
      await expect(
        runPdfJobToBytes({ kind: 'merge' }, [notPdf('not a pdf'), notPdf('nor this'), notPdf('nor that')]),
      ).rejects.toThrow(DAMAGED_TEXT);
      // a rejection nobody handles is reported once the turn it happened in is over
      await new Promise((r) => setTimeout(r, 0));
      expect(unheeded).toEqual([]);
    } finally {
      process.off('unhandledRejection', note);
    }
  });
});
