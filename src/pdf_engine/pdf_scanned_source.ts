/**
 * The last engine for a source none of the others reads: its cross-reference
 * is rebuilt from the objects themselves. Every "n g obj" of the file is
 * found (a later one wins, as a later revision would), a stream whose length
 * is wrong ends at its "endstream", an object that cannot be read counts as
 * absent, and the catalog comes from the last trailer (table or stream) that
 * names one, read up to its first damaged entry; a file with none is cut off
 * and stays refused. This is what a reader does with a
 * file whose tables are damaged, and it needs no exceptions inside a
 * WebAssembly build (the qpdf build in use cannot catch its own, so it gives
 * up on every file it would have to rebuild).
 */
import { unzlibSync } from 'fflate';
import {
  CopierUnsupported,
  type PdfObject,
  PageTreeSource,
  Parser,
  type Value,
  dictOf,
  integerOf,
  isName,
  unpredict,
} from './pdf_page_copier';

const O = 0x6f;
const B = 0x62;
const J = 0x6a;
const LESS = 0x3c;
const GREATER = 0x3e;

/** PDF white space (NUL, tab, LF, FF, CR, space). */
const isSpace = (c: number) => c === 0 || c === 9 || c === 10 || c === 12 || c === 13 || c === 32;
const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
/** A byte that may end a keyword: white space, a delimiter, or the end of the file. */
const endsWord = (c: number | undefined) =>
  c === undefined || isSpace(c) || '()<>[]{}/%'.includes(String.fromCharCode(c));

const bytesOf = (word: string) => Array.from(word, (ch) => ch.charCodeAt(0));
const ENDSTREAM = bytesOf('endstream');
const ENDOBJ = bytesOf('endobj');
const TRAILER = bytesOf('trailer');

function indexOfBytes(bytes: Uint8Array, word: number[], from: number): number {
  for (let i = bytes.indexOf(word[0], from); i >= 0; i = bytes.indexOf(word[0], i + 1)) {
    let k = 1;
    while (k < word.length && bytes[i + k] === word[k]) k++;
    if (k === word.length) return i;
  }
  return -1;
}

/** Where each "n g obj" of the file starts, by object number; a later one wins. */
export function scanObjects(bytes: Uint8Array): Map<number, number> {
  const found = new Map<number, number>();
  for (let j = bytes.indexOf(J); j >= 0; j = bytes.indexOf(J, j + 1)) {
    if (bytes[j - 1] !== B || bytes[j - 2] !== O || !endsWord(bytes[j + 1])) continue;
    let i = j - 3;
    if (i < 0 || !isSpace(bytes[i])) continue;
    while (i >= 0 && isSpace(bytes[i])) i--;
    const genEnd = i + 1;
    while (i >= 0 && isDigit(bytes[i])) i--;
    if (i + 1 === genEnd || !isSpace(bytes[i])) continue;
    while (i >= 0 && isSpace(bytes[i])) i--;
    const numEnd = i + 1;
    while (i >= 0 && isDigit(bytes[i])) i--;
    const numStart = i + 1;
    if (numStart === numEnd || numEnd - numStart > 10) continue;
    if (i >= 0 && !endsWord(bytes[i])) continue;
    let n = 0;
    for (let k = numStart; k < numEnd; k++) n = n * 10 + bytes[k] - 0x30;
    if (n > 0) found.set(n, numStart);
  }
  return found;
}

/** Stream data with Flate (and PNG predictors) undone: the coding of object streams. */
function decoded(dict: Map<string, Value>, raw: Uint8Array): Uint8Array | null {
  const filter = dict.get('/Filter');
  const names = filter?.kind === 'array' ? filter.items : filter ? [filter] : [];
  if (names.length > 1 || (names.length === 1 && !isName(names[0], '/FlateDecode') && !isName(names[0], '/Fl')))
    return null;
  let data = raw;
  if (names.length === 1) {
    try {
      data = unzlibSync(raw);
    } catch {
      return null;
    }
  }
  const parms = dictOf(dict.get('/DecodeParms'));
  const predictor = integerOf(parms?.get('/Predictor')) ?? 1;
  if (predictor >= 10) return unpredict(data, integerOf(parms?.get('/Columns')) ?? 1);
  return predictor === 1 ? data : null;
}

/**
 * The trailer dictionary at `at`, or its entries up to the first that does not read: a trailer
 * damaged after its /Root (an /ID run into junk, a broken entry) still names the catalog, as the
 * reader reads it. Null where no dictionary starts.
 */
function trailerAt(bytes: Uint8Array, at: number): Map<string, Value> | null {
  const p = new Parser(bytes, at);
  const entries = new Map<string, Value>();
  try {
    p.skipWhiteSpace();
    if (bytes[p.pos] !== LESS || bytes[p.pos + 1] !== LESS) return null;
    p.pos += 2;
    for (;;) {
      p.skipWhiteSpace();
      if (bytes[p.pos] === GREATER && bytes[p.pos + 1] === GREATER) return entries;
      const key = p.value();
      if (key.kind !== 'name') return entries;
      entries.set(key.text, p.value());
    }
  } catch {
    return entries;
  }
}

export class ScannedPdfSource extends PageTreeSource {
  private readonly offsets: Map<number, number>;
  private readonly read = new Map<number, PdfObject | null>();
  /** Objects inside object streams, found once an object is not found in the file itself. */
  private packed: Map<number, Value> | null = null;

  constructor(private readonly bytes: Uint8Array) {
    super();
    this.offsets = scanObjects(bytes);
    if (!this.offsets.size) throw new CopierUnsupported('no objects');
    this.readPageTree(this.root());
  }

  /** The catalog named by the last trailer (table or stream) that names a catalog. */
  private root(): Value | undefined {
    // in the order they stand in the file
    const trailers: Map<string, Value>[] = [];
    for (let at = indexOfBytes(this.bytes, TRAILER, 0); at >= 0; at = indexOfBytes(this.bytes, TRAILER, at + 1)) {
      const dict = trailerAt(this.bytes, at + TRAILER.length);
      if (dict) trailers.push(dict);
    }
    const isCatalog = (v: Value | undefined) => isName(dictOf(this.resolve(v))?.get('/Type'), '/Catalog');
    const named = (list: Map<string, Value>[]) =>
      list
        .map((t) => t.get('/Root'))
        .reverse()
        .find(isCatalog);
    const inTable = named(trailers);
    if (inTable) return inTable;
    // a file of cross-reference streams keeps its trailer in their dictionaries
    const streams: Map<string, Value>[] = [];
    for (const [n] of [...this.offsets].sort((a, b) => a[1] - b[1])) {
      const dict = dictOf(this.get(n)?.value);
      if (dict && isName(dict.get('/Type'), '/XRef')) streams.push(dict);
    }
    // none: the file is cut off before its end (qpdf and the reader refuse it too, rather than copy half a book)
    return named(streams);
  }

  get(objectNumber: number): PdfObject | null {
    if (this.read.has(objectNumber)) return this.read.get(objectNumber)!;
    const at = this.offsets.get(objectNumber);
    // marked before it is read: a stream whose length refers to itself reads as absent
    this.read.set(objectNumber, null);
    let object: PdfObject | null = null;
    if (at !== undefined) object = this.objectAt(at);
    else {
      const value = this.inObjectStreams().get(objectNumber);
      if (value) object = { value };
    }
    // a few objects kept: pages read their resources again and again
    if (this.read.size > 4096) this.read.clear();
    this.read.set(objectNumber, object);
    return object;
  }

  /** "n g obj value [stream … endstream]" at `at`, or null where it cannot be read. */
  private objectAt(at: number): PdfObject | null {
    try {
      const p = new Parser(this.bytes, at);
      p.word();
      p.word();
      p.word();
      const value = p.value();
      p.skipWhiteSpace();
      if (p.peekWord() !== 'stream') return { value };
      p.word();
      if (this.bytes[p.pos] === 13) p.pos++;
      if (this.bytes[p.pos] === 10) p.pos++;
      const start = p.pos;
      const dict = dictOf(value);
      if (!dict) return null;
      const length = integerOf(this.resolve(dict.get('/Length')));
      if (length !== null && length >= 0 && start + length <= this.bytes.length) {
        const after = new Parser(this.bytes, start + length);
        if (after.word() === 'endstream') return { value, stream: this.bytes.subarray(start, start + length) };
      }
      // the length is wrong or missing: the data runs up to "endstream" (or, where that keyword is
      // damaged, "endobj"), less the line end before it
      const ends = [indexOfBytes(this.bytes, ENDSTREAM, start), indexOfBytes(this.bytes, ENDOBJ, start)];
      let end = Math.min(...ends.filter((e) => e >= 0));
      if (!Number.isFinite(end)) return null;
      if (end > start && this.bytes[end - 1] === 10) end--;
      if (end > start && this.bytes[end - 1] === 13) end--;
      return { value, stream: this.bytes.subarray(start, end) };
    } catch {
      return null;
    }
  }

  /** The objects of every object stream of the file that a direct object does not override. */
  private inObjectStreams(): Map<number, Value> {
    if (this.packed) return this.packed;
    const packed = new Map<number, Value>();
    this.packed = packed;
    for (const [n, at] of this.offsets) {
      const object = this.objectAt(at);
      const dict = dictOf(object?.value);
      if (!object?.stream || !dict || !isName(dict.get('/Type'), '/ObjStm')) continue;
      const data = decoded(dict, object.stream);
      const count = integerOf(dict.get('/N')) ?? 0;
      const first = integerOf(dict.get('/First')) ?? 0;
      if (!data) continue;
      try {
        const p = new Parser(data);
        const index: [number, number][] = [];
        for (let i = 0; i < count; i++) index.push([Number(p.word()), Number(p.word())]);
        for (const [objectNumber, offset] of index) {
          if (this.offsets.has(objectNumber) || packed.has(objectNumber) || objectNumber === n) continue;
          try {
            packed.set(objectNumber, new Parser(data, first + offset).value());
          } catch {
            // one damaged object: the others of the stream still count
          }
        }
      } catch {
        // a damaged index: the stream's objects stay absent
      }
    }
    return packed;
  }
}
