import { type ByteReader, CopierUnsupported, memoryReader, NeedMore } from './pdf_bytes';
import { PageTreeSource } from './pdf_page_tree';
import { decodeStream } from './pdf_stream_decode';
import {
  CR,
  LF,
  Parser,
  SPACE,
  TAB,
  type PdfObject,
  type Value,
  dictOf,
  integerOf,
  isName,
  latin1,
} from './pdf_syntax';

/** Most spaces or tabs taken between the "stream" keyword and its end of line. */
const MOST_SPACES_AFTER_STREAM = 16;

/** Where the cross-reference puts an object: at an offset of the file, or inside an object stream. */
type XrefEntry =
  { kind: 'offset'; offset: number } | { kind: 'in stream'; streamNumber: number; index: number } | { kind: 'free' };

/** An object stream read and decoded: its objects' offsets after `first`. */
interface ObjectStream {
  data: Uint8Array;
  offsets: Map<number, number>;
  first: number;
}

/**
 * An object read, its stream data (if any) only located: the data is taken
 * from the reader each time, so a kept object holds none of the file.
 */
interface ReadObject {
  value: Value;
  start?: number;
  length?: number;
}

/**
 * Objects kept as read, the most recently used: a split reads the objects
 * its pages share (fonts, resources) for every output, and each object of a
 * page several times (the fetch ahead, the copy).
 */
const KNOWN_OBJECTS = 2048;

/** Bytes read at first for an object or a cross-reference table read from a file: most fit. */
const FIRST_PIECE = 16 << 10;

/** One source PDF: its cross-reference, its pages in order, and object reads on demand. */
export class SourcePdf extends PageTreeSource {
  private readonly xref = new Map<number, XrefEntry>();
  private readonly objectStreams = new Map<number, ObjectStream>();
  /** Objects read lately, by number (see `KNOWN_OBJECTS`). */
  private readonly known = new Map<number, ReadObject>();
  /** Objects being read at their offsets just now. */
  private readonly reading = new Set<number>();

  readonly reader: ByteReader;

  /**
   * A source in memory, or read through a reader as its objects are needed,
   * in pieces of `firstPiece` bytes at first (tests make it tiny, so that
   * every token somewhere crosses a piece's end).
   */
  constructor(
    source: Uint8Array | ByteReader,
    private readonly firstPiece = FIRST_PIECE,
  ) {
    super();
    const reader = source instanceof Uint8Array ? memoryReader(source) : source;
    this.reader = reader;
    const tailStart = Math.max(0, reader.size - 2048);
    const tailBytes = reader.read(tailStart, reader.size - tailStart);
    const tail = latin1(tailBytes, 0, tailBytes.length);
    const m = /startxref\s+(\d+)/.exec(tail.slice(tail.lastIndexOf('startxref')));
    if (!m) throw new CopierUnsupported('no startxref');
    let trailer: Map<string, Value> | null = null;
    const seen = new Set<number>();
    let at: number | null = Number(m[1]);
    while (at !== null) {
      if (seen.has(at) || seen.size > 64 || at >= reader.size) throw new CopierUnsupported('bad xref chain');
      seen.add(at);
      // newer sections win; within a section, a hybrid file's stream fills what its table marks free
      const section = new Map<number, XrefEntry>();
      const sectionTrailer = this.readXrefSection(at, section);
      trailer ??= sectionTrailer;
      const hybridStream = integerOf(sectionTrailer.get('/XRefStm'));
      if (hybridStream !== null) this.readXrefSection(hybridStream, this.xref);
      for (const [objectNumber, entry] of section) if (!this.xref.has(objectNumber)) this.xref.set(objectNumber, entry);
      at = integerOf(sectionTrailer.get('/Prev'));
    }
    if (!trailer) throw new CopierUnsupported('no trailer');
    if (trailer.has('/Encrypt')) throw new CopierUnsupported('encrypted');
    if (reader.layout) {
      const starts = [...seen];
      for (const e of this.xref.values()) if (e.kind === 'offset') starts.push(e.offset);
      reader.layout(starts);
    }
    this.readPageTree(trailer.get('/Root'));
  }

  /**
   * Runs a parse of the file from `at` on a piece of it, read afresh and
   * larger each time the parse runs past its end.
   */
  private parseAt<T>(at: number, parse: (p: Parser) => T): T {
    const size = this.reader.size;
    if (at < 0 || at > size) throw new CopierUnsupported('offset outside the file');
    for (let piece = this.reader.whole ? size - at : this.firstPiece; ; piece *= 4) {
      const length = Math.min(piece, size - at);
      const p = new Parser(this.reader.read(at, length), 0, at + length < size);
      try {
        return parse(p);
      } catch (e) {
        if (!(e instanceof NeedMore)) throw e;
      }
    }
  }

  /** The cross-reference table or stream at `at` into `into` (entries already there are kept); its trailer. */
  private readXrefSection(at: number, into: Map<number, XrefEntry>): Map<string, Value> {
    const table = this.readXrefTable(at);
    if (table) {
      for (const [objectNumber, entry] of table.entries) if (!into.has(objectNumber)) into.set(objectNumber, entry);
      return table.trailer;
    }
    return this.readXrefStream(at, into);
  }

  /** An "xref … trailer" table at `at`, its entries and its trailer; null when there is none. */
  private readXrefTable(at: number): { entries: Map<number, XrefEntry>; trailer: Map<string, Value> } | null {
    return this.parseAt(at, (p) => {
      if (p.peekWord() !== 'xref') return null;
      p.word();
      const entries = new Map<number, XrefEntry>();
      for (;;) {
        if (p.peekWord() === 'trailer') {
          p.word();
          const trailer = dictOf(p.value());
          if (!trailer) throw new CopierUnsupported('bad trailer');
          return { entries, trailer };
        }
        const start = Number(p.word());
        const count = Number(p.word());
        if (!Number.isInteger(start) || !Number.isInteger(count) || count < 0)
          throw new CopierUnsupported('bad xref subsection');
        for (let i = 0; i < count; i++) {
          const offset = p.word();
          p.word();
          const inUse = p.word();
          // an offset with junk in it is no offset: the full parser finds the objects itself
          if ((inUse !== 'n' && inUse !== 'f') || (inUse === 'n' && !/^\d+$/.test(offset)))
            throw new CopierUnsupported('bad xref entry');
          const objectNumber = start + i;
          if (objectNumber > 0 && !entries.has(objectNumber))
            entries.set(objectNumber, inUse === 'n' ? { kind: 'offset', offset: Number(offset) } : { kind: 'free' });
        }
      }
    });
  }

  /** A cross-reference stream ("/Type /XRef") at `at` into `into` (entries already there are kept); its dictionary. */
  private readXrefStream(at: number, into: Map<number, XrefEntry>): Map<string, Value> {
    const object = this.withData(this.parseObjectAt(at, null));
    const dict = dictOf(object.value);
    if (!dict || !isName(dict.get('/Type'), '/XRef') || !object.stream)
      throw new CopierUnsupported('no xref at startxref');
    const data = this.decode(dict, object.stream);
    const widths = dict.get('/W');
    if (widths?.kind !== 'array' || widths.items.length !== 3) throw new CopierUnsupported('bad /W');
    const [typeWidth, field1Width, field2Width] = widths.items.map((x) => integerOf(x) ?? -1);
    if (typeWidth < 0 || field1Width < 0 || field2Width < 0) throw new CopierUnsupported('bad /W');
    const size = integerOf(dict.get('/Size')) ?? 0;
    const index = dict.get('/Index');
    // pairs of first object number and count
    const subsections = index && index.kind === 'array' ? index.items.map((x) => integerOf(x) ?? 0) : [0, size];
    const field = (pos: number, width: number, absent: number) => {
      if (width === 0) return absent;
      let v = 0;
      for (let i = 0; i < width; i++) v = v * 256 + data[pos + i];
      return v;
    };
    const rowLength = typeWidth + field1Width + field2Width;
    let pos = 0;
    for (let s = 0; s + 1 < subsections.length; s += 2) {
      for (let i = 0; i < subsections[s + 1]; i++) {
        if (pos + rowLength > data.length) throw new CopierUnsupported('short xref stream');
        const type = field(pos, typeWidth, 1);
        const field1 = field(pos + typeWidth, field1Width, 0);
        const field2 = field(pos + typeWidth + field1Width, field2Width, 0);
        pos += rowLength;
        const objectNumber = subsections[s] + i;
        if (into.has(objectNumber) || objectNumber === 0) continue;
        if (type === 1) into.set(objectNumber, { kind: 'offset', offset: field1 });
        else if (type === 2) into.set(objectNumber, { kind: 'in stream', streamNumber: field1, index: field2 });
        else into.set(objectNumber, { kind: 'free' });
      }
    }
    return dict;
  }

  /** Stream data with its filters undone (Flate and PNG predictors only; used for xref and object streams). */
  private decode(dict: Map<string, Value>, raw: Uint8Array): Uint8Array {
    return decodeStream(dict, raw, () => this.resolveDict(dict.get('/DecodeParms')));
  }

  /** "n g obj value [stream … endstream] endobj" at an offset of the file, where its stream data lies. */
  private parseObjectAt(at: number, expected: number | null): ReadObject {
    return this.parseAt(at, (p) => {
      const objectNumber = Number(p.word());
      p.word();
      if (p.word() !== 'obj' || (expected !== null && objectNumber !== expected))
        throw new CopierUnsupported(`object ${expected} not where the xref says`);
      const value = p.value();
      p.skipWhiteSpace();
      if (p.peekWord() !== 'stream') return { value };
      p.word();
      // the keyword ends with CR LF or LF; spaces some writers put before that end of line are not data
      p.need(2 + MOST_SPACES_AFTER_STREAM);
      let eol = p.pos;
      while (eol - p.pos < MOST_SPACES_AFTER_STREAM && (p.bytes[eol] === SPACE || p.bytes[eol] === TAB)) eol++;
      if (eol > p.pos && (p.bytes[eol] === CR || p.bytes[eol] === LF)) p.pos = eol;
      if (p.bytes[p.pos] === CR) p.pos++;
      if (p.bytes[p.pos] === LF) p.pos++;
      const dict = dictOf(value)!;
      const length = this.resolveInteger(dict.get('/Length'));
      const start = at + p.pos;
      if (length === null || length < 0 || start + length > this.reader.size)
        throw new CopierUnsupported('stream without a usable length');
      if (this.parseAt(start + length, (after) => after.word()) !== 'endstream')
        throw new CopierUnsupported('stream length is wrong');
      return { value, start, length };
    });
  }

  /** An object as read, with its stream data taken where it lies. */
  private withData(read: ReadObject): PdfObject {
    const { value, start, length } = read;
    if (start === undefined || length === undefined) return { value };
    const reader = this.reader;
    if (reader.streamsLeftOut !== undefined && length >= reader.streamsLeftOut)
      return {
        value,
        streamAt: start,
        streamLength: length,
        get stream() {
          return reader.read(start, length);
        },
      };
    return { value, stream: reader.read(start, length), streamAt: start };
  }

  get(objectNumber: number): PdfObject | null {
    const entry = this.xref.get(objectNumber);
    if (!entry || entry.kind === 'free') return null;
    let read = this.known.get(objectNumber);
    if (read) this.known.delete(objectNumber);
    else read = this.readObject(objectNumber, entry);
    // the most recently used stay last, the least go first
    this.known.set(objectNumber, read);
    if (this.known.size > KNOWN_OBJECTS) this.known.delete(this.known.keys().next().value!);
    return this.withData(read);
  }

  private readObject(objectNumber: number, entry: XrefEntry & { kind: 'offset' | 'in stream' }): ReadObject {
    if (entry.kind === 'offset') {
      // a stream whose /Length refers to the stream itself would be read within its own read, without end
      if (this.reading.has(objectNumber)) throw new CopierUnsupported(`object ${objectNumber} read within itself`);
      this.reading.add(objectNumber);
      try {
        return this.parseObjectAt(entry.offset, objectNumber);
      } finally {
        this.reading.delete(objectNumber);
      }
    }
    const stream = this.objectStream(entry.streamNumber);
    const offset = stream.offsets.get(objectNumber);
    if (offset === undefined) throw new CopierUnsupported(`object ${objectNumber} missing from its stream`);
    return { value: new Parser(stream.data, stream.first + offset).value() };
  }

  /** An object stream, decoded once and kept while pages read near it. */
  private objectStream(streamNumber: number): ObjectStream {
    const known = this.objectStreams.get(streamNumber);
    if (known) return known;
    if (this.xref.get(streamNumber)?.kind !== 'offset')
      throw new CopierUnsupported('object stream inside an object stream');
    const object = this.get(streamNumber);
    const dict = dictOf(object?.value);
    if (!object?.stream || !dict) throw new CopierUnsupported('bad object stream');
    const data = this.decode(dict, object.stream);
    const count = integerOf(dict.get('/N')) ?? 0;
    const first = integerOf(dict.get('/First')) ?? 0;
    // "/N" pairs of object number and offset come first
    const p = new Parser(data);
    const offsets = new Map<number, number>();
    for (let i = 0; i < count; i++) {
      const objectNumber = Number(p.word());
      const offset = Number(p.word());
      offsets.set(objectNumber, offset);
    }
    const stream = { data, offsets, first };
    // a few recent ones are enough: pages read their objects near each other
    if (this.objectStreams.size > 8) this.objectStreams.clear();
    this.objectStreams.set(streamNumber, stream);
    return stream;
  }
}
