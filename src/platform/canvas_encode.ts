import { zlibSync } from 'fflate';

/** The straight (not premultiplied) RGBA pixels of a drawn page, row by row from the top. */
export interface PagePixels {
  data: Uint8Array;
  width: number;
  height: number;
}

/** A 2D context as far as reading its pixels goes. */
export interface PixelSource {
  canvas: unknown;
  getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray };
}

/**
 * Takes what a drawn page's context holds while its canvas is alive and gives the work that packs it into
 * PNG bytes, run once the canvas is let go; null when the context gives no pixels. An environment may read
 * and pack the pixels away from the UI thread.
 */
export type PagePacker = (
  context: PixelSource,
  width: number,
  height: number,
) => Promise<(() => Promise<Uint8Array>) | null>;

/** Reads and packs the pixels on the calling thread. */
export const packHere: PagePacker = async (context, width, height) => {
  const pixels = contextPixels(context, width, height);
  return pixels ? async () => encodePng(pixels) : null;
};

/** The pixels a 2D context holds; null when the browser gives none (a canvas larger than it allows). */
export function contextPixels(context: PixelSource, width: number, height: number): PagePixels | null {
  let data: Uint8ClampedArray;
  try {
    data = context.getImageData(0, 0, width, height).data;
  } catch {
    return null;
  }
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength), width, height };
}

let crcTable: Uint32Array | null = null;

function crc32(bytes: Uint8Array, from: number, to: number): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (let i = from; i < to; i++) c = crcTable[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(body, 8);
  view.setUint32(8 + body.length, crc32(out, 4, 8 + body.length));
  return out;
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** PNG's "Up" filter: each byte less the one above it, so the blank rows and flat areas of a page pack to almost nothing. */
const FILTER_UP = 2;

/**
 * A 8-bit RGBA PNG of the pixels. A canvas keeps its pixels premultiplied, so what the page leaves blank reads
 * back as transparent black; it is written as transparent white, so a viewer that drops the alpha shows the page
 * on white rather than black. Pixels the page drew keep their colour. Changes `pixels.data` in place.
 * Level 3 packs a scanned page almost as small as level 6 in about a third of the time.
 */
export function encodePng({ data, width, height }: PagePixels, level: 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 = 3) {
  for (let i = 3; i < data.length; i += 4) {
    if (data[i] === 0) {
      data[i - 3] = 255;
      data[i - 2] = 255;
      data[i - 1] = 255;
    }
  }
  const stride = width * 4;
  const raw = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    const at = y * (stride + 1);
    if (y === 0) {
      raw.set(data.subarray(0, stride), at + 1);
      continue;
    }
    raw[at] = FILTER_UP;
    for (let x = 0; x < stride; x++) raw[at + 1 + x] = data[row + x] - data[row - stride + x];
  }
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, standard filters, no interlace
  const parts = [
    Uint8Array.from(SIGNATURE),
    chunk('IHDR', header),
    chunk('IDAT', zlibSync(raw, { level })),
    chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
