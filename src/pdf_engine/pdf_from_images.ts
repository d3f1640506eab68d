/** A PDF made from images: one A4 page per image, fitted into the content area and shown upright. */
import {
  PDFDocument,
  concatTransformationMatrix,
  drawObject,
  popGraphicsState,
  pushGraphicsState,
} from '@cantoo/pdf-lib';
import { imageKind } from './image_kind';

/** A4 portrait in points. */
export const PAGE_W = 595;
export const PAGE_H = 842;
/** Margin of a page made from an image, on every side. */
export const MARGIN = 40;
/** The content area an image is fitted into. */
export const CONTENT_W = PAGE_W - 2 * MARGIN;
export const CONTENT_H = PAGE_H - 2 * MARGIN;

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
    if (
      marker === 0xe1 &&
      seg + 14 <= bytes.length &&
      dv.getUint32(seg) === 0x45786966 &&
      dv.getUint16(seg + 4) === 0
    ) {
      const o = readTiffOrientation(dv, seg + 6, Math.min(bytes.length, i + 2 + len));
      if (o !== null) return o;
    }
    i += 2 + len;
  }
  return 1;
}

/**
 * Whether a JPEG is whole: its marker segments fit in the data, a frame
 * header comes before the first scan, and the scan data runs up to the end
 * marker. A cut-off file fails here; it would embed, but not decode.
 */
export function jpegComplete(bytes: Uint8Array): boolean {
  const n = bytes.length;
  let frame = false;
  let scan = false;
  let i = 2;
  while (i + 1 < n) {
    if (bytes[i] !== 0xff) return false;
    const marker = bytes[i + 1];
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0xd9) return frame && scan;
    // restart markers and TEM stand alone
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += 2;
      continue;
    }
    if (i + 4 > n) return false;
    const len = (bytes[i + 2] << 8) | bytes[i + 3];
    if (len < 2 || i + 2 + len > n) return false;
    // start of frame: C0-CF but DHT (C4), JPG (C8) and DAC (CC)
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) frame = true;
    i += 2 + len;
    if (marker !== 0xda) continue;
    if (!frame) return false;
    scan = true;
    // entropy-coded data: up to the next marker that is not a stuffed 0x00 or a restart
    while (i + 1 < n) {
      if (bytes[i] !== 0xff) i++;
      else if (bytes[i + 1] === 0x00 || (bytes[i + 1] >= 0xd0 && bytes[i + 1] <= 0xd7)) i += 2;
      else if (bytes[i + 1] === 0xff) i++;
      else break;
    }
  }
  return false;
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
export async function imagesToPdfBytes(
  images: Uint8Array[],
  onProgress?: (done: number, total: number) => void,
): Promise<Uint8Array> {
  const out = await PDFDocument.create({ updateMetadata: false });
  for (let i = 0; i < images.length; i++) {
    onProgress?.(i, images.length);
    const bytes = images[i];
    const kind = imageKind(bytes);
    if (!kind) throw new Error(`第 ${i + 1} 张图片不是 PNG 或 JPEG`);
    if (kind === 'jpeg' && !jpegComplete(bytes)) throw new Error(`第 ${i + 1} 张图片已损坏，无法解码`);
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
      concatTransformationMatrix(
        place.width * a,
        place.height * b,
        place.width * c,
        place.height * d,
        x + place.width * e,
        y + place.height * f,
      ),
      drawObject(name),
      popGraphicsState(),
    );
  }
  if (out.getPageCount() === 0) out.addPage([PAGE_W, PAGE_H]);
  return out.save();
}
