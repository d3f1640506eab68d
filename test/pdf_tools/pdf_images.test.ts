import fs from 'node:fs';
import zlib from 'node:zlib';
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../src/platform/node';
import type { NodeFiles } from '../../src/platform/node/node_files';
import { setPlatform } from '../../src/platform';
import { PdfGenerator } from '../../src/util/pdf/pdf_generator';
import { PdfToImgHelper, MAX_RENDER_PIXELS } from '../../src/util/pdf/pdf_to_img_helper';
import { jpegOrientation } from '../../src/pdf_engine/pdf_from_images';
import { ToolPdfUtils } from '../../src/util/tool_pdf_utils';
import { DAMAGED_TEXT, ENCRYPTED_TEXT } from '../../src/pdf_engine/pdf_errors';
import { PAGE_OPERATION_LIMIT, setPageOperationLimit } from '../../src/platform/pdfjs';
import { handPdf } from './hand_made';
import { A4, inkBox, makeOrientedJpeg, makePdf, makePng, pngSize, qpdfCheck, readPages, renderPage } from './fixtures';

let p: Awaited<ReturnType<typeof createNodePlatform>>;
const abs = (rel: string) => (p.files as NodeFiles).abs(rel);

async function put(name: string, bytes: Uint8Array): Promise<string> {
  await p.files.mkdirs('in');
  await p.files.writeBytes(`in/${name}`, bytes);
  return `in/${name}`;
}

beforeEach(async () => {
  p = await createNodePlatform();
  setPlatform(p);
  ToolPdfUtils.buildDelayMs = 0;
});

const DPI = 144;
/** A JPEG with scan data worth cutting. */
const photo = await makeOrientedJpeg(400, 300, 1);
const sos = Buffer.from(photo).indexOf(Buffer.from([0xff, 0xda]));
const px = (pt: number) => (pt * DPI) / 72;

describe('images to PDF', () => {
  it('fits each image into the A4 content area, centred', async () => {
    // [w, h, left, top, width, height] in points on the page, as the layout computes
    const cases: [number, number, number, number, number, number][] = [
      [4000, 3000, 40, 40 + 187.875, 515, 386.25],
      [1000, 2000, 40 + 67, 40, 381, 762],
    ];
    const inputs = [
      await put('wide.png', makePng(4000, 3000, [0, 128, 0])),
      await put('tall.png', makePng(1000, 2000, [0, 0, 200])),
    ];
    const out = await PdfGenerator.generatedPdfInCompute(inputs);
    expect(out).toBe('zev_reader/tool/toPdf/generated_images.pdf');
    qpdfCheck(abs(out!));
    const pages = readPages(abs(out!));
    expect(pages.map((x) => [x.width, x.height])).toEqual([A4, A4]);
    cases.forEach(([, , left, top, width, height], i) => {
      const box = inkBox(renderPage(abs(out!), i + 1, DPI));
      expect(Math.abs(box.left - px(left)), 'left').toBeLessThanOrEqual(1);
      expect(Math.abs(box.top - px(top)), 'top').toBeLessThanOrEqual(1);
      expect(Math.abs(box.right - box.left - px(width)), 'width').toBeLessThanOrEqual(2);
      expect(Math.abs(box.bottom - box.top - px(height)), 'height').toBeLessThanOrEqual(2);
    });
  });

  // The stored image is left red, right blue; [orientation, colour seen at the top, colour seen at the bottom, upright is portrait]
  it.each([
    [1, 'red', 'red', false],
    [3, 'blue', 'blue', false],
    [6, 'red', 'blue', true],
    [8, 'blue', 'red', true],
  ] as const)(
    'shows a JPEG with EXIF orientation %i upright',
    async (orientation, topColour, bottomColour, portrait) => {
      const jpeg = await makeOrientedJpeg(400, 200, orientation);
      expect(jpegOrientation(jpeg)).toBe(orientation);
      const out = await PdfGenerator.generatedPdfInCompute([await put('photo.jpg', jpeg)]);
      const r = renderPage(abs(out!), 1, DPI);
      const box = inkBox(r);
      const w = box.right - box.left;
      const h = box.bottom - box.top;
      expect(h > w).toBe(portrait);
      const colour = (x: number, y: number) => {
        const [R, , B] = r.at(x, y);
        return R > 150 && B < 100 ? 'red' : B > 150 && R < 100 ? 'blue' : 'other';
      };
      const cx = Math.floor(box.left + (portrait ? w / 2 : w / 4));
      expect(colour(cx, box.top + 5)).toBe(topColour);
      expect(colour(cx, box.bottom - 6)).toBe(bottomColour);
      if (!portrait)
        expect(colour(Math.floor(box.left + (3 * w) / 4), box.top + 5)).toBe(orientation === 1 ? 'blue' : 'red');
    },
  );

  it('embeds JPEG bytes as they are', async () => {
    const jpeg = await makeOrientedJpeg(64, 32, 1);
    const out = await PdfGenerator.generatedPdfInCompute([await put('a.jpg', jpeg)]);
    const pdf = fs.readFileSync(abs(out!));
    expect(pdf.includes(Buffer.from(jpeg))).toBe(true);
  });

  it.each([
    ['a GIF', new Uint8Array(Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'))],
    ['a WebP', new Uint8Array(Buffer.from('RIFF\x1a\x00\x00\x00WEBPVP8 ', 'latin1'))],
    ['a damaged PNG', makePng(10, 10, [1, 2, 3]).subarray(0, 40)],
    ['a JPEG cut off in its scan data', photo.subarray(0, Math.floor(photo.length * 0.7))],
    ['a JPEG cut off in its headers', photo.subarray(0, sos - 10)],
    ['a JPEG without its end marker', photo.subarray(0, photo.length - 2)],
  ])('fails the whole run for %s among the images and writes nothing', async (_n, bad) => {
    const good = await put('ok.png', makePng(20, 20, [9, 9, 9]));
    const badPath = await put('bad.bin', bad);
    expect(await PdfGenerator.generatedPdfInCompute([good, badPath])).toBeNull();
    expect(await p.files.exists('zev_reader/tool/toPdf/generated_images.pdf')).toBe(false);
    expect(await p.files.list('zev_reader/tool/toPdf').catch(() => [])).toEqual([]);
  });
});

describe('PDF to images', () => {
  it('renders each page to a PNG of its size in points, in page order', async () => {
    const src = await put(
      'doc.pdf',
      await makePdf([
        { size: A4, label: 'P1' },
        { size: [300.7, 200.2], label: 'P2' },
        { size: A4, rotate: 90, label: 'P3' },
      ]),
    );
    const out = await PdfToImgHelper.convertPdfToImages(src);
    expect(out).toEqual([1, 2, 3].map((i) => `zev_reader/tool/toImg/page_${i}.png`));
    const sizes = out.map((f) => pngSize(fs.readFileSync(abs(f))));
    expect(sizes).toEqual([
      { width: 595, height: 842 },
      { width: 300, height: 200 },
      { width: 842, height: 595 },
    ]);
  });

  it('leaves what the page does not draw fully transparent, and what it draws opaque', async () => {
    const src = await put('label.pdf', await makePdf([{ size: A4, label: 'INK' }]));
    const [png] = await PdfToImgHelper.convertPdfToImages(src);
    const { loadImage, createCanvas } = await import('@napi-rs/canvas');
    const img = await loadImage(fs.readFileSync(abs(png)));
    const ctx = createCanvas(img.width, img.height).getContext('2d');
    ctx.drawImage(img, 0, 0);
    const px = ctx.getImageData(0, 0, img.width, img.height).data;
    const alphas = new Map<number, number>();
    for (let i = 3; i < px.length; i += 4) alphas.set(px[i], (alphas.get(px[i]) ?? 0) + 1);
    const total = px.length / 4;
    expect((alphas.get(0) ?? 0) / total).toBeGreaterThan(0.9);
    expect(alphas.get(255) ?? 0).toBeGreaterThan(50);
  });

  it('bounds the pixel size of a huge page and keeps its aspect', async () => {
    const src = await put('huge.pdf', await makePdf([{ size: [14400, 7200], label: 'BIG' }]));
    const [png] = await PdfToImgHelper.convertPdfToImages(src);
    const { width, height } = pngSize(fs.readFileSync(abs(png)));
    expect(width * height).toBeLessThanOrEqual(MAX_RENDER_PIXELS);
    expect(Math.abs(width / height - 2)).toBeLessThan(0.01);
  });

  it('rejects an encrypted-with-password or broken PDF and writes no image', async () => {
    const good = await put('good.pdf', await makePdf([{ size: A4, label: 'x' }]));
    await p.files.writeBytes('in/broken.pdf', new TextEncoder().encode('%PDF-1.7 nonsense'));
    const { execFileSync } = await import('node:child_process');
    execFileSync('qpdf', ['--encrypt', 'user-pw', 'owner-pw', '256', '--', abs(good), abs('in/locked.pdf')]);
    await expect(PdfToImgHelper.convertPdfToImages('in/broken.pdf')).rejects.toThrow(DAMAGED_TEXT);
    await expect(PdfToImgHelper.convertPdfToImages('in/locked.pdf')).rejects.toThrow(ENCRYPTED_TEXT);
    expect(await p.files.list('zev_reader/tool/toImg').catch(() => [])).toEqual([]);
  });
});

/** One page that fills a small square `squares` times: two drawing operations each, in a few kilobytes. */
function busyPage(squares: number): Uint8Array {
  const content = zlib.deflateSync(Buffer.from('1 0 0 rg 10 10 5 5 re f\n'.repeat(squares)));
  return new Uint8Array(
    handPdf([
      { n: 1, body: '<< /Type /Catalog /Pages 2 0 R >>' },
      { n: 2, body: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>' },
      { n: 3, body: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 100 100] /Contents 4 0 R /Resources << >> >>' },
      { n: 4, body: '<< /Filter /FlateDecode >>', stream: content },
    ]),
  );
}

describe('PDF to images: a page of more drawing operations than a page may have', () => {
  it.each([
    ['within the bound is drawn', 4_000, null],
    ['past it fails with its message', 40_000, '页面内容过大，无法显示'],
  ])('a page %s', async (_name, squares, failure) => {
    // the bound made small, so that the page past it stays quick to make and read
    setPageOperationLimit(10_000);
    try {
      const src = await put(`busy-${squares}.pdf`, busyPage(squares));
      const run = PdfToImgHelper.convertPdfToImages(src);
      if (failure) await expect(run).rejects.toThrow(new RegExp(`^${failure}$`));
      else expect(await run).toEqual(['zev_reader/tool/toImg/page_1.png']);
    } finally {
      setPageOperationLimit(PAGE_OPERATION_LIMIT);
    }
  });
});
