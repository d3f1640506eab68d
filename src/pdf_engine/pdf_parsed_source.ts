/**
 * A source read by the PDF writer's full parser, which rebuilds the object table of
 * files whose cross-reference the streaming copier cannot follow (bytes after
 * the end, wrong stream lengths, offsets that are off). Its objects are handed
 * to the same writer as the copier's own, so a page copies the same either way.
 */
import { PDFArray, type PDFDocument, PDFDict, PDFName, type PDFObject, PDFRef, PDFStream } from '@cantoo/pdf-lib';
import { CopierUnsupported, type PdfObject, PageTreeSource, type Value } from './pdf_page_copier';

function toValue(o: PDFObject, depth = 0): Value {
  if (depth > 100) throw new CopierUnsupported('nesting too deep');
  if (o instanceof PDFRef) return { kind: 'ref', objectNumber: o.objectNumber, generation: o.generationNumber };
  if (o instanceof PDFName) return { kind: 'name', text: o.toString() };
  if (o instanceof PDFArray) return { kind: 'array', items: o.asArray().map((x) => toValue(x, depth + 1)) };
  if (o instanceof PDFDict) {
    const entries = new Map<string, Value>();
    for (const [k, x] of o.entries()) entries.set(k.toString(), toValue(x, depth + 1));
    return { kind: 'dict', entries };
  }
  // numbers, strings, booleans and null are written as the parser prints them
  return { kind: 'raw', text: o.toString() };
}

export class ParsedPdfSource extends PageTreeSource {
  private readonly objects = new Map<number, PDFObject>();

  constructor(doc: PDFDocument) {
    super();
    for (const [ref, o] of doc.context.enumerateIndirectObjects()) this.objects.set(ref.objectNumber, o);
    if (doc.context.trailerInfo.Encrypt) throw new CopierUnsupported('encrypted');
    const root = doc.context.trailerInfo.Root;
    this.readPageTree(root ? toValue(root) : undefined);
  }

  get(objectNumber: number): PdfObject | null {
    const o = this.objects.get(objectNumber);
    if (!o) return null;
    if (o instanceof PDFStream) return { value: toValue(o.dict), stream: o.getContents() };
    return { value: toValue(o) };
  }
}
