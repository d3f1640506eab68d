/**
 * The builds that run in the background worker: merging PDFs, the page
 * copies of split, delete and extract, and a PDF from images. Pure byte-in,
 * byte-out code, so it runs the same in a Web Worker, a worker thread or a
 * test. Pages are copied by the streaming page copier's writer, from its own
 * parse where it understands the source, from the PDF writer's full parse otherwise.
 * The PDF from images is made in `pdf_from_images.ts`; the worker's side of
 * the messages that run a build is `pdf_worker_serve.ts`.
 */
import type { PDFDocument } from '@cantoo/pdf-lib';
import type { PdfJob, PdfJobResult } from './pdf_job';
import { DAMAGED_TEXT, readableLoadError } from './pdf_errors';
import {
  type ByteReader,
  CopierUnsupported,
  type CopiedPiece,
  memoryReader,
  type OutputPiece,
  type PagePick,
  type PageSource,
  SourcePdf,
  StreamingPdfWriter,
  wholeOf,
} from './pdf_page_copier';
import { ScannedPdfSource, scanObjects } from './pdf_scanned_source';
import { NeedBytes, RangedReader, prefetchPages, withBytes } from './pdf_ranged_reader';
import { repairWithQpdf } from './pdf_repair';
import { parseRanges } from './pdf_ranges';

/**
 * Loads a source PDF with the full parser. Encrypted documents are refused: their
 * pages would be copied as unreadable ciphertext.
 */
export async function loadSourcePdf(bytes: Uint8Array): Promise<PDFDocument> {
  // the full parser (and the PDF from images, which shares it) is loaded only when a build needs it: it is
  // nine tenths of the worker's script, which a fresh worker otherwise loads on every tap before it starts
  const { PDFDocument } = await import('@cantoo/pdf-lib');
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
  /**
   * Whether the stream data of input `input` (its index among the job's
   * inputs) may be left out of the pieces, for the writer of the outputs to
   * copy from the input's file itself (`piece`).
   */
  copies?(input: number): boolean;
  /** The next piece of output `output`, with copies of inputs that `copies` allowed. */
  piece?(output: number, piece: CopiedPiece): Promise<void>;
  end(output: number): Promise<void>;
  reset(output: number): Promise<void>;
}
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
  /** The engine that reads the file itself, as it is (its offsets are the file's). */
  private fromFile: PageSource | null = null;

  constructor(
    readonly reader: ByteReader,
    private readonly onRepair?: (budgetMs: number) => void,
  ) {
    this.current = this.open();
    // opened ahead of its turn: when an earlier source fails the job, this one's failure is nobody's to hear
    this.current.catch(() => undefined);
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
        if (this.stage === 0) return (this.fromFile = await withBytes(() => new SourcePdf(this.reader)));
        // the other engines parse the file whole, within a time the build is told of
        if (this.stage === 1) {
          const whole = await allOf(this.reader);
          this.onRepair?.(repairBudgetMs(whole));
          const { ParsedPdfSource } = await import('./pdf_parsed_source');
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

  /** Whether `engine` reads the file as it is, and is still the one in use. */
  readsFile(engine: PageSource): boolean {
    return this.stage === 0 && engine === this.fromFile;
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
    // stream data the writer of the outputs copies from the files itself, where it can
    const copyFrom =
      ev.piece && ev.copies
        ? (src: PageSource) => {
            const i = sources.findIndex((s) => s.readsFile(src));
            return i >= 0 && ev.copies!(i) ? i : null;
          }
        : undefined;
    const send = (c: OutputPiece) => (c instanceof Uint8Array ? ev.chunk(k, c) : ev.piece!(k, c));
    try {
      const w = new StreamingPdfWriter(OUTPUT_CHUNK, plan, copyFrom);
      for (const [i, p] of plan.entries()) {
        failing = [picks[i].src];
        await ahead.before(first + i);
        w.addPage(p.src, p.index);
        for (const c of w.takeChunks()) await send(c);
        copied++;
        tick(1);
      }
      failing = [...new Set(picks.map((p) => p.src))];
      w.finish();
      for (const c of w.takeChunks()) await send(c);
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
    const { imagesToPdfBytes } = await import('./pdf_from_images');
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

/** Joins the documents' pages, in order, each copied unchanged (size, content, rotation). */
export function mergePdfBytes(sources: Uint8Array[]): Promise<Uint8Array> {
  return runPdfJobToBytes({ kind: 'merge' }, sources);
}
