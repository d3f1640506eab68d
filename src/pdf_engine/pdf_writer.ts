import { CopierUnsupported } from './pdf_bytes';
import { INHERITED, type PageSource } from './pdf_page_tree';
import { type PdfObject, type Value, dictOf, isName } from './pdf_syntax';

/** Page keys that tie a page to its old document. */
const DROPPED_PAGE_KEYS = new Set(['/Parent', '/B', '/StructParents', '/Thumb']);

/**
 * A form field that is not also its own widget: a dictionary with a field
 * name or type, and no annotation subtype or object type (a markup
 * annotation's "/T" is its author, a bead's its thread).
 */
function isField(object: PdfObject): boolean {
  const dict = dictOf(object.value);
  return (
    !!dict && !hasStream(object) && !dict.has('/Subtype') && !dict.has('/Type') && (dict.has('/FT') || dict.has('/T'))
  );
}

/** Whether the object is a stream (its data is not read to tell). */
const hasStream = (object: PdfObject) => object.streamLength !== undefined || object.stream !== undefined;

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

/**
 * Bytes of a source to go into the output where they lie: `length` bytes at
 * `offset` of input `input`, after the piece's first `after` bytes of its own.
 */
export interface SourceCopy {
  after: number;
  input: number;
  offset: number;
  length: number;
}

/**
 * A piece of output whose stream data is left for the writer of the output
 * to copy from the sources themselves: its own bytes (`bytes`) with the
 * copies between them, in order; `length` bytes of output in all.
 */
export interface CopiedPiece {
  bytes: Uint8Array;
  copies: SourceCopy[];
  length: number;
}

/** A piece of output: its bytes, or its bytes and the source bytes to copy between them. */
export type OutputPiece = Uint8Array | CopiedPiece;

/** Streams smaller than this are written as bytes even where they could be copied: each copy costs a look-up. */
export const COPY_AT_LEAST = 64 << 10;
/** Most bytes of copies, and most copies, in one piece. */
const COPIED_PER_PIECE = 64 << 20;
const COPIES_PER_PIECE = 128;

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
  /** The copies among `parts` (each after the bytes then in it), and their bytes. */
  private partCopies: SourceCopy[] = [];
  private copiedBytes = 0;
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
  private ready: OutputPiece[] = [];

  constructor(
    private readonly chunkSize = 4 << 20,
    plan: readonly PagePick[] = [],
    /**
     * The input whose stream data may be left for the output's writer to copy
     * (its offsets are those of that input's file), or null; without it every
     * byte is written here.
     */
    private readonly copyFrom?: (src: PageSource) => number | null,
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
    // a piece with copies is sent as one small body: a large stream beside them goes in a piece of its own
    if (this.partCopies.length && this.partBytes + b.length > this.chunkSize) this.flush();
    this.parts.push(b);
    this.partBytes += b.length;
    this.pos += b.length;
    if (this.partBytes >= this.chunkSize) this.flush();
  }

  /** Source bytes that go into the output where they lie, copied by the output's writer. */
  private putCopy(input: number, offset: number, length: number): void {
    this.partCopies.push({ after: this.partBytes, input, offset, length });
    this.copiedBytes += length;
    this.pos += length;
    if (this.copiedBytes >= COPIED_PER_PIECE || this.partCopies.length >= COPIES_PER_PIECE) this.flush();
  }

  private flush(): void {
    if (this.partBytes === 0 && this.partCopies.length === 0) return;
    const out = new Uint8Array(this.partBytes);
    let o = 0;
    for (const p of this.parts) {
      out.set(p, o);
      o += p.length;
    }
    this.parts = [];
    this.partBytes = 0;
    if (this.partCopies.length)
      this.ready.push({ bytes: out, copies: this.partCopies, length: out.length + this.copiedBytes });
    else this.ready.push(out);
    this.partCopies = [];
    this.copiedBytes = 0;
  }

  /** The pieces completed since the last call, in order (with copies only where `copyFrom` named an input). */
  takeChunks(): OutputPiece[] {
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
      const length = object.streamLength ?? object.stream?.length;
      if (length !== undefined) {
        // the length written is that of the data written, whatever the source said
        const dict = new Map(dictOf(object.value));
        dict.set('/Length', { kind: 'raw', text: String(length) });
        const head = this.serialize(src, { kind: 'dict', entries: dict }, numbers, queue) ?? '<<>>';
        this.offsets[outNumber] = this.pos;
        this.text(`${outNumber} 0 obj\n${head}\nstream\n`);
        const input = object.streamAt !== undefined && length >= COPY_AT_LEAST ? (this.copyFrom?.(src) ?? null) : null;
        if (input === null) this.put(object.stream!);
        else this.putCopy(input, object.streamAt!, length);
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
        // a page of the tree (another page a link names, say) is not read again to be told
        const inTree = src.inPageTree(v.objectNumber);
        const object = inTree ? null : src.get(v.objectNumber);
        if (inTree || src.isPageObject(v.objectNumber, object)) {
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
