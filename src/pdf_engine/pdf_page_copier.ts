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
 * What each part reads or writes, and the file that holds it:
 * - `ByteReader` (`pdf_bytes.ts`, with `CopierUnsupported`): the bytes of a
 *   source file, by offset.
 * - `Value`, `PdfObject` (`pdf_syntax.ts`): one PDF object (number, name,
 *   string, reference, array, dictionary) and, for a stream, its stored data.
 * - `Parser` (`pdf_syntax.ts`): the object syntax of a byte range:
 *   "<< /Key value >>", "[ … ]", "(…)", "<…>", "/Name", "12 0 R", numbers
 *   and keywords.
 * - `unpredict`, `decodeStream` (`pdf_stream_decode.ts`): "/FlateDecode" and
 *   the PNG predictor rows of a cross-reference stream.
 * - `PageTreeSource` (`pdf_page_tree.ts`): the catalog and the page tree
 *   ("/Pages" nodes and their "/Kids") read into the pages in order, each
 *   with the attributes it inherits ("/Resources", "/MediaBox", "/CropBox",
 *   "/Rotate").
 * - `SourcePdf` (`pdf_source.ts`): a whole file: "startxref", the
 *   cross-reference tables ("xref … trailer") and streams ("/Type /XRef")
 *   along the "/Prev" chain, objects at their offsets ("n g obj … endobj")
 *   and inside object streams ("/Type /ObjStm").
 * - `StreamingPdfWriter` (`pdf_writer.ts`): the output file: header, each
 *   copied object renumbered, the page tree, the catalog (with
 *   "/OCProperties" and the "/AcroForm" of the fields on the output pages),
 *   the cross-reference table and the trailer.
 *
 * This module is the copier's entry: the rest of the engine imports its
 * parts from here.
 */
export { type ByteReader, blockReader, CopierUnsupported, memoryReader, wholeOf } from './pdf_bytes';
export { dictOf, integerOf, isName, Parser, type PdfObject, type Value } from './pdf_syntax';
export { unpredict } from './pdf_stream_decode';
export { type PageSource, PageTreeSource, type SourcePage } from './pdf_page_tree';
export { SourcePdf } from './pdf_source';
export {
  COPY_AT_LEAST,
  type CopiedPiece,
  type OutputPiece,
  type PagePick,
  type SourceCopy,
  StreamingPdfWriter,
} from './pdf_writer';
