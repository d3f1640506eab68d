/**
 * Copies pages out of PDFs into new PDFs object by object, writing the output
 * as it is made: a source is parsed only as far as its cross-reference
 * tables, each object is read where it lies when a copied page needs it, is
 * renumbered and written out at once, and stream data goes out as the very
 * bytes of the source. Memory stays near the size of the sources, whatever the
 * size of the output. Pure byte code: runs in a worker, a test or a bench.
 *
 * Only what it fully understands is copied this way; anything else (an
 * encrypted file, a damaged cross-reference, a stream without its length)
 * raises `CopierUnsupported`, and the caller takes the slower full parser.
 */
import pako from 'pako';

export class CopierUnsupported extends Error {
  constructor(why: string) {
    super(`page copier: ${why}`);
    this.name = 'CopierUnsupported';
  }
}

export type Value =
  | { t: 'raw'; s: string }
  | { t: 'name'; s: string }
  | { t: 'str'; s: string }
  | { t: 'ref'; n: number; g: number }
  | { t: 'arr'; v: Value[] }
  | { t: 'dict'; v: Map<string, Value> };

export interface Obj {
  value: Value;
  /** Stream data as it is stored (a view into the source where it can be). */
  stream?: Uint8Array;
}

/**
 * What the writer copies pages from: objects by number, the pages in order
 * with what they inherit, and the catalog. The streaming copier's own parse
 * is one; a full parser's object table is the other.
 */
export interface PageSource {
  readonly pages: readonly { n: number; inherited: Map<string, Value> }[];
  readonly catalog: Map<string, Value>;
  get(n: number): Obj | null;
  resolve(v: Value | undefined): Value | undefined;
  /** False for a missing value and for a reference to no object. */
  present(v: Value | undefined): boolean;
  /** A page or page-tree node (`obj` is object `n` when already read), in the tree or not. */
  isPageObject(n: number, obj?: Obj | null): boolean;
}

const WS = new Uint8Array(256);
for (const c of [0, 9, 10, 12, 13, 32]) WS[c] = 1;
const DELIM = new Uint8Array(256);
for (const c of '()<>[]{}/%') DELIM[c.charCodeAt(0)] = 1;

const latin1 = (b: Uint8Array, a: number, e: number): string => {
  let s = '';
  for (let i = a; i < e; i += 8192) s += String.fromCharCode(...b.subarray(i, Math.min(e, i + 8192)));
  return s;
};

/** A tokenizer and object parser over one byte buffer. */
class Parser {
  pos: number;
  constructor(
    readonly b: Uint8Array,
    pos = 0,
  ) {
    this.pos = pos;
  }

  skipWs(): void {
    const b = this.b;
    for (;;) {
      while (this.pos < b.length && WS[b[this.pos]]) this.pos++;
      if (b[this.pos] !== 0x25) return;
      while (this.pos < b.length && b[this.pos] !== 10 && b[this.pos] !== 13) this.pos++;
    }
  }

  /** A bare word (number, keyword) at the position. */
  word(): string {
    this.skipWs();
    const b = this.b;
    const a = this.pos;
    while (this.pos < b.length && !WS[b[this.pos]] && !DELIM[b[this.pos]]) this.pos++;
    return latin1(b, a, this.pos);
  }

  peekWord(): string {
    const at = this.pos;
    const w = this.word();
    this.pos = at;
    return w;
  }

  value(depth = 0): Value {
    if (depth > 100) throw new CopierUnsupported('nesting too deep');
    this.skipWs();
    const b = this.b;
    const c = b[this.pos];
    if (this.pos >= b.length) throw new CopierUnsupported('unexpected end');
    if (c === 0x2f) {
      const a = this.pos++;
      while (this.pos < b.length && !WS[b[this.pos]] && !DELIM[b[this.pos]]) this.pos++;
      return { t: 'name', s: latin1(b, a, this.pos) };
    }
    if (c === 0x28) return this.literal();
    if (c === 0x3c) {
      if (b[this.pos + 1] === 0x3c) {
        this.pos += 2;
        const v = new Map<string, Value>();
        for (;;) {
          this.skipWs();
          if (b[this.pos] === 0x3e && b[this.pos + 1] === 0x3e) {
            this.pos += 2;
            return { t: 'dict', v };
          }
          const k = this.value(depth + 1);
          if (k.t !== 'name') throw new CopierUnsupported('dictionary key is no name');
          v.set(k.s, this.value(depth + 1));
        }
      }
      const a = this.pos;
      const e = b.indexOf(0x3e, a);
      if (e < 0) throw new CopierUnsupported('open hex string');
      this.pos = e + 1;
      return { t: 'str', s: latin1(b, a, this.pos) };
    }
    if (c === 0x5b) {
      this.pos++;
      const v: Value[] = [];
      for (;;) {
        this.skipWs();
        if (b[this.pos] === 0x5d) {
          this.pos++;
          return { t: 'arr', v };
        }
        if (this.pos >= b.length) throw new CopierUnsupported('open array');
        v.push(this.value(depth + 1));
      }
    }
    const w = this.word();
    if (w === '') throw new CopierUnsupported(`unexpected byte ${c}`);
    if (/^\d+$/.test(w)) {
      // "n g R" is a reference
      const save = this.pos;
      const g = this.word();
      if (/^\d+$/.test(g) && this.word() === 'R') return { t: 'ref', n: Number(w), g: Number(g) };
      this.pos = save;
    }
    return { t: 'raw', s: w };
  }

  private literal(): Value {
    const b = this.b;
    const a = this.pos++;
    let depth = 1;
    while (this.pos < b.length && depth > 0) {
      const c = b[this.pos++];
      if (c === 0x5c) this.pos++;
      else if (c === 0x28) depth++;
      else if (c === 0x29) depth--;
    }
    if (depth > 0) throw new CopierUnsupported('open string');
    return { t: 'str', s: latin1(b, a, this.pos) };
  }
}

const num = (v: Value | undefined): number | null =>
  v && v.t === 'raw' && /^[+-]?\d+$/.test(v.s) ? Number(v.s) : null;
const dictOf = (v: Value | undefined): Map<string, Value> | null => (v && v.t === 'dict' ? v.v : null);

type XrefEntry = { kind: 1; offset: number } | { kind: 2; stream: number; index: number };

/** PNG predictors (10-15) of cross-reference streams. */
function unpredict(data: Uint8Array, columns: number): Uint8Array {
  const row = columns + 1;
  const rows = Math.floor(data.length / row);
  const out = new Uint8Array(rows * columns);
  for (let r = 0; r < rows; r++) {
    const f = data[r * row];
    for (let i = 0; i < columns; i++) {
      const x = data[r * row + 1 + i];
      const left = i > 0 ? out[r * columns + i - 1] : 0;
      const up = r > 0 ? out[(r - 1) * columns + i] : 0;
      const ul = r > 0 && i > 0 ? out[(r - 1) * columns + i - 1] : 0;
      let v: number;
      if (f === 0) v = x;
      else if (f === 1) v = x + left;
      else if (f === 2) v = x + up;
      else if (f === 3) v = x + ((left + up) >> 1);
      else if (f === 4) {
        const p = left + up - ul;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - ul);
        v = x + (pa <= pb && pa <= pc ? left : pb <= pc ? up : ul);
      } else throw new CopierUnsupported(`predictor filter ${f}`);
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
  readonly pages: { n: number; inherited: Map<string, Value> }[] = [];
  readonly treeNodes = new Set<number>();
  catalog: Map<string, Value> = new Map();

  abstract get(n: number): Obj | null;

  resolve(v: Value | undefined): Value | undefined {
    let cur = v;
    for (let i = 0; cur && cur.t === 'ref' && i < 32; i++) cur = this.get(cur.n)?.value;
    return cur && cur.t === 'ref' ? undefined : cur;
  }

  protected resolveDict(v: Value | undefined): Map<string, Value> | null {
    return dictOf(this.resolve(v));
  }

  protected resolveNum(v: Value | undefined): number | null {
    return num(this.resolve(v));
  }

  /** A value that is a reference to no object counts as absent. */
  present(v: Value | undefined): boolean {
    return v !== undefined && (v.t !== 'ref' || this.get(v.n) !== null);
  }

  isPageObject(n: number, obj: Obj | null = this.get(n)): boolean {
    if (this.treeNodes.has(n)) return true;
    const type = dictOf(obj?.value)?.get('/Type');
    return type?.t === 'name' && (type.s === '/Page' || type.s === '/Pages');
  }

  /** Reads the catalog and the page tree below it. Deep trees are walked without recursion. */
  protected readPageTree(root: Value | undefined): void {
    const catalog = this.resolveDict(root);
    if (!catalog) throw new CopierUnsupported('no catalog');
    this.catalog = catalog;
    const pagesRef = catalog.get('/Pages');
    if (pagesRef?.t !== 'ref') throw new CopierUnsupported('no page tree');
    // kids are pushed in reverse, so pages come off the stack in order
    const stack: { n: number; inherited: Map<string, Value> }[] = [{ n: pagesRef.n, inherited: new Map() }];
    while (stack.length) {
      const { n, inherited } = stack.pop()!;
      // a node met again closes a loop (or is a second parent's kid): the tree is read without the repeat
      if (this.treeNodes.has(n)) continue;
      this.treeNodes.add(n);
      const d = dictOf(this.get(n)?.value);
      if (!d) throw new CopierUnsupported('page tree node missing');
      const kids = this.resolve(d.get('/Kids'));
      const type = d.get('/Type');
      if (kids?.t !== 'arr' || (type?.t === 'name' && type.s === '/Page')) {
        this.pages.push({ n, inherited });
        continue;
      }
      const next = new Map(inherited);
      for (const k of INHERITED) if (this.present(d.get(k))) next.set(k, d.get(k)!);
      for (let i = kids.v.length - 1; i >= 0; i--) {
        const kid = kids.v[i];
        if (kid.t !== 'ref') throw new CopierUnsupported('page tree kid is no reference');
        stack.push({ n: kid.n, inherited: next });
      }
    }
  }
}

/** One source PDF: its cross-reference, its pages in order, and object reads on demand. */
export class SourcePdf extends PageTreeSource {
  private readonly xref = new Map<number, XrefEntry>();
  private readonly objStreams = new Map<number, { data: Uint8Array; offsets: Map<number, number>; first: number }>();

  constructor(readonly bytes: Uint8Array) {
    super();
    const tail = latin1(bytes, Math.max(0, bytes.length - 2048), bytes.length);
    const m = /startxref\s+(\d+)/.exec(tail.slice(tail.lastIndexOf('startxref')));
    if (!m) throw new CopierUnsupported('no startxref');
    let trailer: Map<string, Value> | null = null;
    const seen = new Set<number>();
    let at: number | null = Number(m[1]);
    while (at !== null) {
      if (seen.has(at) || seen.size > 64 || at >= bytes.length) throw new CopierUnsupported('bad xref chain');
      seen.add(at);
      // newer sections win; within a section, a hybrid file's stream fills what its table marks free
      const section = new Map<number, XrefEntry>();
      const t = this.readXrefSection(at, section);
      trailer ??= t;
      const stm = num(t.get('/XRefStm'));
      if (stm !== null) this.readXrefSection(stm, this.xref);
      for (const [k, e] of section) if (!this.xref.has(k)) this.xref.set(k, e);
      at = num(t.get('/Prev'));
    }
    if (!trailer) throw new CopierUnsupported('no trailer');
    if (trailer.has('/Encrypt')) throw new CopierUnsupported('encrypted');
    this.readPageTree(trailer.get('/Root'));
  }

  private readXrefSection(at: number, into: Map<number, XrefEntry>): Map<string, Value> {
    const p = new Parser(this.bytes, at);
    if (p.peekWord() === 'xref') {
      p.word();
      for (;;) {
        const w = p.peekWord();
        if (w === 'trailer') {
          p.word();
          const t = dictOf(p.value());
          if (!t) throw new CopierUnsupported('bad trailer');
          return t;
        }
        const start = Number(p.word());
        const count = Number(p.word());
        if (!Number.isInteger(start) || !Number.isInteger(count) || count < 0)
          throw new CopierUnsupported('bad xref subsection');
        for (let i = 0; i < count; i++) {
          const off = Number(p.word());
          p.word();
          const kind = p.word();
          if (kind !== 'n' && kind !== 'f') throw new CopierUnsupported('bad xref entry');
          if (start + i > 0 && !into.has(start + i)) into.set(start + i, { kind: 1, offset: kind === 'n' ? off : -1 });
        }
      }
    }
    // a cross-reference stream
    const obj = this.parseObjectAt(at, null);
    const d = dictOf(obj.value);
    if (d?.get('/Type')?.t !== 'name' || (d.get('/Type') as { s: string }).s !== '/XRef' || !obj.stream)
      throw new CopierUnsupported('no xref at startxref');
    const data = this.decode(d, obj.stream);
    const w = d.get('/W');
    if (w?.t !== 'arr' || w.v.length !== 3) throw new CopierUnsupported('bad /W');
    const [w0, w1, w2] = w.v.map((x) => num(x) ?? -1);
    if (w0 < 0 || w1 < 0 || w2 < 0) throw new CopierUnsupported('bad /W');
    const size = num(d.get('/Size')) ?? 0;
    const idx = d.get('/Index');
    const ranges = idx && idx.t === 'arr' ? idx.v.map((x) => num(x) ?? 0) : [0, size];
    const field = (pos: number, len: number, dflt: number) => {
      if (len === 0) return dflt;
      let v = 0;
      for (let i = 0; i < len; i++) v = v * 256 + data[pos + i];
      return v;
    };
    const rowLen = w0 + w1 + w2;
    let pos = 0;
    for (let r = 0; r + 1 < ranges.length; r += 2) {
      for (let i = 0; i < ranges[r + 1]; i++) {
        if (pos + rowLen > data.length) throw new CopierUnsupported('short xref stream');
        const type = field(pos, w0, 1);
        const f1 = field(pos + w0, w1, 0);
        const f2 = field(pos + w0 + w1, w2, 0);
        pos += rowLen;
        const n = ranges[r] + i;
        if (into.has(n) || n === 0) continue;
        if (type === 1) into.set(n, { kind: 1, offset: f1 });
        else if (type === 2) into.set(n, { kind: 2, stream: f1, index: f2 });
        else into.set(n, { kind: 1, offset: -1 });
      }
    }
    return d;
  }

  /** Stream data with its filters undone (Flate and PNG predictors only; used for xref and object streams). */
  private decode(d: Map<string, Value>, raw: Uint8Array): Uint8Array {
    const f = d.get('/Filter');
    const filters = !f
      ? []
      : f.t === 'name'
        ? [f.s]
        : f.t === 'arr'
          ? f.v.map((x) => (x.t === 'name' ? x.s : '?'))
          : ['?'];
    // "/Fl" is the abbreviation of inline images that some writers use in streams too
    if (filters.length > 1 || (filters.length === 1 && filters[0] !== '/FlateDecode' && filters[0] !== '/Fl'))
      throw new CopierUnsupported(`filter ${filters.join(' ')}`);
    let data = raw;
    if (filters.length === 1) {
      try {
        data = pako.inflate(raw);
      } catch {
        throw new CopierUnsupported('bad flate data');
      }
    }
    const parms = this.resolveDict(d.get('/DecodeParms'));
    const pred = num(parms?.get('/Predictor')) ?? 1;
    if (pred >= 10) return unpredict(data, num(parms?.get('/Columns')) ?? 1);
    if (pred !== 1) throw new CopierUnsupported(`predictor ${pred}`);
    return data;
  }

  /** "n g obj value [stream … endstream] endobj" at an offset of the file. */
  private parseObjectAt(at: number, expect: number | null): Obj {
    const p = new Parser(this.bytes, at);
    const n = Number(p.word());
    p.word();
    if (p.word() !== 'obj' || (expect !== null && n !== expect))
      throw new CopierUnsupported(`object ${expect} not where the xref says`);
    const value = p.value();
    p.skipWs();
    const b = this.bytes;
    if (p.peekWord() !== 'stream') return { value };
    p.word();
    if (b[p.pos] === 13) p.pos++;
    if (b[p.pos] === 10) p.pos++;
    const d = dictOf(value)!;
    const len = this.resolveNum(d.get('/Length'));
    if (len === null || len < 0 || p.pos + len > b.length)
      throw new CopierUnsupported('stream without a usable length');
    const a = p.pos;
    const after = new Parser(b, a + len);
    if (after.word() !== 'endstream') throw new CopierUnsupported('stream length is wrong');
    return { value, stream: b.subarray(a, a + len) };
  }

  get(n: number): Obj | null {
    const e = this.xref.get(n);
    if (!e || (e.kind === 1 && e.offset < 0)) return null;
    if (e.kind === 1) return this.parseObjectAt(e.offset, n);
    let s = this.objStreams.get(e.stream);
    if (!s) {
      if (this.xref.get(e.stream)?.kind !== 1) throw new CopierUnsupported('object stream inside an object stream');
      const so = this.get(e.stream);
      const d = dictOf(so?.value);
      if (!so?.stream || !d) throw new CopierUnsupported('bad object stream');
      const data = this.decode(d, so.stream);
      const count = num(d.get('/N')) ?? 0;
      const first = num(d.get('/First')) ?? 0;
      const p = new Parser(data);
      const offsets = new Map<number, number>();
      for (let i = 0; i < count; i++) {
        const on = Number(p.word());
        const off = Number(p.word());
        offsets.set(on, off);
      }
      s = { data, offsets, first };
      // a few recent ones are enough: pages read their objects near each other
      if (this.objStreams.size > 8) this.objStreams.clear();
      this.objStreams.set(e.stream, s);
    }
    const off = s.offsets.get(n);
    if (off === undefined) throw new CopierUnsupported(`object ${n} missing from its stream`);
    return { value: new Parser(s.data, s.first + off).value() };
  }
}

const INHERITED = ['/Resources', '/MediaBox', '/CropBox', '/Rotate'];
/** Page keys that tie a page to its old document. */
const DROPPED_PAGE_KEYS = new Set(['/Parent', '/B', '/StructParents', '/Thumb']);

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

/**
 * Writes one new PDF: pages added from sources, objects renumbered and
 * handed out (`takeChunks`) in pieces of about `chunkSize` bytes as they are
 * made. Only what the output pages need is written: a reference to another
 * page (a link's target, an annotation's page) is kept only when that page
 * is in the output, and then names its copy. Pages named in `plan`, in the
 * order they will be added, can be linked to before they are written.
 */
export class StreamingPdfWriter {
  private pos = 0;
  private readonly offsets: number[] = [];
  private parts: Uint8Array[] = [];
  private partBytes = 0;
  private next = 3;
  private readonly kids: number[] = [];
  /** Per source: old object number to new. */
  private readonly maps = new Map<PageSource, Map<number, number>>();
  /** Per source: page object to the output page that is its first copy. */
  private readonly copies = new Map<PageSource, Map<number, number>>();
  /** Output numbers held for the planned pages not yet added, in order. */
  private readonly planned: { src: PageSource; index: number; n: number }[] = [];
  private ready: Uint8Array[] = [];

  constructor(
    private readonly chunkSize = 4 << 20,
    plan: readonly PagePick[] = [],
  ) {
    this.put(bytesOf('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n'));
    for (const p of plan) this.planned.push({ ...p, n: this.holdCopy(p.src, p.index) });
  }

  get pageCount(): number {
    return this.kids.length;
  }

  /** A new object number for a copy of the page; the first copy of a page is where links to it go. */
  private holdCopy(src: PageSource, index: number): number {
    const n = this.next++;
    let copies = this.copies.get(src);
    if (!copies) this.copies.set(src, (copies = new Map()));
    const old = src.pages[index].n;
    if (!copies.has(old)) copies.set(old, n);
    return n;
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

  private mapOf(src: PageSource): Map<number, number> {
    let map = this.maps.get(src);
    if (!map) this.maps.set(src, (map = new Map()));
    return map;
  }

  /** Copies page `index` (0-based) of the source, as it is: size, content, rotation. */
  addPage(src: PageSource, index: number): void {
    const page = src.pages[index];
    if (!page) throw new CopierUnsupported(`no page ${index + 1}`);
    const map = this.mapOf(src);
    const pageDict = dictOf(src.get(page.n)?.value);
    if (!pageDict) throw new CopierUnsupported('page missing');
    const dict = new Map<string, Value>();
    // an attribute that names no object is as good as absent: the inherited one applies
    for (const [k, v] of page.inherited) if (!src.present(pageDict.get(k))) dict.set(k, v);
    for (const [k, v] of pageDict)
      if (!DROPPED_PAGE_KEYS.has(k) && (src.present(v) || !INHERITED.includes(k))) dict.set(k, v);
    if (!dict.has('/MediaBox')) dict.set('/MediaBox', { t: 'raw', s: '[0 0 612 792]' });
    // a page copied twice is two page objects: a page object has one parent
    const held = this.planned[0];
    let n: number;
    if (held) {
      if (held.src !== src || held.index !== index) throw new Error('pages added out of their planned order');
      this.planned.shift();
      n = held.n;
    } else n = this.holdCopy(src, index);
    const queue: Queued[] = [];
    const body = `<</Type /Page /Parent 2 0 R${[...dict]
      .filter(([k]) => k !== '/Type')
      .map(([k, v]) => [k, this.ser(src, v, map, queue)])
      .filter(([, v]) => v !== null)
      .map(([k, v]) => ` ${k} ${v}`)
      .join('')}>>`;
    this.object(n, body);
    this.kids.push(n);
    this.drain(src, map, queue);
  }

  /** Writes everything queued, and what that needs in turn: each object once per output. */
  private drain(src: PageSource, map: Map<number, number>, queue: Queued[]): void {
    for (let i = 0; i < queue.length; i++) {
      const { old, obj } = queue[i];
      const nn = map.get(old)!;
      if (!obj) {
        this.object(nn, 'null');
        continue;
      }
      if (obj.stream) {
        // the length written is that of the data written, whatever the source said
        const d = new Map(dictOf(obj.value));
        d.set('/Length', { t: 'raw', s: String(obj.stream.length) });
        const head = this.ser(src, { t: 'dict', v: d }, map, queue) ?? '<<>>';
        this.offsets[nn] = this.pos;
        this.text(`${nn} 0 obj\n${head}\nstream\n`);
        this.put(obj.stream);
        this.text('\nendstream\nendobj\n');
      } else {
        this.object(nn, this.ser(src, obj.value, map, queue) ?? 'null');
      }
    }
    queue.length = 0;
  }

  private object(n: number, body: string): void {
    this.offsets[n] = this.pos;
    this.text(`${n} 0 obj\n${body}\nendobj\n`);
  }

  /**
   * A value in output form; references are renumbered and their targets
   * queued. Null where the value leads to a page that is not in the output:
   * a dictionary leaves such an entry out, and a destination (an array that
   * starts with its page) or a GoTo action loses it whole.
   */
  private ser(src: PageSource, v: Value, map: Map<number, number>, queue: Queued[]): string | null {
    switch (v.t) {
      case 'raw':
      case 'name':
      case 'str':
        return v.s;
      case 'ref': {
        let nn = map.get(v.n);
        if (nn !== undefined) return `${nn} 0 R`;
        const obj = src.get(v.n);
        if (src.isPageObject(v.n, obj)) {
          const copy = this.copies.get(src)?.get(v.n);
          return copy === undefined ? null : `${copy} 0 R`;
        }
        nn = this.next++;
        map.set(v.n, nn);
        queue.push({ old: v.n, obj });
        return `${nn} 0 R`;
      }
      case 'arr': {
        const items = v.v.map((x) => this.ser(src, x, map, queue));
        if (items[0] === null && v.v[0].t === 'ref') return null;
        return `[${items.map((x) => x ?? 'null').join(' ')}]`;
      }
      case 'dict': {
        const entries: string[] = [];
        let lostTarget = false;
        for (const [k, x] of v.v) {
          const out = this.ser(src, x, map, queue);
          if (out === null) lostTarget ||= k === '/D';
          else entries.push(`${k} ${out}`);
        }
        const action = v.v.get('/S');
        if (lostTarget && action?.t === 'name' && action.s === '/GoTo') return null;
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
    for (const [src, map] of this.maps) {
      const props = dictOf(src.resolve(src.catalog.get('/OCProperties')));
      if (!props) continue;
      const queue: Queued[] = [];
      const items = (v: Value | undefined): string[] => {
        const list = src.resolve(v);
        if (list?.t !== 'arr') return [];
        return list.v.map((x) => this.ser(src, x, map, queue)).filter((x): x is string => x !== null);
      };
      groups.push(...items(props.get('/OCGs')));
      const config = dictOf(src.resolve(props.get('/D'))) ?? new Map<string, Value>();
      let own = '';
      for (const [k, v] of config) {
        if (OC_LIST_KEYS.has(k)) lists.set(k, [...(lists.get(k) ?? []), ...items(v)]);
        else if (settings === null) {
          const out = this.ser(src, v, map, queue);
          if (out !== null) own += ` ${k} ${out}`;
        }
      }
      settings ??= own;
      this.drain(src, map, queue);
    }
    if (groups.length === 0) return null;
    const joined = [...lists].map(([k, l]) => ` ${k} [${l.join(' ')}]`).join('');
    return `<</OCGs [${groups.join(' ')}] /D <<${settings ?? ''}${joined}>>>>`;
  }

  /** Ends the document (an output without pages gets one blank A4 page) and sends the last piece. */
  finish(): void {
    if (this.kids.length === 0) {
      const n = this.next++;
      this.object(n, '<</Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources <<>>>>');
      this.kids.push(n);
    }
    const oc = this.optionalContent();
    this.object(2, `<</Type /Pages /Count ${this.kids.length} /Kids [${this.kids.map((k) => `${k} 0 R`).join(' ')}]>>`);
    this.object(1, `<</Type /Catalog /Pages 2 0 R${oc ? ` /OCProperties ${oc}` : ''}>>`);
    const xref = this.pos;
    let t = `xref\n0 ${this.next}\n0000000000 65535 f \n`;
    for (let i = 1; i < this.next; i++)
      t +=
        this.offsets[i] === undefined
          ? '0000000000 65535 f \n'
          : `${String(this.offsets[i]).padStart(10, '0')} 00000 n \n`;
    this.text(t);
    this.text(`trailer\n<</Size ${this.next} /Root 1 0 R>>\nstartxref\n${xref}\n%%EOF\n`);
    this.flush();
  }
}

/** An object waiting to be written, read once when it was first named. */
interface Queued {
  old: number;
  obj: Obj | null;
}
