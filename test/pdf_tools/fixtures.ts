import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { PDFDocument, StandardFonts, degrees, rgb } from '@cantoo/pdf-lib';
import type { PdfJob } from '../../src/platform/pdf_worker';
import { runPdfJob } from '../../src/pdf_engine/pdf_kernel';
import type { RangedReader } from '../../src/pdf_engine/pdf_ranged_reader';

export interface FixturePage {
  size: [number, number];
  rotate?: 0 | 90 | 180 | 270;
  label: string;
}

/**
 * A PDF whose every page carries its label in the middle and a black 12 pt
 * square in each corner, so a reader can tell the pages apart and see whether
 * anything near the edges was cut.
 */
export async function makePdf(pages: FixturePage[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const p of pages) {
    const [w, h] = p.size;
    const page = doc.addPage([w, h]);
    page.drawText(p.label, { x: w / 2 - 30, y: h / 2, size: 18, font });
    for (const [x, y] of [
      [0, 0],
      [w - 12, 0],
      [0, h - 12],
      [w - 12, h - 12],
    ])
      page.drawRectangle({ x, y, width: 12, height: 12, color: rgb(0, 0, 0) });
    if (p.rotate) page.setRotation(degrees(p.rotate));
  }
  return doc.save();
}

export const A4: [number, number] = [595, 842];
export const A5: [number, number] = [420, 595];

/** Pages labelled P1..Pn, all A4. */
export function a4Pages(n: number, prefix = 'P'): FixturePage[] {
  return Array.from({ length: n }, (_, i) => ({ size: A4, label: `${prefix}${i + 1}` }));
}

export interface PageInfo {
  width: number;
  height: number;
  rotate: number;
  text: string;
}

/** Page sizes, rotations and texts as poppler reads them. */
export function readPages(file: string): PageInfo[] {
  const info = execFileSync('pdfinfo', ['-f', '1', '-l', '100000', file], { encoding: 'utf8' });
  const pages: PageInfo[] = [];
  for (const m of info.matchAll(/^Page\s+(\d+) size:\s+([\d.]+) x ([\d.]+) pts/gm))
    pages[Number(m[1]) - 1] = { width: Number(m[2]), height: Number(m[3]), rotate: 0, text: '' };
  for (const m of info.matchAll(/^Page\s+(\d+) rot:\s+(\d+)/gm)) pages[Number(m[1]) - 1].rotate = Number(m[2]);
  pages.forEach((p, i) => {
    p.text = execFileSync('pdftotext', ['-f', String(i + 1), '-l', String(i + 1), file, '-'], {
      encoding: 'utf8',
    }).trim();
  });
  return pages;
}

/** qpdf's structural check; throws when the file is damaged. */
export function qpdfCheck(file: string): void {
  execFileSync('qpdf', ['--check', file], { encoding: 'utf8' });
}

export interface Raster {
  width: number;
  height: number;
  /** RGB of a pixel. */
  at(x: number, y: number): [number, number, number];
}

/** Renders one page with poppler at the given resolution. */
export function renderPage(file: string, page: number, dpi = 72): Raster {
  const ppm = execFileSync('pdftoppm', ['-f', String(page), '-l', String(page), '-r', String(dpi), file], {
    maxBuffer: 1 << 30,
  });
  return parsePpm(ppm);
}

function parsePpm(buf: Buffer): Raster {
  // "P6\n<w> <h>\n255\n" followed by RGB bytes
  let pos = 0;
  const fields: string[] = [];
  while (fields.length < 4) {
    while (/\s/.test(String.fromCharCode(buf[pos]))) pos++;
    let s = '';
    while (!/\s/.test(String.fromCharCode(buf[pos]))) s += String.fromCharCode(buf[pos++]);
    fields.push(s);
  }
  pos++;
  const [magic, w, h] = fields;
  if (magic !== 'P6') throw new Error(`not a PPM: ${magic}`);
  const width = Number(w);
  const height = Number(h);
  const data = buf.subarray(pos);
  return {
    width,
    height,
    at: (x, y) => {
      const i = (y * width + x) * 3;
      return [data[i], data[i + 1], data[i + 2]];
    },
  };
}

export const isDark = ([r, g, b]: [number, number, number]) => r + g + b < 150;
export const isWhite = ([r, g, b]: [number, number, number]) => r > 240 && g > 240 && b > 240;

/** The box of pixels that are not white, in pixels. */
export function inkBox(r: Raster): { left: number; top: number; right: number; bottom: number } {
  let left = r.width,
    top = r.height,
    right = -1,
    bottom = -1;
  for (let y = 0; y < r.height; y++)
    for (let x = 0; x < r.width; x++)
      if (!isWhite(r.at(x, y))) {
        if (x < left) left = x;
        if (x > right) right = x;
        if (y < top) top = y;
        if (y > bottom) bottom = y;
      }
  return { left, top, right: right + 1, bottom: bottom + 1 };
}

/** A PNG of one colour, made with zlib alone. */
export function makePng(width: number, height: number, rgbColor: [number, number, number]): Uint8Array {
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgbColor, 1 + x * 3);
  const raw = Buffer.alloc(row.length * height);
  for (let y = 0; y < height; y++) row.copy(raw, y * row.length);
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(td));
    return Buffer.concat([len, td, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', zlib.deflateSync(raw, { level: 1 })),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

/**
 * A JPEG whose stored image is left half red, right half blue, tagged with
 * the EXIF orientation given.
 */
export async function makeOrientedJpeg(width: number, height: number, orientation: number): Promise<Uint8Array> {
  const { createCanvas } = await import('@napi-rs/canvas');
  const c = createCanvas(width, height);
  const ctx = c.getContext('2d');
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, width / 2, height);
  ctx.fillStyle = '#0000ff';
  ctx.fillRect(width / 2, 0, width / 2, height);
  const jpeg = c.toBuffer('image/jpeg');
  // APP1 "Exif" with a big-endian TIFF holding one IFD entry: Orientation (0x0112), SHORT, 1.
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0,
    0,
    0,
    8,
    0,
    1,
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    0,
    orientation,
    0,
    0,
    0,
    0,
    0,
    0,
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const app1 = Buffer.alloc(4);
  app1.writeUInt16BE(0xffe1, 0);
  app1.writeUInt16BE(payload.length + 2, 2);
  return new Uint8Array(Buffer.concat([jpeg.subarray(0, 2), app1, payload, jpeg.subarray(2)]));
}

/** The same PDF encrypted by qpdf (AES-256, empty user password). */
export function encryptWithQpdf(src: string, dest: string): void {
  execFileSync('qpdf', ['--encrypt', '', 'owner-secret', '256', '--', src, dest]);
}

export function writeFixture(dir: string, name: string, bytes: Uint8Array): string {
  fs.mkdirSync(dir, { recursive: true });
  const p = path.join(dir, name);
  fs.writeFileSync(p, bytes);
  return p;
}

/** PNG width and height from its header. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const b = Buffer.from(bytes);
  if (b.readUInt32BE(12) !== 0x49484452) throw new Error('not a PNG');
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

/** Every output of a job run by the engine itself, in order. */
export async function jobOutputs(job: PdfJob, inputs: (Uint8Array | RangedReader)[]): Promise<Uint8Array[]> {
  const parts: Uint8Array[][] = [];
  await runPdfJob(job, inputs, {
    progress: () => undefined,
    chunk: async (k, b) => void (parts[k] ??= []).push(b.slice()),
    end: async () => undefined,
    reset: async (k) => void (parts[k] = []),
  });
  return parts.map((p) => new Uint8Array(Buffer.concat(p)));
}
