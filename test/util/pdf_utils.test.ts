import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { loadImage, createCanvas } from '@napi-rs/canvas';
import { setPlatform } from '../../src/platform';
import { createNodePlatform } from '../../src/platform/node';
import { makeJpeg, makeTextPdf, writeScannedPdf } from '../fixtures/pdf_fixtures';
import { logger } from '../../src/core/logger';
import { COVER_MAX_PIXELS, PdfUtils } from '../../src/util/pdf_utils';
import { openPdf } from '../../src/util/pdfjs_loader';

let root: string;

beforeEach(async () => {
  logger.silent = () => true;
  const plat = await createNodePlatform();
  setPlatform(plat);
  root = path.join(plat.dir, 'support');
});

function put(rel: string, bytes: Uint8Array): string {
  fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
  fs.writeFileSync(path.join(root, rel), bytes);
  return rel;
}

async function pixels(png: Buffer) {
  const img = await loadImage(png);
  const c = createCanvas(img.width, img.height);
  const ctx = c.getContext('2d');
  ctx.drawImage(img, 0, 0);
  return { w: img.width, h: img.height, data: ctx.getImageData(0, 0, img.width, img.height).data };
}

describe('PdfUtils.handlePdfMeta', () => {
  it('an A4 page gives its size in points and a PNG cover of that size on a transparent background, under a ".jpg" name', async () => {
    const src = put('in/book.pdf', await makeTextPdf({ pages: 5 }));
    const meta = await PdfUtils.handlePdfMeta(src);
    expect(meta.pages).toBe(5);
    expect(String(meta.firstPageSize)).toBe('IntSize(595, 841)');
    expect(meta.coverPath).toBe('zev_reader/cached_cover/book.jpg');
    const png = fs.readFileSync(path.join(root, meta.coverPath!));
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const { w, h, data } = await pixels(png);
    expect([w, h]).toEqual([595, 841]);
    // the corner lies outside the drawn rectangle: fully transparent; the middle is the opaque blue rectangle
    expect(data[3]).toBe(0);
    const mid = (Math.floor(h / 4) * w + Math.floor(w / 2)) * 4;
    expect(data[mid + 2]).toBeGreaterThan(150);
    expect(data[mid]).toBeLessThan(100);
    expect(data[mid + 3]).toBe(255);
  });

  it('a scanned page that fills its page gives a cover opaque all over', async () => {
    const jpeg = await makeJpeg(1000, 1414);
    const file = path.join(root, 'in/scan.pdf');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    writeScannedPdf(file, { pages: 2, jpeg, jpegWidth: 1000, jpegHeight: 1414 });
    const meta = await PdfUtils.handlePdfMeta('in/scan.pdf');
    const cover = fs.readFileSync(path.join(root, meta.coverPath!));
    const { w, h, data } = await pixels(cover);
    expect(w * h).toBeGreaterThan(0);
    let transparent = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] < 255) transparent++;
    expect(transparent).toBe(0);
  });

  it('a page of huge point size gets a bounded cover while the stored size stays in points', async () => {
    const src = put('in/poster.pdf', await makeTextPdf({ width: 14000, height: 10000 }));
    const meta = await PdfUtils.handlePdfMeta(src, { coverName: 'poster' });
    expect(String(meta.firstPageSize)).toBe('IntSize(14000, 10000)');
    const { w, h } = await pixels(fs.readFileSync(path.join(root, meta.coverPath!)));
    expect(w * h).toBeLessThanOrEqual(COVER_MAX_PIXELS);
    expect(Math.abs(w / h - 1.4)).toBeLessThan(0.01);
  });

  it('keeps an existing cover of the same name', async () => {
    const src = put('in/k.pdf', await makeTextPdf());
    put('zev_reader/cached_cover/k.jpg', new Uint8Array([7, 7, 7]));
    const meta = await PdfUtils.handlePdfMeta(src);
    expect([...fs.readFileSync(path.join(root, meta.coverPath!))]).toEqual([7, 7, 7]);
  });

  it.each([
    ['plain text', async () => new TextEncoder().encode('hello '.repeat(400))],
    ['truncated PDF', async () => (await makeTextPdf({ pages: 3 })).subarray(0, 300)],
    ['empty file', async () => new Uint8Array(0)],
  ])('refuses a %s', async (_label, bytes) => {
    const src = put('in/bad.pdf', await bytes());
    await expect(PdfUtils.handlePdfMeta(src)).rejects.toThrow();
  });
});

describe('openPdf', () => {
  it('reads a big scanned book by ranges, not whole', async () => {
    const jpeg = await makeJpeg(600, 850);
    const file = path.join(root, 'in/scan.pdf');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const size = writeScannedPdf(file, { pages: 120, jpeg, jpegWidth: 600, jpegHeight: 850 });
    expect(size).toBeGreaterThan(20 * jpeg.length);
    const opened = await openPdf('in/scan.pdf');
    try {
      expect(opened.doc.numPages).toBe(120);
      const page = await opened.doc.getPage(60);
      await page.getOperatorList();
      expect(opened.bytesRead()).toBeLessThan(size / 10);
    } finally {
      await opened.destroy();
    }
  });
});
