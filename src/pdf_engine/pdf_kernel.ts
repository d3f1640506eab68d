/**
 * The builds that run in the background worker: merging PDFs, the page
 * copies of split, delete and extract, and a PDF from images. Pure byte-in,
 * byte-out code, so it runs the same in a Web Worker, a worker thread or a
 * test. Pages are copied by the streaming page copier's writer, from its own
 * parse where it understands the source, from the PDF writer's full parse otherwise.
 */
import {
  PDFDocument,
  concatTransformationMatrix,
  drawObject,
  popGraphicsState,
  pushGraphicsState,
} from '@cantoo/pdf-lib';
import {
  type ByteSpan,
  CHUNKS_IN_FLIGHT,
  type FileInWorker,
  type SpanPieces,
  type FromWorker,
  type PdfJob,
  type PdfJobResult,
  type ToWorker,
} from './pdf_job';
import { imageKind } from './image_kind';
import { DAMAGED_TEXT, readableLoadError } from './pdf_errors';
import {
  type ByteReader,
  CopierUnsupported,
  memoryReader,
  type PagePick,
  type PageSource,
  SourcePdf,
  StreamingPdfWriter,
  wholeOf,
} from './pdf_page_copier';
import { ParsedPdfSource } from './pdf_parsed_source';
import { ScannedPdfSource, scanObjects } from './pdf_scanned_source';
import { NeedBytes, RangedReader, prefetchPages, withBytes } from './pdf_ranged_reader';
import { repairWithQpdf } from './pdf_repair';
import { parseRanges } from './pdf_ranges';
import { errorText } from '../core/error_text';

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

/**
 * Loads a source PDF with the full parser. Encrypted documents are refused: their
 * pages would be copied as unreadable ciphertext.
 */
export async function loadSourcePdf(bytes: Uint8Array): Promise<PDFDocument> {
  let doc: PDFDocument;
  try {
    doc = await PDFDocument.load(bytes, { updateMetadata: false, throwOnInvalidObject: true });
  } catch (e) {
    // A strict parse fails on encrypted objects before encryption is noticed; the lenient one says which it was.
    await PDFDocument.load(bytes, { updateMetadata: false }).catch((lenient: unknown) => {
      throw readableLoadError(lenient, true);
    });
    throw readableLoadError(e, true);
  }
  // a header with no catalog or page tree parses as an empty document; reading its pages would fail later, unexplained
  try {
    doc.getPageCount();
  } catch (e) {
    throw new Error(DAMAGED_TEXT, { cause: e });
  }
  return doc;
}

/** What a build sends out as it goes; each piece is awaited (the writer may hold the build back). */
export interface JobEvents {
  progress(done: number, total: number): void;
  /** A source needs the repairing engines, which may take `budgetMs` more; past that the build is stopped. */
  repairing?(budgetMs: number): void;
  chunk(output: number, bytes: Uint8Array): Promise<void>;
  end(output: number): Promise<void>;
  reset(output: number): Promise<void>;
}

/** Pieces the worker writes at the same time, where it writes outputs itself. */
const WRITES_AT_ONCE = 6;

/** Size of the pieces an output is sent in. */
export const OUTPUT_CHUNK = 4 << 20;

/** Time a repair may take at least, whatever the file. */
export const REPAIR_FLOOR_MS = 15_000;
/** Plain passes over the file that a repair may take besides. */
export const REPAIR_PASSES = 60;

/**
 * The time the repairing engines may take on a file: many times what one
 * plain pass over it (finding its objects) takes here, so the bound grows with
 * the file and with a slow or busy device alike. A repair that works takes a
 * few passes (the full parser about 6, qpdf about 2); what the bound cuts is a
 * repair whose work explodes, such as qpdf's rebuild of a page tree of direct
 * page objects, which grows with the square of their number (16,000 pages 7 s,
 * 32,000 pages 29 s, 100,000 pages minutes).
 */
export function repairBudgetMs(bytes: Uint8Array): number {
  const start = performance.now();
  scanObjects(bytes);
  return REPAIR_FLOOR_MS + REPAIR_PASSES * (performance.now() - start);
}

/**
 * One source and the engine that reads it: the streaming copier where it
 * understands the file, else the PDF writer's full parser, whose objects go to the
 * same writer, else the copier again on qpdf's repair of the file, else the
 * file's objects found by scanning it (its cross-reference rebuilt). An
 * encrypted file is refused as soon as it is seen.
 */
class Source {
  private stage = 0;
  private current: Promise<PageSource>;

  constructor(
    readonly reader: ByteReader,
    private readonly onRepair?: (budgetMs: number) => void,
  ) {
    this.current = this.open();
  }

  /** The engine now in use. */
  engine(): Promise<PageSource> {
    return this.current;
  }

  /** Gives up the engine in use for the next one; fails with the reader's refusal when none is left. */
  next(): Promise<PageSource> {
    this.stage++;
    this.current = this.open();
    return this.current;
  }

  private async open(): Promise<PageSource> {
    for (;;) {
      try {
        if (this.stage === 0) return await withBytes(() => new SourcePdf(this.reader));
        // the other engines parse the file whole, within a time the build is told of
        if (this.stage === 1) {
          const whole = await allOf(this.reader);
          this.onRepair?.(repairBudgetMs(whole));
          return new ParsedPdfSource(await loadSourcePdf(whole));
        }
        if (this.stage === 2) {
          const repaired = await repairWithQpdf(await allOf(this.reader));
          if (!repaired) throw new CopierUnsupported('qpdf cannot read it');
          return new SourcePdf(repaired);
        }
        if (this.stage === 3) return new ScannedPdfSource(await allOf(this.reader));
        // every engine gave up, the last one part way
        throw new Error(DAMAGED_TEXT);
      } catch (e) {
        const refused = e instanceof Error && e.message === DAMAGED_TEXT;
        if (!(e instanceof CopierUnsupported) && !(refused && this.stage === 1)) throw e;
        if (this.stage >= 3) throw new Error(DAMAGED_TEXT, { cause: e });
        this.stage++;
      }
    }
  }

  async pageCount(): Promise<number> {
    return (await this.engine()).pages.length;
  }
}

/** Every byte of a source; one read by ranges fetches and keeps them all. */
function allOf(reader: ByteReader): Promise<Uint8Array> {
  return reader instanceof RangedReader ? reader.fillWhole() : Promise.resolve(wholeOf(reader));
}

/** Pages of one source fetched ahead of the copy at most at once. */
const AHEAD_PAGES = 64;

/** A page to copy: the source's index and the page's number (from 1). */
type Pick = { src: number; page: number };

/**
 * Fetches the pages to come before they are copied, several at a time and
 * across outputs (a split's outputs are one page each), for the sources read
 * by ranges.
 */
class FetchAhead {
  private readyUntil = 0;
  /** The fetch of the pages after those ready, under way while they are copied. */
  private next: { at: number; ready: Promise<number> } | null = null;

  constructor(
    private readonly picks: Pick[],
    private readonly sources: Source[],
  ) {}

  /** Before the copy of pick `at` (its place among all the job's picks). */
  async before(at: number): Promise<void> {
    if (at >= this.readyUntil) {
      const next = this.next;
      this.next = null;
      const ready = next && next.at === at ? await next.ready : await this.fetch(at);
      this.readyUntil = at + Math.max(1, ready);
    }
    if (!this.next && this.readyUntil < this.picks.length) {
      const from = this.readyUntil;
      const ready = this.fetch(from);
      // seen when the copy reaches those pages
      ready.catch(() => undefined);
      this.next = { at: from, ready };
    }
  }

  /** Fetches for the picks from `at` on, of the same source; how many are then ready. */
  private async fetch(at: number): Promise<number> {
    const src = this.picks[at].src;
    const indexes: number[] = [];
    for (let j = at; j < this.picks.length && this.picks[j].src === src && indexes.length < AHEAD_PAGES; j++)
      indexes.push(this.picks[j].page - 1);
    return prefetchPages(await this.sources[src].engine(), indexes);
  }

  /** The copy starts again from pick `at`: what was fetched for it may have gone. */
  again(at: number): void {
    this.readyUntil = Math.min(this.readyUntil, at);
    this.next = null;
  }
}

async function sendWhole(ev: JobEvents, output: number, bytes: Uint8Array): Promise<void> {
  for (let off = 0; off < bytes.length; off += OUTPUT_CHUNK)
    await ev.chunk(output, bytes.subarray(off, off + OUTPUT_CHUNK));
  await ev.end(output);
}

/** The outputs of a page job as page lists; null when the range text names nothing (then no file is made). */
async function plan(job: PdfJob, sources: Source[]): Promise<{ outputs: Pick[][] | null; pageCount: number }> {
  const n = await sources[0].pageCount();
  const of = (pages: number[]): Pick[] => pages.filter((p) => p >= 1 && p <= n).map((page) => ({ src: 0, page }));
  switch (job.kind) {
    case 'merge': {
      const all: Pick[] = [];
      for (const [src, s] of sources.entries()) {
        const count = await s.pageCount();
        for (let page = 1; page <= count; page++) all.push({ src, page });
      }
      return { outputs: [all], pageCount: n };
    }
    case 'splitEach':
      return { outputs: Array.from({ length: n }, (_, i) => of([i + 1])), pageCount: n };
    case 'splitRanges': {
      const ranges = parseRanges(job.text, n);
      return { outputs: ranges.length ? ranges.map(of) : null, pageCount: n };
    }
    case 'extract': {
      const ranges = parseRanges(job.text, n);
      return { outputs: ranges.length ? [of(ranges.flat())] : null, pageCount: n };
    }
    case 'remove': {
      const named = new Set(parseRanges(job.text, n).flat());
      return { outputs: [of(Array.from({ length: n }, (_, i) => i + 1).filter((p) => !named.has(p)))], pageCount: n };
    }
    default:
      throw new Error(`not a page job: ${job.kind}`);
  }
}

/**
 * Copies one output's pages. When an engine gives up on a source part way,
 * the output starts again with that source's next engine.
 */
async function copyOutput(
  k: number,
  picks: Pick[],
  sources: Source[],
  ev: JobEvents,
  tick: (pages: number) => void,
  ahead: FetchAhead,
  first: number,
): Promise<void> {
  for (;;) {
    const plan: PagePick[] = [];
    for (const p of picks) plan.push({ src: await sources[p.src].engine(), index: p.page - 1 });
    let copied = 0;
    let failing: number[] = [];
    try {
      const w = new StreamingPdfWriter(OUTPUT_CHUNK, plan);
      for (const [i, p] of plan.entries()) {
        failing = [picks[i].src];
        await ahead.before(first + i);
        w.addPage(p.src, p.index);
        for (const c of w.takeChunks()) await ev.chunk(k, c);
        copied++;
        tick(1);
      }
      failing = [...new Set(picks.map((p) => p.src))];
      w.finish();
      for (const c of w.takeChunks()) await ev.chunk(k, c);
      await ev.end(k);
      return;
    } catch (e) {
      if (!(e instanceof CopierUnsupported) && !(e instanceof NeedBytes)) throw e;
      await ev.reset(k);
      tick(-copied);
      ahead.again(first);
      // a read the fetch ahead did not foresee: that file is then held whole, and the output starts again
      if (e instanceof NeedBytes) await e.reader.fillWhole();
      else for (const i of failing) await sources[i].next();
    }
  }
}

/**
 * Runs a build on its inputs, each in memory or read as it is needed; the
 * readers are closed at the end.
 */
export async function runPdfJob(
  job: PdfJob,
  inputs: (Uint8Array | ByteReader)[],
  ev: JobEvents,
): Promise<PdfJobResult> {
  const readers = inputs.map((i) => (i instanceof Uint8Array ? memoryReader(i) : i));
  try {
    return await runOnReaders(job, readers, ev);
  } finally {
    for (const r of readers) r.close?.();
  }
}

async function runOnReaders(job: PdfJob, inputs: ByteReader[], ev: JobEvents): Promise<PdfJobResult> {
  if (job.kind === 'images') {
    const images: Uint8Array[] = [];
    for (const r of inputs) images.push(await allOf(r));
    await sendWhole(ev, 0, await imagesToPdfBytes(images, (d, t) => ev.progress(d, t)));
    ev.progress(images.length, images.length);
    return { outputs: 1, pageCount: images.length };
  }
  const sources = inputs.map((r) => new Source(r, ev.repairing?.bind(ev)));
  const { outputs, pageCount } = await plan(job, sources);
  if (!outputs) return { outputs: 0, pageCount };
  const total = outputs.reduce((s, o) => s + o.length, 0);
  let done = 0;
  const tick = (pages: number) => {
    done += pages;
    ev.progress(done, total);
  };
  ev.progress(0, total);
  const ahead = new FetchAhead(outputs.flat(), sources);
  let first = 0;
  for (const [k, picks] of outputs.entries()) {
    await copyOutput(k, picks, sources, ev, tick, ahead, first);
    first += picks.length;
  }
  return { outputs: outputs.length, pageCount };
}

/** Runs a job to one byte array (tests, and the operations that are specified to return bytes). */
export async function runPdfJobToBytes(job: PdfJob, inputs: Uint8Array[]): Promise<Uint8Array> {
  let parts: Uint8Array[] = [];
  await runPdfJob(job, inputs, {
    progress: () => undefined,
    chunk: async (_k, b) => void parts.push(b.slice()),
    end: async () => undefined,
    reset: async () => void (parts = []),
  });
  const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let off = 0;
  for (const p of parts) {
    out.set(p, off);
    off += p.length;
  }
  return out;
}

/** Base64 text to bytes, with the engine's own decoder where it has one. */
export function fromBase64(text: string): Uint8Array {
  const native = (Uint8Array as unknown as { fromBase64?: (s: string) => Uint8Array }).fromBase64;
  if (native) return native(text);
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The pieces of one span as one array of its length; a short answer fails. */
function joinPieces(pieces: (Uint8Array | string)[], length: number): Uint8Array {
  const parts = pieces.map((p) => (typeof p === 'string' ? fromBase64(p) : p));
  if (parts.length === 1 && parts[0].length === length) return parts[0];
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    if (at + p.length > length) throw new Error(`long read: more than ${length} bytes`);
    out.set(p, at);
    at += p.length;
  }
  if (at !== length) throw new Error(`short read: ${at} of ${length} bytes`);
  return out;
}

/** Joins the documents' pages, in order, each copied unchanged (size, content, rotation). */
export function mergePdfBytes(sources: Uint8Array[]): Promise<Uint8Array> {
  return runPdfJobToBytes({ kind: 'merge' }, sources);
}

/** A source the worker reads itself, at its address. */
export type FileAt = Required<FileInWorker>;

/**
 * The worker's side of one build: runs the job it is sent and sends back its
 * progress and its outputs piece by piece, holding back while the other side
 * has not yet written earlier pieces. An input sent as a file is read with
 * `open`, piece by piece, by the worker itself.
 */
export function serveJob(
  post: (m: FromWorker, transfer: ArrayBuffer[]) => void,
  open: (file: FileAt) => ByteReader | Promise<ByteReader>,
  /** Writes bytes at `offset` of the file at `url` (0 starts the file afresh), where the worker writes its outputs itself. */
  put?: (url: string, offset: number, bytes: Uint8Array) => Promise<void>,
): (m: ToWorker) => void {
  let writes = false;
  // outputs this worker writes itself: where, how far, and the writes under way
  const placed = new Map<number, { url: Promise<string>; at: number; writing: Promise<void>[] }>();
  const placing = new Map<number, (url: string) => void>();
  // writes under way (of every output), those waiting for one to end, and outputs whose writes are ending
  let writing = 0;
  let writeFailed: Error | null = null;
  const wakeWriters: (() => void)[] = [];
  const ending: Promise<void>[] = [];
  const settledWrites = async (output: number) => {
    const o = placed.get(output);
    if (o) await Promise.all(o.writing);
  };
  // reads asked of the other side, by id
  const asked = new Map<number, { resolve: (p: SpanPieces) => void; reject: (e: Error) => void }>();
  let nextId = 0;
  const ask = (input: number, spans: ByteSpan[]) =>
    new Promise<SpanPieces>((resolve, reject) => {
      const id = nextId++;
      asked.set(id, { resolve, reject });
      post({ type: 'read', id, input, spans }, []);
    });
  const askedReader = (input: number, size: number) =>
    new RangedReader(size, async (spans) => {
      const pieces = await ask(input, spans);
      return spans.map((s, i) => joinPieces(pieces[i] ?? [], s.length));
    });
  let inFlight = 0;
  let wake: (() => void) | null = null;
  const ev: JobEvents = {
    progress: (done, total) => post({ type: 'progress', done, total }, []),
    chunk: async (output, bytes) => {
      if (writes && put) {
        if (writeFailed) throw writeFailed;
        let o = placed.get(output);
        if (!o) {
          const url = new Promise<string>((r) => placing.set(output, r));
          post({ type: 'place', output }, []);
          o = { url, at: 0, writing: [] };
          placed.set(output, o);
        }
        // the first piece makes the file, the others go into their places; several outputs' pieces at once
        const at = o.at;
        o.at += bytes.length;
        const first = at === 0 ? null : o.writing[0];
        while (writing >= WRITES_AT_ONCE) await new Promise<void>((r) => wakeWriters.push(r));
        writing++;
        const write = Promise.all([o.url, first])
          .then(([url]) => put(url, at, bytes))
          .finally(() => {
            writing--;
            wakeWriters.shift()?.();
          });
        write.catch((e: unknown) => (writeFailed ??= e instanceof Error ? e : new Error(String(e))));
        o.writing.push(write);
        return;
      }
      const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
      post({ type: 'chunk', output, bytes: own }, [own.buffer as ArrayBuffer]);
      inFlight++;
      while (inFlight >= CHUNKS_IN_FLIGHT) await new Promise<void>((r) => (wake = r));
    },
    end: async (output) => {
      if (!placed.has(output)) {
        post({ type: 'end', output }, []);
        return;
      }
      // told once its writes are done; the copy goes on meanwhile
      const ended = settledWrites(output).then(() => post({ type: 'end', output }, []));
      ended.catch(() => undefined);
      placed.delete(output);
      ending.push(ended);
    },
    reset: async (output) => {
      await settledWrites(output).catch(() => undefined);
      placed.delete(output);
      post({ type: 'reset', output }, []);
    },
    repairing: (budgetMs) => post({ type: 'repairing', budgetMs, failure: DAMAGED_TEXT }, []),
  };
  return (m) => {
    if (m.type === 'placed') {
      placing.get(m.output)?.(m.url);
      placing.delete(m.output);
      return;
    }
    if (m.type === 'spans' || m.type === 'spansFailed') {
      const waiting = asked.get(m.id);
      asked.delete(m.id);
      if (m.type === 'spans') waiting?.resolve(m.pieces);
      else waiting?.reject(new Error(m.error));
      return;
    }
    if (m.type === 'ack') {
      inFlight--;
      const w = wake;
      wake = null;
      w?.();
      return;
    }
    writes = !!m.writes && !!put;
    const run = async () => {
      const opened: ByteReader[] = [];
      try {
        for (const [k, i] of m.inputs.entries())
          opened.push(
            i instanceof Uint8Array
              ? memoryReader(i)
              : i.url === undefined
                ? askedReader(k, i.size)
                : await open({ url: i.url, size: i.size }),
          );
      } catch (e) {
        for (const r of opened) r.close?.();
        throw e;
      }
      let result: PdfJobResult;
      try {
        result = await runPdfJob(m.job, opened, ev);
      } finally {
        // every output's end is told before the job's own end, whichever way it went
        await Promise.allSettled(ending);
      }
      await Promise.all(ending);
      return result;
    };
    run().then(
      (result) => post({ type: 'done', result }, []),
      (e: unknown) => post({ type: 'failed', error: errorText(e) }, []),
    );
  };
}
