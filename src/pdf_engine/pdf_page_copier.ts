/**
 * Copies pages out of PDFs into new PDFs object by object, writing the output
 * as it is made: a source is parsed only as far as its cross-reference
 * tables, each object is read where it lies when a copied page needs it, is
 * renumbered and written out at once, and stream data goes out as the very
 * bytes of the source. A source is read through a `ByteReader`: all of it in
 * memory, or a file read piece by piece, so memory stays near the size of
 * the objects in hand, whatever the size of the source or the output. Pure
 * byte code: runs in a worker, a test or a bench.
 *
 * Only what it fully understands is copied this way; anything else (an
 * encrypted file, a damaged cross-reference, a stream without its length)
 * raises `CopierUnsupported`, and the caller takes the slower full parser.
 *
 * What each part reads or writes:
 * - `Value`, `PdfObject`: one PDF object (number, name, string, reference,
 *   array, dictionary) and, for a stream, its stored data.
 * - `ByteReader`: the bytes of a source file, by offset.
 * - `Parser`: the object syntax of a byte range: "<< /Key value >>",
 *   "[ … ]", "(…)", "<…>", "/Name", "12 0 R", numbers and keywords.
 * - `unpredict`: the PNG predictor rows of a cross-reference stream.
 * - `PageTreeSource`: the catalog and the page tree ("/Pages" nodes and their
 *   "/Kids") read into the pages in order, each with the attributes it
 *   inherits ("/Resources", "/MediaBox", "/CropBox", "/Rotate").
 * - `SourcePdf`: a whole file: "startxref", the cross-reference tables
 *   ("xref … trailer") and streams ("/Type /XRef") along the "/Prev" chain,
 *   objects at their offsets ("n g obj … endobj") and inside object streams
 *   ("/Type /ObjStm").
 * - `StreamingPdfWriter`: the output file: header, each copied object
 *   renumbered, the page tree, the catalog (with "/OCProperties" and the
 *   "/AcroForm" of the fields on the output pages), the cross-reference
 *   table and the trailer.
 */
import { unzlibSync } from 'fflate';

export class CopierUnsupported extends Error {
  constructor(why: string) {
    super(`page copier: ${why}`);
    this.name = 'CopierUnsupported';
  }
}

/** The bytes of a source, read where they are needed. */
export interface ByteReader {
  readonly size: number;
  /** `length` bytes from `offset`; both lie within the file. */
  read(offset: number, length: number): Uint8Array;
  /** The whole file when it is in memory anyway (reads are then views into it). */
  readonly whole?: Uint8Array;
  close?(): void;
  /** Where the objects (and cross-reference sections) start, once known: a reader by ranges reads whole objects. */
  layout?(starts: readonly number[]): void;
}

/** A source held in memory. */
export function memoryReader(bytes: Uint8Array): ByteReader {
  return { size: bytes.length, whole: bytes, read: (offset, length) => bytes.subarray(offset, offset + length) };
}

/**
 * A reader that asks `read` for whole aligned blocks and keeps the few used
 * last, for a source whose every read is costly (a round trip): the copier
 * reads a page's objects near each other, and the objects all pages share
 * stay in hand, so most reads come out of a block already read. A read
 * larger than a block is passed on as it is.
 */
export function blockReader(
  size: number,
  read: (offset: number, length: number) => Uint8Array,
  blockSize = 4 << 20,
  kept = 4,
): ByteReader {
  // most recently used first
  let blocks: { start: number; bytes: Uint8Array }[] = [];
  const block = (start: number) => {
    const b = blocks.find((x) => x.start === start) ?? {
      start,
      bytes: read(start, Math.min(blockSize, size - start)),
    };
    blocks = [b, ...blocks.filter((x) => x !== b)].slice(0, kept);
    return b.bytes;
  };
  return {
    size,
    read(offset, length) {
      if (length > blockSize) return read(offset, length);
      const first = offset - (offset % blockSize);
      const end = offset + length;
      if (end <= first + blockSize) return block(first).subarray(offset - first, end - first);
      // across two blocks
      const out = new Uint8Array(length);
      const head = block(first).subarray(offset - first);
      out.set(head);
      out.set(block(first + blockSize).subarray(0, end - first - blockSize), head.length);
      return out;
    },
  };
}

/** Every byte of a source, read at once for the engines that parse a file whole. */
export function wholeOf(reader: ByteReader): Uint8Array {
  return reader.whole ?? reader.read(0, reader.size);
}

/** The parser met the end of a piece that is not the end of the file: read a larger piece. */
class NeedMore extends Error {}

/** One PDF value, kept in the text it is written in where the copier has no need to read it. */
export type Value =
  /** A number, boolean, null or keyword, as written. */
  | { kind: 'raw'; text: string }
  /** A name with its slash, as written ("/Type"). */
  | { kind: 'name'; text: string }
  /** A literal "(…)" or hex "<…>" string, delimiters included, as written. */
  | { kind: 'string'; text: string }
  | { kind: 'ref'; objectNumber: number; generation: number }
  | { kind: 'array'; items: Value[] }
  | { kind: 'dict'; entries: Map<string, Value> };

export interface PdfObject {
  value: Value;
  /** Stream data as it is stored (a view into the source where it can be). */
  stream?: Uint8Array;
}

/**
 * What the writer copies pages from: objects by number, the pages in order
 * with what they inherit, and the catalog. The streaming copier's own parse
 * is one; a full parser's object table is the other.
 */
/**
 * A page of a source in page order. A page written in its parent's "/Kids"
 * itself has no object number: it gets a negative one, which nothing
 * refers to, and brings its dictionary.
 */
export interface SourcePage {
  objectNumber: number;
  inherited: Map<string, Value>;
  direct?: Map<string, Value>;
}

export interface PageSource {
  readonly pages: readonly SourcePage[];
  readonly catalog: Map<string, Value>;
  get(objectNumber: number): PdfObject | null;
  resolve(v: Value | undefined): Value | undefined;
  /** False for a missing value and for a reference to no object. */
  present(v: Value | undefined): boolean;
  /** A page or page-tree node (`object` is that object when already read), in the tree or not. */
  isPageObject(objectNumber: number, object?: PdfObject | null): boolean;
}

const code = (char: string) => char.charCodeAt(0);
const NUL = 0;
const TAB = code('\t');
const LF = code('\n');
const FF = code('\f');
const CR = code('\r');
const SPACE = code(' ');
const PERCENT = code('%');
const SLASH = code('/');
const BACKSLASH = code('\\');
const LEFT_PAREN = code('(');
const RIGHT_PAREN = code(')');
const LESS_THAN = code('<');
const GREATER_THAN = code('>');
const LEFT_BRACKET = code('[');
const RIGHT_BRACKET = code(']');

/** White space and delimiters of PDF syntax, by byte. */
const IS_WHITE_SPACE = new Uint8Array(256);
for (const c of [NUL, TAB, LF, FF, CR, SPACE]) IS_WHITE_SPACE[c] = 1;
const IS_DELIMITER = new Uint8Array(256);
for (const c of '()<>[]{}/%') IS_DELIMITER[code(c)] = 1;

/** The bytes from `start` to `end` as a string of one char per byte. */
const latin1 = (bytes: Uint8Array, start: number, end: number): string => {
  let s = '';
  for (let i = start; i < end; i += 8192) s += String.fromCharCode(...bytes.subarray(i, Math.min(end, i + 8192)));
  return s;
};

/**
 * A tokenizer and object parser over one byte buffer. A buffer that is a
 * piece of a larger file (`cut`) raises `NeedMore` wherever the parse would
 * look past its end, so nothing is read from half a token.
 */
export class Parser {
  pos: number;
  constructor(
    readonly bytes: Uint8Array,
    pos = 0,
    private readonly cut = false,
  ) {
    this.pos = pos;
  }

  /** Fails with `NeedMore` unless `count` bytes from the position are in the buffer or the file ends first. */
  need(count: number): void {
    if (this.cut && this.pos + count > this.bytes.length) throw new NeedMore();
  }

  /** Skips white space and comments. */
  skipWhiteSpace(): void {
    const bytes = this.bytes;
    for (;;) {
      while (this.pos < bytes.length && IS_WHITE_SPACE[bytes[this.pos]]) this.pos++;
      this.need(1);
      if (bytes[this.pos] !== PERCENT) return;
      while (this.pos < bytes.length && bytes[this.pos] !== LF && bytes[this.pos] !== CR) this.pos++;
    }
  }

  /** A bare word (number, keyword) at the position. */
  word(): string {
    this.skipWhiteSpace();
    const bytes = this.bytes;
    const start = this.pos;
    while (this.pos < bytes.length && !IS_WHITE_SPACE[bytes[this.pos]] && !IS_DELIMITER[bytes[this.pos]]) this.pos++;
    // a word that runs to the end of a piece may go on past it
    this.need(1);
    return latin1(bytes, start, this.pos);
  }

  peekWord(): string {
    const at = this.pos;
    const w = this.word();
    this.pos = at;
    return w;
  }

  value(depth = 0): Value {
    if (depth > 100) throw new CopierUnsupported('nesting too deep');
    this.skipWhiteSpace();
    const bytes = this.bytes;
    const c = bytes[this.pos];
    if (this.pos >= bytes.length) throw new CopierUnsupported('unexpected end');
    if (c === SLASH) {
      const start = this.pos++;
      while (this.pos < bytes.length && !IS_WHITE_SPACE[bytes[this.pos]] && !IS_DELIMITER[bytes[this.pos]]) this.pos++;
      this.need(1);
      return { kind: 'name', text: latin1(bytes, start, this.pos) };
    }
    if (c === LEFT_PAREN) return this.literalString();
    if (c === LESS_THAN) {
      this.need(2);
      if (bytes[this.pos + 1] === LESS_THAN) {
        this.pos += 2;
        const entries = new Map<string, Value>();
        for (;;) {
          this.skipWhiteSpace();
          if (bytes[this.pos] === GREATER_THAN) this.need(2);
          if (bytes[this.pos] === GREATER_THAN && bytes[this.pos + 1] === GREATER_THAN) {
            this.pos += 2;
            return { kind: 'dict', entries };
          }
          const key = this.value(depth + 1);
          if (key.kind !== 'name') throw new CopierUnsupported('dictionary key is no name');
          entries.set(key.text, this.value(depth + 1));
        }
      }
      // a hex string
      const start = this.pos;
      const end = bytes.indexOf(GREATER_THAN, start);
      if (end < 0 && this.cut) throw new NeedMore();
      if (end < 0) throw new CopierUnsupported('open hex string');
      this.pos = end + 1;
      return { kind: 'string', text: latin1(bytes, start, this.pos) };
    }
    if (c === LEFT_BRACKET) {
      this.pos++;
      const items: Value[] = [];
      for (;;) {
        this.skipWhiteSpace();
        if (bytes[this.pos] === RIGHT_BRACKET) {
          this.pos++;
          return { kind: 'array', items };
        }
        if (this.pos >= bytes.length) throw new CopierUnsupported('open array');
        items.push(this.value(depth + 1));
      }
    }
    const w = this.word();
    if (w === '') throw new CopierUnsupported(`unexpected byte ${c}`);
    if (/^\d+$/.test(w)) {
      // "n g R" is a reference
      const save = this.pos;
      const generation = this.word();
      if (/^\d+$/.test(generation) && this.word() === 'R')
        return { kind: 'ref', objectNumber: Number(w), generation: Number(generation) };
      this.pos = save;
    }
    return { kind: 'raw', text: w };
  }

  /** "(…)" with its nested parentheses and backslash escapes. */
  private literalString(): Value {
    const bytes = this.bytes;
    const start = this.pos++;
    let depth = 1;
    while (this.pos < bytes.length && depth > 0) {
      const c = bytes[this.pos++];
      if (c === BACKSLASH) this.pos++;
      else if (c === LEFT_PAREN) depth++;
      else if (c === RIGHT_PAREN) depth--;
    }
    if (depth > 0 && this.cut) throw new NeedMore();
    if (depth > 0) throw new CopierUnsupported('open string');
    return { kind: 'string', text: latin1(bytes, start, this.pos) };
  }
}

export const integerOf = (v: Value | undefined): number | null =>
  v && v.kind === 'raw' && /^[+-]?\d+$/.test(v.text) ? Number(v.text) : null;
export const dictOf = (v: Value | undefined): Map<string, Value> | null => (v && v.kind === 'dict' ? v.entries : null);
export const isName = (v: Value | undefined, text: string): boolean => v?.kind === 'name' && v.text === text;

/** Where the cross-reference puts an object: at an offset of the file, or inside an object stream. */
type XrefEntry =
  { kind: 'offset'; offset: number } | { kind: 'in stream'; streamNumber: number; index: number } | { kind: 'free' };

/** PNG predictors (10-15) of cross-reference streams. */
export function unpredict(data: Uint8Array, columns: number): Uint8Array {
  const row = columns + 1;
  const rows = Math.floor(data.length / row);
  const out = new Uint8Array(rows * columns);
  for (let r = 0; r < rows; r++) {
    const predictor = data[r * row];
    for (let i = 0; i < columns; i++) {
      const x = data[r * row + 1 + i];
      const left = i > 0 ? out[r * columns + i - 1] : 0;
      const up = r > 0 ? out[(r - 1) * columns + i] : 0;
      const upLeft = r > 0 && i > 0 ? out[(r - 1) * columns + i - 1] : 0;
      let v: number;
      if (predictor === 0) v = x;
      else if (predictor === 1) v = x + left;
      else if (predictor === 2) v = x + up;
      else if (predictor === 3) v = x + ((left + up) >> 1);
      else if (predictor === 4) {
        // Paeth
        const p = left + up - upLeft;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - upLeft);
        v = x + (pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft);
      } else throw new CopierUnsupported(`predictor filter ${predictor}`);
      out[r * columns + i] = v & 0xff;
    }
  }
  return out;
}

/**
 * The page tree of a source read into its pages in order, each with the
 * attributes it inherits; shared by every kind of source.
 */
export abstract class PageTreeSource implements PageSource {
  readonly pages: SourcePage[] = [];
  readonly treeNodes = new Set<number>();
  /** The page objects among the tree's nodes. */
  private readonly leaves = new Set<number>();
  catalog: Map<string, Value> = new Map();

  abstract get(objectNumber: number): PdfObject | null;

  resolve(v: Value | undefined): Value | undefined {
    let cur = v;
    for (let i = 0; cur && cur.kind === 'ref' && i < 32; i++) cur = this.get(cur.objectNumber)?.value;
    return cur && cur.kind === 'ref' ? undefined : cur;
  }

  protected resolveDict(v: Value | undefined): Map<string, Value> | null {
    return dictOf(this.resolve(v));
  }

  protected resolveInteger(v: Value | undefined): number | null {
    return integerOf(this.resolve(v));
  }

  /** A value that is a reference to no object counts as absent. */
  present(v: Value | undefined): boolean {
    return v !== undefined && (v.kind !== 'ref' || this.get(v.objectNumber) !== null);
  }

  isPageObject(objectNumber: number, object: PdfObject | null = this.get(objectNumber)): boolean {
    if (this.treeNodes.has(objectNumber)) return true;
    const type = dictOf(object?.value)?.get('/Type');
    return isName(type, '/Page') || isName(type, '/Pages');
  }

  /** Reads the catalog and the page tree below it. Deep trees are walked without recursion. */
  protected readPageTree(root: Value | undefined): void {
    const catalog = this.resolveDict(root);
    if (!catalog) throw new CopierUnsupported('no catalog');
    this.catalog = catalog;
    const pagesRef = catalog.get('/Pages');
    if (pagesRef?.kind !== 'ref') throw new CopierUnsupported('no page tree');
    // kids are pushed in reverse, so pages come off the stack in order
    const stack: { objectNumber: number | null; node?: Map<string, Value>; inherited: Map<string, Value> }[] = [
      { objectNumber: pagesRef.objectNumber, inherited: new Map() },
    ];
    while (stack.length) {
      const { objectNumber, node: direct, inherited } = stack.pop()!;
      if (objectNumber !== null) {
        // a page listed again is one more page, as readers count it; a node met again closes a loop
        // (or is a second parent's kid), and the tree is read without the repeat
        if (this.leaves.has(objectNumber)) {
          this.pages.push({ objectNumber, inherited });
          continue;
        }
        if (this.treeNodes.has(objectNumber)) continue;
        this.treeNodes.add(objectNumber);
      }
      const node = direct ?? dictOf(this.get(objectNumber!)?.value);
      if (!node) throw new CopierUnsupported('page tree node missing');
      const kids = this.resolve(node.get('/Kids'));
      if (kids?.kind !== 'array' || isName(node.get('/Type'), '/Page')) {
        if (objectNumber === null) this.pages.push({ objectNumber: -1 - this.pages.length, inherited, direct: node });
        else {
          this.leaves.add(objectNumber);
          this.pages.push({ objectNumber, inherited });
        }
        continue;
      }
      const below = new Map(inherited);
      for (const key of INHERITED) if (this.present(node.get(key))) below.set(key, node.get(key)!);
      for (let i = kids.items.length - 1; i >= 0; i--) {
        const kid = kids.items[i];
        // a kid written in place, not referred to, is read as it stands
        if (kid.kind === 'ref') stack.push({ objectNumber: kid.objectNumber, inherited: below });
        else if (kid.kind === 'dict') stack.push({ objectNumber: null, node: kid.entries, inherited: below });
        else throw new CopierUnsupported('page tree kid is no dictionary');
      }
    }
  }
}

/** An object stream read and decoded: its objects' offsets after `first`. */
interface ObjectStream {
  data: Uint8Array;
  offsets: Map<number, number>;
  first: number;
}

/** Bytes read at first for an object or a cross-reference table read from a file: most fit. */
const FIRST_PIECE = 16 << 10;

/** One source PDF: its cross-reference, its pages in order, and object reads on demand. */
export class SourcePdf extends PageTreeSource {
  private readonly xref = new Map<number, XrefEntry>();
  private readonly objectStreams = new Map<number, ObjectStream>();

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
    const table = this.parseAt(at, (p) => {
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
    if (table) {
      for (const [objectNumber, entry] of table.entries) if (!into.has(objectNumber)) into.set(objectNumber, entry);
      return table.trailer;
    }
    // a cross-reference stream
    const object = this.parseObjectAt(at, null);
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
    const filter = dict.get('/Filter');
    const filters = !filter
      ? []
      : filter.kind === 'name'
        ? [filter.text]
        : filter.kind === 'array'
          ? filter.items.map((x) => (x.kind === 'name' ? x.text : '?'))
          : ['?'];
    // "/Fl" is the abbreviation of inline images that some writers use in streams too
    if (filters.length > 1 || (filters.length === 1 && filters[0] !== '/FlateDecode' && filters[0] !== '/Fl'))
      throw new CopierUnsupported(`filter ${filters.join(' ')}`);
    let data = raw;
    if (filters.length === 1) {
      try {
        data = unzlibSync(raw);
      } catch {
        throw new CopierUnsupported('bad flate data');
      }
    }
    const parms = this.resolveDict(dict.get('/DecodeParms'));
    const predictor = integerOf(parms?.get('/Predictor')) ?? 1;
    if (predictor >= 10) return unpredict(data, integerOf(parms?.get('/Columns')) ?? 1);
    if (predictor !== 1) throw new CopierUnsupported(`predictor ${predictor}`);
    return data;
  }

  /** "n g obj value [stream … endstream] endobj" at an offset of the file. */
  private parseObjectAt(at: number, expected: number | null): PdfObject {
    return this.parseAt(at, (p) => {
      const objectNumber = Number(p.word());
      p.word();
      if (p.word() !== 'obj' || (expected !== null && objectNumber !== expected))
        throw new CopierUnsupported(`object ${expected} not where the xref says`);
      const value = p.value();
      p.skipWhiteSpace();
      if (p.peekWord() !== 'stream') return { value };
      p.word();
      // the keyword ends with CR LF or LF
      p.need(2);
      if (p.bytes[p.pos] === CR) p.pos++;
      if (p.bytes[p.pos] === LF) p.pos++;
      const dict = dictOf(value)!;
      const length = this.resolveInteger(dict.get('/Length'));
      const start = at + p.pos;
      if (length === null || length < 0 || start + length > this.reader.size)
        throw new CopierUnsupported('stream without a usable length');
      if (this.parseAt(start + length, (after) => after.word()) !== 'endstream')
        throw new CopierUnsupported('stream length is wrong');
      return { value, stream: this.reader.read(start, length) };
    });
  }

  get(objectNumber: number): PdfObject | null {
    const entry = this.xref.get(objectNumber);
    if (!entry || entry.kind === 'free') return null;
    if (entry.kind === 'offset') return this.parseObjectAt(entry.offset, objectNumber);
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

const INHERITED = ['/Resources', '/MediaBox', '/CropBox', '/Rotate'];
/** Page keys that tie a page to its old document. */
const DROPPED_PAGE_KEYS = new Set(['/Parent', '/B', '/StructParents', '/Thumb']);

/**
 * A form field that is not also its own widget: a dictionary with a field
 * name or type, and no annotation subtype or object type (a markup
 * annotation's "/T" is its author, a bead's its thread).
 */
function isField(object: PdfObject): boolean {
  const dict = dictOf(object.value);
  return !!dict && !object.stream && !dict.has('/Subtype') && !dict.has('/Type') && (dict.has('/FT') || dict.has('/T'));
}

/** What fields inherit from their form. */
const FORM_INHERITED = ['/DA', '/Q'];

/** Output text is bytes as written: every char code is one byte. */
function bytesOf(s: string): Uint8Array {
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** A page to write: its source and its index there (from 0). */
export interface PagePick {
  src: PageSource;
  index: number;
}

/** Keys of an optional-content configuration whose lists are joined when sources are merged. */
const OC_LIST_KEYS = new Set(['/ON', '/OFF', '/Order', '/RBGroups', '/Locked']);

/** An object waiting to be written, read once when it was first named. */
interface Queued {
  sourceNumber: number;
  object: PdfObject | null;
}

/**
 * Writes one new PDF: pages added from sources, objects renumbered and
 * handed out (`takeChunks`) in pieces of about `chunkSize` bytes as they are
 * made. Only what the output pages need is written: a reference to another
 * page (a link's target, an annotation's page) is kept only when that page
 * is in the output, and then names its copy. Pages named in `plan`, in the
 * order they will be added, can be linked to before they are written.
 */
export class StreamingPdfWriter {
  /** Bytes written so far: the offset of the next object. */
  private pos = 0;
  /** Output object number to its offset, for the cross-reference table. */
  private readonly offsets: number[] = [];
  private parts: Uint8Array[] = [];
  private partBytes = 0;
  /** The next free output object number; 1 is the catalog, 2 the page tree. */
  private nextNumber = 3;
  private readonly kids: number[] = [];
  /** Per source: its object number to the output's. */
  private readonly renumbered = new Map<PageSource, Map<number, number>>();
  /** Per source: page object to the output page that is its first copy. */
  private readonly copies = new Map<PageSource, Map<number, number>>();
  /** Per source: the annotations of the output pages, by object number (a form keeps the fields they show). */
  private readonly annotations = new Map<PageSource, Set<number>>();
  /** The output form's defaults that fields inherit ("/DA", "/Q"), as written. */
  private readonly formDefaults = new Map<string, string>();
  /** Form fields named so far and not yet written (see `writeFields`). */
  private readonly fields: {
    src: PageSource;
    numbers: Map<number, number>;
    sourceNumber: number;
    object: PdfObject;
  }[] = [];
  /** Output numbers held for the planned pages not yet added, in order. */
  private readonly planned: { src: PageSource; index: number; outNumber: number }[] = [];
  private ready: Uint8Array[] = [];

  constructor(
    private readonly chunkSize = 4 << 20,
    plan: readonly PagePick[] = [],
  ) {
    this.put(bytesOf('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n'));
    for (const p of plan) this.planned.push({ ...p, outNumber: this.holdCopy(p.src, p.index) });
  }

  get pageCount(): number {
    return this.kids.length;
  }

  /** A new object number for a copy of the page; the first copy of a page is where links to it go. */
  private holdCopy(src: PageSource, index: number): number {
    const outNumber = this.nextNumber++;
    let copies = this.copies.get(src);
    if (!copies) this.copies.set(src, (copies = new Map()));
    const sourceNumber = src.pages[index].objectNumber;
    if (!copies.has(sourceNumber)) copies.set(sourceNumber, outNumber);
    return outNumber;
  }

  private put(b: Uint8Array): void {
    this.parts.push(b);
    this.partBytes += b.length;
    this.pos += b.length;
    if (this.partBytes >= this.chunkSize) this.flush();
  }

  private flush(): void {
    if (this.partBytes === 0) return;
    const out = new Uint8Array(this.partBytes);
    let o = 0;
    for (const p of this.parts) {
      out.set(p, o);
      o += p.length;
    }
    this.parts = [];
    this.partBytes = 0;
    this.ready.push(out);
  }

  /** The pieces completed since the last call, in order. */
  takeChunks(): Uint8Array[] {
    const r = this.ready;
    this.ready = [];
    return r;
  }

  private text(s: string): void {
    this.put(bytesOf(s));
  }

  private numbersOf(src: PageSource): Map<number, number> {
    let numbers = this.renumbered.get(src);
    if (!numbers) this.renumbered.set(src, (numbers = new Map()));
    return numbers;
  }

  /** Copies page `index` (0-based) of the source, as it is: size, content, rotation. */
  addPage(src: PageSource, index: number): void {
    const page = src.pages[index];
    if (!page) throw new CopierUnsupported(`no page ${index + 1}`);
    const numbers = this.numbersOf(src);
    const pageDict = page.direct ?? dictOf(src.get(page.objectNumber)?.value);
    if (!pageDict) throw new CopierUnsupported('page missing');
    const dict = new Map<string, Value>();
    // an attribute that names no object is as good as absent: the inherited one applies
    for (const [k, v] of page.inherited) if (!src.present(pageDict.get(k))) dict.set(k, v);
    for (const [k, v] of pageDict)
      if (!DROPPED_PAGE_KEYS.has(k) && (src.present(v) || !INHERITED.includes(k))) dict.set(k, v);
    if (!dict.has('/MediaBox')) dict.set('/MediaBox', { kind: 'raw', text: '[0 0 612 792]' });
    // a page copied twice is two page objects: a page object has one parent
    const held = this.planned[0];
    let outNumber: number;
    if (held) {
      if (held.src !== src || held.index !== index) throw new Error('pages added out of their planned order');
      this.planned.shift();
      outNumber = held.outNumber;
    } else outNumber = this.holdCopy(src, index);
    const queue: Queued[] = [];
    const body = `<</Type /Page /Parent 2 0 R${[...dict]
      .filter(([k]) => k !== '/Type')
      .map(([k, v]) => [k, this.serialize(src, v, numbers, queue)])
      .filter(([, v]) => v !== null)
      .map(([k, v]) => ` ${k} ${v}`)
      .join('')}>>`;
    this.object(outNumber, body);
    this.kids.push(outNumber);
    this.drain(src, numbers, queue);
    const annots = src.resolve(pageDict.get('/Annots'));
    if (annots?.kind === 'array') {
      let onPages = this.annotations.get(src);
      if (!onPages) this.annotations.set(src, (onPages = new Set()));
      for (const a of annots.items) if (a.kind === 'ref') onPages.add(a.objectNumber);
    }
  }

  /** Writes everything queued, and what that needs in turn: each object once per output. */
  private drain(src: PageSource, numbers: Map<number, number>, queue: Queued[]): void {
    for (let i = 0; i < queue.length; i++) {
      const { sourceNumber, object } = queue[i];
      const outNumber = numbers.get(sourceNumber)!;
      if (!object) {
        this.object(outNumber, 'null');
        continue;
      }
      if (object.stream) {
        // the length written is that of the data written, whatever the source said
        const dict = new Map(dictOf(object.value));
        dict.set('/Length', { kind: 'raw', text: String(object.stream.length) });
        const head = this.serialize(src, { kind: 'dict', entries: dict }, numbers, queue) ?? '<<>>';
        this.offsets[outNumber] = this.pos;
        this.text(`${outNumber} 0 obj\n${head}\nstream\n`);
        this.put(object.stream);
        this.text('\nendstream\nendobj\n');
      } else {
        this.object(outNumber, this.serialize(src, object.value, numbers, queue) ?? 'null');
      }
    }
    queue.length = 0;
  }

  private object(outNumber: number, body: string): void {
    this.offsets[outNumber] = this.pos;
    this.text(`${outNumber} 0 obj\n${body}\nendobj\n`);
  }

  /**
   * A value in output form; references are renumbered and their targets
   * queued. Null where the value leads to a page that is not in the output:
   * a dictionary leaves such an entry out, and a destination (an array that
   * starts with its page) or a GoTo action loses it whole.
   */
  private serialize(src: PageSource, v: Value, numbers: Map<number, number>, queue: Queued[]): string | null {
    switch (v.kind) {
      case 'raw':
      case 'name':
      case 'string':
        return v.text;
      case 'ref': {
        let outNumber = numbers.get(v.objectNumber);
        if (outNumber !== undefined) return `${outNumber} 0 R`;
        const object = src.get(v.objectNumber);
        if (src.isPageObject(v.objectNumber, object)) {
          const copy = this.copies.get(src)?.get(v.objectNumber);
          return copy === undefined ? null : `${copy} 0 R`;
        }
        outNumber = this.nextNumber++;
        numbers.set(v.objectNumber, outNumber);
        // a form field waits for the end, when it is known which of its kids are on output pages
        if (object && isField(object)) this.fields.push({ src, numbers, sourceNumber: v.objectNumber, object });
        else queue.push({ sourceNumber: v.objectNumber, object });
        return `${outNumber} 0 R`;
      }
      case 'array': {
        const items = v.items.map((x) => this.serialize(src, x, numbers, queue));
        if (items[0] === null && v.items[0].kind === 'ref') return null;
        return `[${items.map((x) => x ?? 'null').join(' ')}]`;
      }
      case 'dict': {
        const entries: string[] = [];
        let lostTarget = false;
        for (const [k, x] of v.entries) {
          const out = this.serialize(src, x, numbers, queue);
          if (out === null) lostTarget ||= k === '/D';
          else entries.push(`${k} ${out}`);
        }
        if (lostTarget && isName(v.entries.get('/S'), '/GoTo')) return null;
        return `<<${entries.join(' ')}>>`;
      }
    }
  }

  /**
   * The optional-content properties of the sources the pages came from, so
   * what a source hides by default stays hidden; a merge joins their lists.
   */
  private optionalContent(): string | null {
    const groups: string[] = [];
    const lists = new Map<string, string[]>();
    let settings: string | null = null;
    for (const [src, numbers] of this.renumbered) {
      const props = dictOf(src.resolve(src.catalog.get('/OCProperties')));
      if (!props) continue;
      const queue: Queued[] = [];
      const items = (v: Value | undefined): string[] => {
        const list = src.resolve(v);
        if (list?.kind !== 'array') return [];
        return list.items.map((x) => this.serialize(src, x, numbers, queue)).filter((x): x is string => x !== null);
      };
      groups.push(...items(props.get('/OCGs')));
      const config = dictOf(src.resolve(props.get('/D'))) ?? new Map<string, Value>();
      let own = '';
      for (const [k, v] of config) {
        if (OC_LIST_KEYS.has(k)) lists.set(k, [...(lists.get(k) ?? []), ...items(v)]);
        else if (settings === null) {
          const out = this.serialize(src, v, numbers, queue);
          if (out !== null) own += ` ${k} ${out}`;
        }
      }
      settings ??= own;
      this.drain(src, numbers, queue);
    }
    if (groups.length === 0) return null;
    const joined = [...lists].map(([k, l]) => ` ${k} [${l.join(' ')}]`).join('');
    return `<</OCGs [${groups.join(' ')}] /D <<${settings ?? ''}${joined}>>>>`;
  }

  /** Whether a field, or a field below it, has a widget among the annotations. */
  private showsField(src: PageSource, field: Value, annotations: Set<number>): boolean {
    const stack = [field];
    const seen = new Set<number>();
    while (stack.length) {
      const v = stack.pop()!;
      if (v.kind === 'ref') {
        if (annotations.has(v.objectNumber)) return true;
        // a field met again closes a loop
        if (seen.has(v.objectNumber)) continue;
        seen.add(v.objectNumber);
      }
      const kids = src.resolve(dictOf(src.resolve(v))?.get('/Kids'));
      if (kids?.kind === 'array') stack.push(...kids.items);
    }
    return false;
  }

  /**
   * The interactive forms of the sources: the fields with a widget on an
   * output page (each with the fields above and below it), and what viewers
   * need to draw their values (`/NeedAppearances`, `/DA`, `/DR`, `/Q`). A
   * merge joins the fields; the first source's defaults are the form's (the
   * top fields of another source that differs take its own, see
   * `writeFields`), and the
   * resources of all are joined by name.
   */
  private interactiveForm(): string | null {
    const fields: string[] = [];
    let needAppearances = false;
    const defaults = this.formDefaults;
    const resources = new Map<string, Map<string, string>>();
    for (const [src, numbers] of this.renumbered) {
      const form = dictOf(src.resolve(src.catalog.get('/AcroForm')));
      const list = src.resolve(form?.get('/Fields'));
      const annotations = this.annotations.get(src);
      if (!form || list?.kind !== 'array' || !annotations) continue;
      const queue: Queued[] = [];
      const before = fields.length;
      for (const field of list.items) {
        if (!this.showsField(src, field, annotations)) continue;
        const out = this.serialize(src, field, numbers, queue);
        if (out !== null) fields.push(out);
      }
      if (fields.length > before) {
        const need = src.resolve(form.get('/NeedAppearances'));
        needAppearances ||= need?.kind === 'raw' && need.text === 'true';
        for (const key of FORM_INHERITED) {
          const v = src.resolve(form.get(key));
          const out = v && !defaults.has(key) ? this.serialize(src, v, numbers, queue) : null;
          if (out !== null) defaults.set(key, out);
        }
        for (const [category, v] of dictOf(src.resolve(form.get('/DR'))) ?? []) {
          let named = resources.get(category);
          if (!named) resources.set(category, (named = new Map()));
          for (const [name, x] of dictOf(src.resolve(v)) ?? []) {
            const out = named.has(name) ? null : this.serialize(src, x, numbers, queue);
            if (out !== null) named.set(name, out);
          }
        }
      }
      this.drain(src, numbers, queue);
    }
    if (fields.length === 0) return null;
    const dr = [...resources]
      .filter(([, named]) => named.size > 0)
      .map(([category, named]) => ` ${category} <<${[...named].map(([n, x]) => ` ${n} ${x}`).join('')} >>`)
      .join('');
    return `<</Fields [${fields.join(' ')}]${needAppearances ? ' /NeedAppearances true' : ''}${[...defaults]
      .map(([k, v]) => ` ${k} ${v}`)
      .join('')}${dr ? ` /DR <<${dr} >>` : ''}>>`;
  }

  /**
   * Writes the form fields that were named, each with only those of its
   * kids that lead to a widget on an output page, so a field shown on many
   * pages brings no widget (and no appearance) of the pages left out.
   */
  private writeFields(): void {
    // fields named while these are written (a field's parent) are written in turn
    for (let i = 0; i < this.fields.length; i++) {
      const { src, numbers, sourceNumber, object } = this.fields[i];
      const annotations = this.annotations.get(src) ?? new Set<number>();
      const dict = new Map(dictOf(object.value));
      const kids = src.resolve(dict.get('/Kids'));
      if (kids?.kind === 'array')
        dict.set('/Kids', { kind: 'array', items: kids.items.filter((k) => this.showsField(src, k, annotations)) });
      const queue: Queued[] = [];
      // a top field keeps what it inherited from its own form where the output's form says otherwise (a merge)
      const form = dictOf(src.resolve(src.catalog.get('/AcroForm')));
      if (form && !dict.has('/Parent'))
        for (const key of FORM_INHERITED) {
          const v = src.resolve(form.get(key));
          if (v && !dict.has(key) && this.serialize(src, v, numbers, queue) !== this.formDefaults.get(key))
            dict.set(key, v);
        }
      this.object(numbers.get(sourceNumber)!, this.serialize(src, { kind: 'dict', entries: dict }, numbers, queue)!);
      this.drain(src, numbers, queue);
    }
    this.fields.length = 0;
  }

  /** Ends the document (an output without pages gets one blank A4 page) and sends the last piece. */
  finish(): void {
    if (this.kids.length === 0) {
      const outNumber = this.nextNumber++;
      this.object(outNumber, '<</Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources <<>>>>');
      this.kids.push(outNumber);
    }
    const oc = this.optionalContent();
    const form = this.interactiveForm();
    this.writeFields();
    this.object(2, `<</Type /Pages /Count ${this.kids.length} /Kids [${this.kids.map((k) => `${k} 0 R`).join(' ')}]>>`);
    this.object(
      1,
      `<</Type /Catalog /Pages 2 0 R${oc ? ` /OCProperties ${oc}` : ''}${form ? ` /AcroForm ${form}` : ''}>>`,
    );
    const xref = this.pos;
    let table = `xref\n0 ${this.nextNumber}\n0000000000 65535 f \n`;
    for (let i = 1; i < this.nextNumber; i++)
      table +=
        this.offsets[i] === undefined
          ? '0000000000 65535 f \n'
          : `${String(this.offsets[i]).padStart(10, '0')} 00000 n \n`;
    this.text(table);
    this.text(`trailer\n<</Size ${this.nextNumber} /Root 1 0 R>>\nstartxref\n${xref}\n%%EOF\n`);
    this.flush();
  }
}
