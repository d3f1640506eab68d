/**
 * The worker's side of a build: the messages of the page that runs it, the
 * sources read by ranges the page answers, and the outputs sent back or
 * written by the worker itself.
 */
import {
  type ByteSpan,
  CHUNKS_IN_FLIGHT,
  type FileInWorker,
  type FromWorker,
  type SpanPiece,
  type PdfJobResult,
  type ToWorker,
  type WorkerWrites,
  type WritePart,
} from './pdf_job';
import { type JobEvents, runPdfJob } from './pdf_kernel';
import { type ByteReader, COPY_AT_LEAST, type CopiedPiece, memoryReader } from './pdf_page_copier';
import { RangedReader } from './pdf_ranged_reader';
import { errorText } from '../core/error_text';
import { DAMAGED_TEXT } from './pdf_errors';

/** Pieces the worker writes at the same time, where it writes outputs itself. */
const WRITES_AT_ONCE = 6;

/**
 * Where the worker writes outputs itself and can write several at once
 * (`putMany`): an output made in one piece of at most `HELD_AT_MOST` bytes
 * (a split's page of text) is held until it ends and then written together
 * with others, up to `MANY_FILES` files or `MANY_BYTES` bytes a write. A
 * request per file cost a split of 3000 small pages most of its time. The
 * browser holds each write's body until the worker lets it go: 2 MB writes
 * grew the browser's memory by some 90 MB more over such a split, 1 MB ones
 * by 30, no slower.
 */
export const HELD_AT_MOST = 256 << 10;
export const MANY_FILES = 128;
export const MANY_BYTES = 1 << 20;

/**
 * Bytes of read-ahead kept for a source the page reads (the phone): its
 * reads come a megabyte at a time through the bridge, so holding less ahead
 * costs no time, and the phone keeps that much less.
 */
const ASKED_BUDGET = 16 << 20;

/**
 * Bytes per piece the page writes for the worker: each crosses the phone's
 * bridge as one JSON text made on the UI thread, so a piece stays well under a
 * frame's worth of that work; more pieces cost a bridge call each.
 */
export const PAGE_WRITE_PIECE = 1 << 20;

/** Bytes to base64 text, with the engine's own encoder where it has one. */
export function toBase64(bytes: Uint8Array): string {
  const native = (bytes as unknown as { toBase64?: () => string }).toBase64;
  if (native) return native.call(bytes);
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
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

/**
 * One span's bytes as its pieces come, each put in its place as it arrives
 * (base64 decoded straight into the span where the engine can), so neither
 * the pieces' text nor a copy of them waits for the span's end.
 */
class SpanFill {
  private out: Uint8Array | null = null;
  private at = 0;
  private long = false;

  constructor(private readonly length: number) {}

  add(piece: SpanPiece): void {
    if (this.long) return;
    if (typeof piece !== 'string') {
      // a piece that is the whole span is taken as it is
      if (this.at === 0 && piece.length === this.length) this.out = piece;
      else this.place(piece);
      this.at += piece.length;
      return;
    }
    const into = this.bytes().subarray(this.at) as Uint8Array & {
      setFromBase64?: (s: string) => { read: number; written: number };
    };
    if (!into.setFromBase64) {
      const bytes = fromBase64(piece);
      this.place(bytes);
      this.at += bytes.length;
      return;
    }
    const { read, written } = into.setFromBase64(piece);
    // the span full before the text's end: more bytes came than asked
    if (read < piece.length) this.long = true;
    this.at += written;
  }

  /** The span's bytes; a short or long answer fails. */
  done(): Uint8Array {
    if (this.long || this.at > this.length) throw new Error(`long read: more than ${this.length} bytes`);
    if (this.at !== this.length) throw new Error(`short read: ${this.at} of ${this.length} bytes`);
    return this.bytes();
  }

  private bytes(): Uint8Array {
    return (this.out ??= new Uint8Array(this.length));
  }

  private place(bytes: Uint8Array): void {
    if (this.at + bytes.length > this.length) {
      this.long = true;
      return;
    }
    this.bytes().set(bytes, this.at);
  }
}

/** A source the worker reads itself, at its address. */
export type FileAt = Required<FileInWorker>;

/**
 * A piece of an output to write with copies: its own bytes, and between them
 * the bytes of the files at `from` to copy, each `[after, from, offset,
 * length]` (`from` an index into `from`), placed after the first `after` bytes.
 */
export interface PieceWithCopies {
  bytes: Uint8Array;
  copies: [number, number, number, number][];
  from: string[];
}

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
  /**
   * Writes a piece with copies at `offset` of the file at `url`, where the
   * worker writes its outputs itself and the writes can copy from its sources
   * (given by address): their stream data is then never read for the output.
   */
  putCopies?: (url: string, offset: number, piece: PieceWithCopies) => Promise<void>,
  /**
   * Writes whole files at once, each at its address afresh, where the worker
   * writes its outputs itself; settles once all are written, or fails.
   */
  putMany?: (files: { url: string; bytes: Uint8Array }[]) => Promise<void>,
): (m: ToWorker) => void {
  let writes: WorkerWrites = false;
  // where the page writes the outputs: whether its writes copy from the inputs it reads
  let pageCopies = false;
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
  const asked = new Map<number, { got: SpanFill[]; resolve: (p: SpanFill[]) => void; reject: (e: Error) => void }>();
  let nextId = 0;
  const ask = (input: number, spans: ByteSpan[]) =>
    new Promise<SpanFill[]>((resolve, reject) => {
      const id = nextId++;
      asked.set(id, { got: spans.map((s) => new SpanFill(s.length)), resolve, reject });
      post({ type: 'read', id, input, spans }, []);
    });
  // each piece decoded as it comes, so its text goes at once
  const gotPiece = (id: number, span: number, piece: SpanPiece) => asked.get(id)?.got[span]?.add(piece);
  const askedReader = (input: number, size: number) =>
    new RangedReader(
      size,
      async (spans) => {
        return (await ask(input, spans)).map((f) => f.done());
      },
      ASKED_BUDGET,
    );
  // pieces handed to the page to write, by id
  const handed = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  let nextWrite = 0;
  /**
   * Hands the page the pieces of `bytes` as base64 text, encoded here, and
   * waits until each is written; the next piece of the output is asked only
   * after these (the page appends them).
   */
  /** Sends one write to the page under a fresh id; settled by the page's answer to that id. */
  const handOver = (send: (id: number) => void) =>
    new Promise<void>((resolve, reject) => {
      const id = nextWrite++;
      handed.set(id, { resolve, reject });
      send(id);
    });
  const askPut = (url: string, offset: number, bytes: Uint8Array) => {
    const done: Promise<void>[] = [];
    // an empty piece still makes its file
    const pieces = Math.max(1, Math.ceil(bytes.length / PAGE_WRITE_PIECE));
    for (let k = 0; k < pieces; k++) {
      const at = k * PAGE_WRITE_PIECE;
      const base64 = toBase64(bytes.subarray(at, at + PAGE_WRITE_PIECE));
      done.push(handOver((id) => post({ type: 'write', id, url, offset: offset + at, base64 }, [])));
    }
    return Promise.all(done).then(() => undefined);
  };
  /**
   * Hands the page a piece with copies as its parts, its own bytes as base64
   * text (at most `PAGE_WRITE_PIECE` of them a write) and the copies between,
   * which the page makes from the inputs' files; as `askPut` otherwise.
   */
  const askPutParts = (url: string, offset: number, piece: CopiedPiece) => {
    const calls: { offset: number; parts: WritePart[] }[] = [{ offset, parts: [] }];
    let at = offset;
    let own = 0;
    let taken = 0;
    const text = (end: number) => {
      while (taken < end) {
        if (own === PAGE_WRITE_PIECE) {
          calls.push({ offset: at, parts: [] });
          own = 0;
        }
        const n = Math.min(end - taken, PAGE_WRITE_PIECE - own);
        calls[calls.length - 1].parts.push(toBase64(piece.bytes.subarray(taken, taken + n)));
        taken += n;
        own += n;
        at += n;
      }
    };
    for (const c of piece.copies) {
      text(c.after);
      calls[calls.length - 1].parts.push({ input: c.input, offset: c.offset, length: c.length });
      at += c.length;
    }
    text(piece.bytes.length);
    return Promise.all(
      calls.map((w) => handOver((id) => post({ type: 'writeParts', id, url, offset: w.offset, parts: w.parts }, []))),
    ).then(() => undefined);
  };
  let inFlight = 0;
  let wake: (() => void) | null = null;
  // the addresses of the inputs the worker reads itself, by index, and those it asks the page for
  let inputUrls: (string | undefined)[] = [];
  let askedInputs: boolean[] = [];
  /** The piece's copies against the sources it names, for `putCopies`. */
  const withCopies = (piece: CopiedPiece): PieceWithCopies => {
    const from: string[] = [];
    const copies = piece.copies.map((c): [number, number, number, number] => {
      const url = inputUrls[c.input]!;
      if (!from.includes(url)) from.push(url);
      return [c.after, from.indexOf(url), c.offset, c.length];
    });
    return { bytes: piece.bytes, copies, from };
  };
  /** Where this worker writes the outputs itself: how it writes the piece at `at` of the file at `url`. */
  const writerOf = (bytes: Uint8Array | CopiedPiece): ((url: string, at: number) => Promise<void>) | undefined => {
    if (!(bytes instanceof Uint8Array)) {
      if (writes === 'page') return (url, at) => askPutParts(url, at, bytes);
      return putCopies && ((url, at) => putCopies(url, at, withCopies(bytes)));
    }
    const write = writes === 'page' ? askPut : writes ? put : undefined;
    return write && ((url, at) => write(url, at, bytes));
  };
  // outputs whose one piece so far waits for their end, to go in a write of many
  const held = new Map<number, Uint8Array>();
  // the ended outputs gathered for the next write of many, and what their writes wait on
  let many: { url: Promise<string>; bytes: Uint8Array }[] = [];
  let manyBytes = 0;
  let manyDone: { promise: Promise<void>; resolve: () => void; reject: (e: Error) => void } | null = null;
  // the places of the last write of many sent
  let placesBefore: Promise<unknown> = Promise.resolve();
  const placeOf = (output: number) => {
    let o = placed.get(output);
    if (!o) {
      const url = new Promise<string>((r) => placing.set(output, r));
      post({ type: 'place', output }, []);
      o = { url, at: 0, writing: [] };
      placed.set(output, o);
    }
    return o;
  };
  /** Writes the outputs gathered so far in one request, as one of the writes under way. */
  const writeMany = async () => {
    const files = many;
    const done = manyDone;
    many = [];
    manyBytes = 0;
    manyDone = null;
    if (!done || !putMany) return;
    while (writing >= WRITES_AT_ONCE) await new Promise<void>((r) => wakeWriters.push(r));
    writing++;
    const write = Promise.all(files.map((f) => f.url))
      .then((urls) => putMany(urls.map((url, k) => ({ url, bytes: files[k].bytes }))))
      .finally(() => {
        writing--;
        wakeWriters.shift()?.();
      });
    write.then(done.resolve, (e: unknown) => {
      const error = e instanceof Error ? e : new Error(String(e));
      writeFailed ??= error;
      done.reject(error);
    });
  };
  /** A held output ended: it joins the next write of many, sent once that is full. */
  const gather = async (output: number, bytes: Uint8Array) => {
    const o = placeOf(output);
    if (!manyDone) {
      let resolve!: () => void;
      let reject!: (e: Error) => void;
      const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
      // seen at each output's end; until then not an unhandled failure
      promise.catch(() => undefined);
      manyDone = { promise, resolve, reject };
    }
    many.push({ url: o.url, bytes });
    manyBytes += bytes.length;
    o.writing.push(manyDone.promise);
    if (many.length >= MANY_FILES || manyBytes >= MANY_BYTES) {
      const urls = Promise.all(many.map((f) => f.url));
      await writeMany();
      // the build of small outputs waits on nothing else: without a turn for the page's answers here, every
      // write would wait for its end. The places of the write before this one were asked a batch ago: waiting
      // for them lets the answers in (a task of its own, not a hop another queue of the browser may pass).
      const before = placesBefore;
      placesBefore = urls;
      await before;
    }
  };
  const send = async (output: number, bytes: Uint8Array | CopiedPiece) => {
    const write_ = writerOf(bytes);
    if (write_) {
      if (writeFailed) throw writeFailed;
      const heldPiece = held.get(output);
      if (heldPiece) {
        // more than one piece: written as any other output
        held.delete(output);
        await send(output, heldPiece);
      } else if (
        putMany &&
        writes === true &&
        bytes instanceof Uint8Array &&
        bytes.length <= HELD_AT_MOST &&
        !placed.has(output)
      ) {
        held.set(output, bytes);
        placeOf(output);
        return;
      }
      const o = placeOf(output);
      // the first piece makes the file, the others go into their places (or, written by the page, after
      // the one before); several outputs' pieces at once
      const at = o.at;
      o.at += bytes.length;
      const first = at === 0 ? null : writes === 'page' ? o.writing[o.writing.length - 1] : o.writing[0];
      while (writing >= WRITES_AT_ONCE) await new Promise<void>((r) => wakeWriters.push(r));
      writing++;
      const write = Promise.all([o.url, first])
        .then(([url]) => write_(url, at))
        .finally(() => {
          writing--;
          wakeWriters.shift()?.();
        });
      write.catch((e: unknown) => (writeFailed ??= e instanceof Error ? e : new Error(String(e))));
      o.writing.push(write);
      return;
    }
    if (!(bytes instanceof Uint8Array)) throw new Error('a piece with copies has no writer here');
    const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
    post({ type: 'chunk', output, bytes: own }, [own.buffer as ArrayBuffer]);
    inFlight++;
    while (inFlight >= CHUNKS_IN_FLIGHT) await new Promise<void>((r) => (wake = r));
  };
  const ev: JobEvents = {
    progress: (done, total) => post({ type: 'progress', done, total }, []),
    chunk: send,
    // copies only where this worker writes the outputs over the same way it reads the input, or the page
    // that reads the input writes them and copies
    copies: (input) =>
      (writes === true && !!putCopies && inputUrls[input] !== undefined) || (pageCopies && askedInputs[input]),
    piece: send,
    end: async (output) => {
      const whole = held.get(output);
      if (whole) {
        held.delete(output);
        await gather(output, whole);
      }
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
      held.delete(output);
      await settledWrites(output).catch(() => undefined);
      placed.delete(output);
      post({ type: 'reset', output }, []);
    },
    repairing: (budgetMs) => post({ type: 'repairing', budgetMs, failure: DAMAGED_TEXT }, []),
  };
  const handle = (m: ToWorker): void => {
    if (m.type === 'batch') {
      for (const one of m.messages) handle(one);
      return;
    }
    if (m.type === 'placed') {
      placing.get(m.output)?.(m.url);
      placing.delete(m.output);
      return;
    }
    if (m.type === 'spanPiece') {
      gotPiece(m.id, m.span, m.piece);
      return;
    }
    if (m.type === 'spans' || m.type === 'spansFailed') {
      const waiting = asked.get(m.id);
      asked.delete(m.id);
      if (m.type === 'spans') waiting?.resolve(waiting.got);
      else waiting?.reject(new Error(m.error));
      return;
    }
    if (m.type === 'written' || m.type === 'writeFailed') {
      const waiting = handed.get(m.id);
      handed.delete(m.id);
      if (m.type === 'written') waiting?.resolve();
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
    writes = m.writes === 'page' ? 'page' : !!m.writes && !!put;
    pageCopies = writes === 'page' && m.pageCopies === true;
    const run = async () => {
      const opened: ByteReader[] = [];
      inputUrls = m.inputs.map((i) => (i instanceof Uint8Array ? undefined : i.url));
      askedInputs = m.inputs.map((i) => !(i instanceof Uint8Array) && i.url === undefined);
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
      // stream data the host copies for the outputs is not read at all
      for (const [k, r] of opened.entries())
        if (r instanceof RangedReader && ev.copies?.(k)) r.streamsLeftOut = COPY_AT_LEAST;
      let result: PdfJobResult;
      try {
        result = await runPdfJob(m.job, opened, ev);
        // the last outputs gathered
        await writeMany();
      } catch (e) {
        manyDone?.reject(e instanceof Error ? e : new Error(String(e)));
        manyDone = null;
        throw e;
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
  return handle;
}
