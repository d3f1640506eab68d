/**
 * The two builds that run in the background worker: merging PDFs and making
 * a PDF from images. Pure byte-in, byte-out code (pdf-lib only), so it runs
 * the same in a Web Worker, a worker thread or a test.
 */
import type { PdfJob } from '../../platform/pdf_worker';
import { PDFDocument, concatTransformationMatrix, drawObject, popGraphicsState, pushGraphicsState } from 'pdf-lib';

/** A4 portrait in points. */
export const PAGE_W = 595;
export const PAGE_H = 842;
/** Margin of a page made from an image, on every side. */
export const MARGIN = 40;
/** The content area an image is fitted into. */
export const CONTENT_W = PAGE_W - 2 * MARGIN;
export const CONTENT_H = PAGE_H - 2 * MARGIN;

/** Joins the documents' pages, in order, each copied unchanged (size, content, rotation). */
export async function mergePdfBytes(sources: Uint8Array[]): Promise<Uint8Array> {
  const out = await PDFDocument.create({ updateMetadata: false });
  for (const bytes of sources) {
    const src = await PDFDocument.load(bytes, { updateMetadata: false, throwOnInvalidObject: true });
    // One copy per source, so its pages keep sharing their resources.
    for (const page of await out.copyPages(src, src.getPageIndices())) out.addPage(page);
  }
  if (out.getPageCount() === 0) out.addPage([PAGE_W, PAGE_H]);
  return out.save();
}

export type ImageKind = 'png' | 'jpeg';

/** PNG and JPEG by their signatures; anything else is refused. */
export function imageKind(bytes: Uint8Array): ImageKind | null {
  if (bytes.length >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47 && bytes[4] === 0x0d && bytes[5] === 0x0a && bytes[6] === 0x1a && bytes[7] === 0x0a) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  return null;
}

/** The EXIF orientation (1-8) of a JPEG; 1 when it carries none or it cannot be read. */
export function jpegOrientation(bytes: Uint8Array): number {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return 1;
    const marker = bytes[i + 1];
    if (marker === 0xff) {
      i++;
      continue;
    }
    // Start of scan or end of image: no more headers.
    if (marker === 0xda || marker === 0xd9) return 1;
    const len = dv.getUint16(i + 2);
    if (len < 2) return 1;
    const seg = i + 4;
    if (marker === 0xe1 && seg + 14 <= bytes.length && dv.getUint32(seg) === 0x45786966 && dv.getUint16(seg + 4) === 0) {
      const o = readTiffOrientation(dv, seg + 6, Math.min(bytes.length, i + 2 + len));
      if (o !== null) return o;
    }
    i += 2 + len;
  }
  return 1;
}

function readTiffOrientation(dv: DataView, tiff: number, end: number): number | null {
  if (tiff + 8 > end) return null;
  const order = dv.getUint16(tiff);
  const le = order === 0x4949;
  if (!le && order !== 0x4d4d) return null;
  const u16 = (p: number) => dv.getUint16(p, le);
  const u32 = (p: number) => dv.getUint32(p, le);
  if (u16(tiff + 2) !== 42) return null;
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return null;
  const count = u16(ifd);
  for (let k = 0; k < count; k++) {
    const e = ifd + 2 + k * 12;
    if (e + 12 > end) return null;
    if (u16(e) === 0x0112) {
      const v = u16(e + 8);
      return v >= 1 && v <= 8 ? v : null;
    }
  }
  return null;
}

export interface Placement {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where an upright image of w x h pixels goes in the content area: centred,
 * touching both sides or both top and bottom. x and y are measured from the
 * content area's top-left corner, y growing downwards.
 */
export function fitInContent(w: number, h: number): Placement {
  const r = w / h;
  const width = r > CONTENT_W / CONTENT_H ? CONTENT_W : CONTENT_H * r;
  const height = r > CONTENT_W / CONTENT_H ? CONTENT_W / r : CONTENT_H;
  return { x: (CONTENT_W - width) / 2, y: (CONTENT_H - height) / 2, width, height };
}

/**
 * Unit-square mapping from stored image (u right, v up) to upright display,
 * as [a, b, c, d, e, f] of X = a·u + c·v + e, Y = b·u + d·v + f.
 */
const ORIENT: Record<number, [number, number, number, number, number, number]> = {
  1: [1, 0, 0, 1, 0, 0],
  2: [-1, 0, 0, 1, 1, 0],
  3: [-1, 0, 0, -1, 1, 1],
  4: [1, 0, 0, -1, 0, 1],
  5: [0, -1, -1, 0, 1, 1],
  6: [0, -1, 1, 0, 0, 1],
  7: [0, 1, 1, 0, 0, 0],
  8: [0, 1, -1, 0, 1, 0],
};

/** One A4 page per image, the image fitted into the page's content area and shown upright. */
export async function imagesToPdfBytes(images: Uint8Array[]): Promise<Uint8Array> {
  const out = await PDFDocument.create({ updateMetadata: false });
  for (let i = 0; i < images.length; i++) {
    const bytes = images[i];
    const kind = imageKind(bytes);
    if (!kind) throw new Error(`第 ${i + 1} 张图片不是 PNG 或 JPEG`);
    // JPEG bytes go in as they are; PNG is decoded and re-encoded losslessly.
    const img = kind === 'jpeg' ? await out.embedJpg(bytes) : await out.embedPng(bytes);
    const orientation = kind === 'jpeg' ? jpegOrientation(bytes) : 1;
    const turned = orientation >= 5;
    const w = turned ? img.height : img.width;
    const h = turned ? img.width : img.height;
    const place = fitInContent(w, h);
    const page = out.addPage([PAGE_W, PAGE_H]);
    const name = page.node.newXObject('Image', img.ref);
    const x = MARGIN + place.x;
    const y = PAGE_H - MARGIN - place.y - place.height;
    const [a, b, c, d, e, f] = ORIENT[orientation];
    page.pushOperators(
      pushGraphicsState(),
      concatTransformationMatrix(place.width * a, place.height * b, place.width * c, place.height * d, x + place.width * e, y + place.height * f),
      drawObject(name),
      popGraphicsState(),
    );
  }
  if (out.getPageCount() === 0) out.addPage([PAGE_W, PAGE_H]);
  return out.save();
}

export function runPdfJob(job: PdfJob, inputs: Uint8Array[]): Promise<Uint8Array> {
  return job === 'merge' ? mergePdfBytes(inputs) : imagesToPdfBytes(inputs);
}

