/**
 * A source read by byte ranges that must be asked for asynchronously (an
 * HTTP request, a message to the page that reads the phone's files), under a
 * copier that reads synchronously. A read of bytes not yet in hand raises
 * `NeedBytes`; `withBytes` fetches them and runs the read again, and the page
 * copy fetches each page's objects ahead (`prefetchPages`) in a few large,
 * coalesced requests. What is kept stays within a budget, so memory follows
 * the objects in hand, not the size of the file.
 */
import type { ByteReader, PageSource, PdfObject, Value } from './pdf_page_copier';

export interface ByteSpan {
  offset: number;
  length: number;
}

/** Reads spans of the file, in the order asked, each exactly as long as asked. */
export type FetchSpans = (spans: ByteSpan[]) => Promise<Uint8Array[]>;

/** A read of bytes that are not in hand yet. */
export class NeedBytes extends Error {
  constructor(
    readonly reader: RangedReader,
    readonly offset: number,
    readonly length: number,
  ) {
    super(`bytes ${offset}+${length} not read yet`);
    this.name = 'NeedBytes';
  }
}

/** An object no larger than this lies among the page, content and font objects: all of them are read at once. */
const SMALL_OBJECT = 64 << 10;
/** Most bytes of small objects read ahead; a file with more reads them as asked. */
const SMALL_BUDGET = 16 << 20;
/** What the copier reads of an object at first. */
const FIRST_PIECE = 16 << 10;
/** Bytes read past each asked span: the copier looks a little past a stream's data for "endstream". */
const TAIL = 16 << 10;
/** Spans nearer than this are read as one. */
const GAP = 16 << 10;
/** Most bytes fetched ahead for the pages to come at once. */
const AHEAD_BYTES = 16 << 20;
/** Largest request; larger ones go in several. */
const REQUEST_BYTES = 16 << 20;

interface Span {
  start: number;
  bytes: Uint8Array;
  /** Kept for the whole job (the small objects, the whole file). */
  kept: boolean;
  used: number;
}

export class RangedReader implements ByteReader {
  /** Held spans, by start. */
  private spans: Span[] = [];
  /** Object offsets from the cross-reference, with the file's end: where each object ends. */
  private starts: number[] = [];
  private smallRead = false;
  private clock = 0;
  /** Length of the longest span held (bounds how far back a span can reach a read). */
  private longest = 0;
  private heldBytes = 0;
  /** Bytes fetched so far, and requests made (tests and benches look). */
  fetched = 0;
  requests = 0;

  /** Most bytes fetched ahead for the pages to come at once: a part of what is kept. */
  readonly aheadBytes: number;

  /** Set where the outputs' writer copies stream data this long from the file itself: it is then not read. */
  streamsLeftOut?: number;

  constructor(
    readonly size: number,
    private readonly fetchSpans: FetchSpans,
    /** Bytes of read-ahead spans kept beyond the small objects. */
    private readonly budget = 64 << 20,
  ) {
    this.aheadBytes = Math.min(AHEAD_BYTES, Math.floor(budget / 4));
  }

  read(offset: number, length: number): Uint8Array {
    // nothing to fetch (the whole of an empty file, say): no span is ever kept for it, so asking would never end
    if (length === 0) return new Uint8Array(0);
    const s = this.find(offset, length);
    if (!s) throw new NeedBytes(this, offset, length);
    s.used = ++this.clock;
    return s.bytes.subarray(offset - s.start, offset - s.start + length);
  }

  /** Whether the bytes are in hand. */
  has(offset: number, length: number): boolean {
    return this.find(offset, length) !== null;
  }

  layout(objectOffsets: readonly number[]): void {
    this.starts = [...new Set([...objectOffsets, this.size])]
      .filter((o) => o >= 0 && o <= this.size)
      .sort((a, b) => a - b);
  }

  /** Fetches what the reads need: each asked span up to its object's end, and the first time the small objects. */
  async fill(wants: readonly ByteSpan[]): Promise<void> {
    const spans: ByteSpan[] = [];
    if (!this.smallRead && this.starts.length > 1) {
      this.smallRead = true;
      const small: ByteSpan[] = [];
      for (let i = 0; i + 1 < this.starts.length; i++) {
        const length = this.starts[i + 1] - this.starts[i];
        if (length > SMALL_OBJECT) continue;
        // the copier reads a first piece of each object, past its end
        small.push(this.spanFor({ offset: this.starts[i], length: Math.min(length, FIRST_PIECE) }));
      }
      // the bytes the requests bring: neighbours' spans overlap by most of their look past the end
      const merged = coalesce(small);
      if (merged.reduce((sum, m) => sum + m.length, 0) <= SMALL_BUDGET) await this.fetch(merged, true);
    }
    for (const w of wants) if (!this.has(w.offset, w.length)) spans.push(this.spanFor(w));
    if (spans.length) await this.fetch(spans, false);
  }

  /** Every byte, kept: for the engines that parse a file whole. */
  async fillWhole(): Promise<Uint8Array> {
    if (!this.has(0, this.size)) await this.fetch([{ offset: 0, length: this.size }], true);
    return this.read(0, this.size);
  }

  /**
   * What a read that misses is widened to: the whole object it falls in (a
   * look past a stream's data for "endstream" then brings the data with
   * it), and a little more.
   */
  spanFor(w: ByteSpan): ByteSpan {
    const i = this.startIndexAfter(w.offset);
    // an object that may hold stream data left out: only around what is read (its head, its "endstream")
    if (
      this.streamsLeftOut !== undefined &&
      i > 0 &&
      i < this.starts.length &&
      this.starts[i] - this.starts[i - 1] > this.streamsLeftOut
    )
      return { offset: w.offset, length: Math.min(this.size, w.offset + w.length + TAIL) - w.offset };
    const start = i > 0 ? Math.min(w.offset, this.starts[i - 1]) : w.offset;
    const objectEnd = i < this.starts.length ? this.starts[i] : w.offset;
    const end = Math.min(this.size, Math.max(w.offset + w.length, objectEnd) + TAIL);
    return { offset: start, length: end - start };
  }

  /** The index of the first object start after `offset`. */
  private startIndexAfter(offset: number): number {
    let lo = 0;
    let hi = this.starts.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.starts[mid] <= offset) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private find(offset: number, length: number): Span | null {
    // spans may overlap (read-ahead over kept small objects): look back from the last one starting at or before offset
    let lo = 0;
    let hi = this.spans.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.spans[mid].start <= offset) lo = mid + 1;
      else hi = mid;
    }
    for (let i = lo - 1; i >= 0 && this.spans[i].start + this.longest >= offset + length; i--) {
      const s = this.spans[i];
      if (s.start + s.bytes.length >= offset + length) return s;
    }
    return null;
  }

  private async fetch(wanted: ByteSpan[], kept: boolean): Promise<void> {
    const merged = coalesce(wanted);
    // requests of at most REQUEST_BYTES (a span larger than that goes alone)
    const batches: ByteSpan[][] = [];
    let bytes = Infinity;
    for (const m of merged) {
      if (bytes + m.length > REQUEST_BYTES) {
        batches.push([]);
        bytes = 0;
      }
      batches[batches.length - 1].push(m);
      bytes += m.length;
    }
    for (const batch of batches) {
      const got = await this.fetchSpans(batch);
      this.requests++;
      for (const [i, m] of batch.entries()) {
        const b = got[i];
        if (!b || b.length !== m.length)
          throw new Error(`short read at ${m.offset}: ${b?.length ?? 0} of ${m.length} bytes`);
        this.fetched += b.length;
        this.insert({ start: m.offset, bytes: b, kept, used: ++this.clock });
      }
    }
  }

  private insert(s: Span): void {
    // spans the new one covers go
    this.spans = this.spans.filter((x) => {
      const covered = x.start >= s.start && x.start + x.bytes.length <= s.start + s.bytes.length;
      if (covered && !x.kept) this.heldBytes -= x.bytes.length;
      return !covered || (x.kept && !s.kept);
    });
    let at = this.spans.findIndex((x) => x.start > s.start);
    if (at < 0) at = this.spans.length;
    this.spans.splice(at, 0, s);
    this.longest = Math.max(this.longest, s.bytes.length);
    if (s.kept) return;
    this.heldBytes += s.bytes.length;
    // the least recently used read-ahead spans go first; the newest stays
    while (this.heldBytes > this.budget) {
      let oldest: Span | null = null;
      for (const x of this.spans) if (!x.kept && x !== s && (!oldest || x.used < oldest.used)) oldest = x;
      if (!oldest) break;
      this.spans.splice(this.spans.indexOf(oldest), 1);
      this.heldBytes -= oldest.bytes.length;
    }
  }
}

/** The spans in file order, those that overlap or lie within `GAP` of each other joined. */
function coalesce(wanted: readonly ByteSpan[]): ByteSpan[] {
  const sorted = wanted.filter((w) => w.length > 0).sort((a, b) => a.offset - b.offset);
  const merged: ByteSpan[] = [];
  for (const w of sorted) {
    const last = merged[merged.length - 1];
    if (last && w.offset <= last.offset + last.length + GAP) {
      last.length = Math.max(last.length, w.offset + w.length - last.offset);
    } else merged.push({ ...w });
  }
  return merged;
}

/** Runs `read` (a synchronous parse or copy step), fetching whatever bytes it lacks and running it again. */
export async function withBytes<T>(read: () => T): Promise<T> {
  for (let tries = 0; ; tries++) {
    try {
      return read();
    } catch (e) {
      if (!(e instanceof NeedBytes) || tries > 10_000) throw e;
      await e.reader.fill([{ offset: e.offset, length: e.length }]);
    }
  }
}

/** The ranged reader under a source of the streaming copier, if it is read by ranges. */
export function rangedReaderOf(src: PageSource): RangedReader | null {
  const reader = (src as { reader?: unknown }).reader;
  return reader instanceof RangedReader ? reader : null;
}

/**
 * Fetches what pages `indexes` of `src` need, walking from each page object
 * through what it names (never into another page or the page tree), in as few
 * requests as the reads allow: every object the walk cannot read yet is asked
 * for in one round, then the walk goes on below them. Fetches for the first
 * pages whose reads fit in the reader's `aheadBytes` (at least one), and only
 * for them: the fetch that follows is already under way while they are
 * copied, and more would push unread spans out of the budget. Returns how
 * many of the first pages are then ready (at least one, unless a read fails).
 */
export async function prefetchPages(src: PageSource, indexes: readonly number[]): Promise<number> {
  const reader = rangedReaderOf(src);
  if (!reader) return indexes.length;
  // the pages of this fetch: those whose first reads fit in `aheadBytes`; later rounds only go below them
  let pages = indexes.length;
  for (let round = 0; round < 64; round++) {
    const wants: ByteSpan[] = [];
    let bytes = 0;
    let ready = 0;
    let leading = true;
    for (let j = 0; j < pages; j++) {
      const page = src.pages[indexes[j]];
      const missing = page ? walkPage(src, page) : [];
      if (missing.length === 0) {
        if (leading) ready++;
        continue;
      }
      leading = false;
      const more = missing.reduce((s, m) => s + reader.spanFor(m).length, 0);
      if (wants.length && bytes + more > reader.aheadBytes) {
        pages = j;
        break;
      }
      wants.push(...missing);
      bytes += more;
    }
    if (wants.length === 0) return ready;
    await reader.fill(wants);
  }
  return 0;
}

/** The reads a page's copy would miss now (one per object that cannot be read yet; below it is not looked at). */
function walkPage(src: PageSource, page: { objectNumber: number; inherited: Map<string, Value> }): ByteSpan[] {
  const missing: ByteSpan[] = [];
  const seen = new Set<number>();
  const values: Value[] = [...page.inherited.values()];
  const visit = (n: number) => {
    if (seen.has(n)) return;
    seen.add(n);
    // a page's parent, or another page it names: never copied with it, and a node can be large (all its kids)
    if (n !== page.objectNumber && src.inPageTree(n)) return;
    let object: PdfObject | null;
    try {
      object = src.get(n);
    } catch (e) {
      if (e instanceof NeedBytes) {
        missing.push({ offset: e.offset, length: e.length });
        return;
      }
      // the copy itself meets and reports what is wrong with the object
      return;
    }
    if (!object) return;
    if (n !== page.objectNumber && src.isPageObject(n, object)) return;
    values.push(object.value);
  };
  visit(page.objectNumber);
  while (values.length) {
    const v = values.pop()!;
    if (v.kind === 'ref') visit(v.objectNumber);
    else if (v.kind === 'array') values.push(...v.items);
    else if (v.kind === 'dict') for (const x of v.entries.values()) values.push(x);
  }
  return missing;
}
