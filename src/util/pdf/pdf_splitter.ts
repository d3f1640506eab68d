import { PDFDocument } from 'pdf-lib';
import { platform } from '../../platform';
import { basename } from '../../platform/files';
import { FolderUtils } from '../folder_utils';
import { Tip } from '../tip';
import { logger } from '../../core/logger';
import { readableLoadError } from './pdf_errors';

const INT64_MAX = (1n << 63n) - 1n;
const DECIMAL = /^\+?[0-9]+$/;
const HEX = /^\+?0x[0-9a-fA-F]+$/;

/** A4 portrait in points: the page an otherwise empty output gets. */
export const A4: [number, number] = [595, 842];

/** One integer of the range text, or null when the piece is no number or does not fit 64 bits. */
function readRangeInt(piece: string): bigint | null {
  const s = piece.trim();
  if (!HEX.test(s) && !DECIMAL.test(s)) return null;
  const value = BigInt(s.replace('+', ''));
  return value > INT64_MAX ? null : value;
}

/**
 * Loads a source PDF for copying. Encrypted documents are refused: their
 * pages would be copied as unreadable ciphertext.
 */
export async function loadSourcePdf(bytes: Uint8Array): Promise<PDFDocument> {
  try {
    return await PDFDocument.load(bytes, { updateMetadata: false, throwOnInvalidObject: true });
  } catch (e) {
    // A strict parse fails on encrypted objects before encryption is noticed; the lenient one says which it was.
    await PDFDocument.load(bytes, { updateMetadata: false }).catch((lenient: unknown) => {
      throw readableLoadError(lenient, true);
    });
    throw readableLoadError(e, true);
  }
}

/** Saves `doc`, giving an output without pages one blank A4 page. */
export async function saveWithBlankWhenEmpty(doc: PDFDocument): Promise<Uint8Array> {
  if (doc.getPageCount() === 0) doc.addPage(A4);
  return doc.save();
}

/** Largest piece handed to the files port at once; big outputs cross web-view bridges in pieces. */
export const WRITE_CHUNK = 8 << 20;

/**
 * Reads a whole file in 8 MB pieces into one array: in a web view each piece
 * arrives in its own short task, where one big read would stall the UI
 * thread while its buffer is assembled.
 */
export async function readWhole(path: string): Promise<Uint8Array> {
  const files = platform().files;
  const size = await files.size(path);
  const out = new Uint8Array(size);
  let off = 0;
  await files.readChunks(path, WRITE_CHUNK, (c) => {
    if (off + c.length > size) throw new Error(`file changed while read: ${path}`);
    out.set(c, off);
    off += c.length;
  });
  if (off !== size) throw new Error(`file changed while read: ${path}`);
  return out;
}

/**
 * Writes the bytes under a temporary name and renames them into place, so a
 * failed write never leaves half a file under the output's name.
 */
export async function writeWhole(path: string, bytes: Uint8Array): Promise<void> {
  const files = platform().files;
  const tmp = `${path}.part`;
  try {
    await files.writeBytes(tmp, bytes.subarray(0, WRITE_CHUNK));
    for (let off = WRITE_CHUNK; off < bytes.length; off += WRITE_CHUNK) await files.appendBytes(tmp, bytes.subarray(off, off + WRITE_CHUNK));
    await files.rename(tmp, path);
  } catch (e) {
    await files.delete(tmp).catch(() => undefined);
    throw e;
  }
}

/**
 * Page operations behind split, delete and extract. Every page is copied as
 * it is in the source (own size, content and rotation), so nothing is cut.
 */
export class PdfSplitter {
  /**
   * The page-range text, e.g. "1-3, 4, 5-7". Commas may be full-width; a
   * number may carry white space (U+3000 too), a "+" sign, or be written
   * "0x…". Parts that do not read are dropped silently; order and repeats
   * are kept. No number exceeds `maxPage`; 0 may occur and names no page.
   */
  static _parseRanges(text: string, maxPage: number): number[][] {
    const max = BigInt(Math.max(0, Math.floor(maxPage)));
    const result: number[][] = [];
    for (const part of text.replace(/，/g, ',').split(',')) {
      if (part.includes('-')) {
        const pieces = part.split('-');
        if (pieces.length !== 2) continue;
        const start = readRangeInt(pieces[0]);
        const end = readRangeInt(pieces[1]);
        if (start === null || end === null || start > end || end > max) continue;
        const list: number[] = [];
        for (let p = Number(start); p <= Number(end); p++) list.push(p);
        result.push(list);
      } else {
        const n = readRangeInt(part);
        if (n !== null && n <= max) result.push([Number(n)]);
      }
    }
    return result;
  }

  static async _generateSplitFilePath(fileName: string): Promise<string> {
    return `${await FolderUtils.getToolSplitFolder()}/${fileName}`;
  }

  static async _generateDeleteFilePath(): Promise<string> {
    return `${await FolderUtils.getToolDeleteFolder()}/removed_pages.pdf`;
  }

  static async _generateExtractFilePath(): Promise<string> {
    return `${await FolderUtils.getToolExtractFolder()}/extracted_pages.pdf`;
  }

  private static async load(path: string): Promise<PDFDocument> {
    return loadSourcePdf(await readWhole(path));
  }

  /** Copies the source's pages (1-based, in this order, repeats kept) into a new document. */
  private static async copyInto(src: PDFDocument, pages: number[]): Promise<Uint8Array> {
    const n = src.getPageCount();
    const indices = pages.filter((p) => p >= 1 && p <= n).map((p) => p - 1);
    const out = await PDFDocument.create({ updateMetadata: false });
    if (indices.length > 0) {
      // One copy per output, so pages of the same output share their resources.
      for (const page of await out.copyPages(src, indices)) out.addPage(page);
    }
    return saveWithBlankWhenEmpty(out);
  }

  private static rangeToast(n: number): void {
    Tip.show(`请确认输入了正确的页码范围\n此文档最大页码: ${n}`);
  }

  /** One file per page, "split_page_<n>.pdf", in page order. */
  static async splitByEachPage(path: string): Promise<string[]> {
    const src = await PdfSplitter.load(path);
    const n = src.getPageCount();
    const out: string[] = [];
    for (let i = 1; i <= n; i++) {
      const target = await PdfSplitter._generateSplitFilePath(`split_page_${i}.pdf`);
      await writeWhole(target, await PdfSplitter.copyInto(src, [i]));
      out.push(target);
    }
    return out;
  }

  /** One file per valid range, "split_part_<k>.pdf"; none (after a toast) when no range is valid. */
  static async splitByRanges(path: string, text: string): Promise<string[]> {
    const src = await PdfSplitter.load(path);
    const n = src.getPageCount();
    const ranges = PdfSplitter._parseRanges(text, n);
    if (ranges.length === 0) {
      PdfSplitter.rangeToast(n);
      return [];
    }
    const out: string[] = [];
    for (let k = 0; k < ranges.length; k++) {
      const target = await PdfSplitter._generateSplitFilePath(`split_part_${k + 1}.pdf`);
      await writeWhole(target, await PdfSplitter.copyInto(src, ranges[k]));
      out.push(target);
    }
    return out;
  }

  /** A copy without the named pages, "removed_pages.pdf"; always exactly one file. */
  static async removePages(path: string, text: string): Promise<string[]> {
    const src = await PdfSplitter.load(path);
    const n = src.getPageCount();
    const named = new Set(PdfSplitter._parseRanges(text, n).flat());
    const keep: number[] = [];
    for (let p = 1; p <= n; p++) if (!named.has(p)) keep.push(p);
    const target = await PdfSplitter._generateDeleteFilePath();
    await writeWhole(target, await PdfSplitter.copyInto(src, keep));
    return [target];
  }

  /** The named pages in the named order, "extracted_pages.pdf"; none (after a toast) when no range is valid. */
  static async extractPages(path: string, text: string): Promise<string[]> {
    const src = await PdfSplitter.load(path);
    const n = src.getPageCount();
    const ranges = PdfSplitter._parseRanges(text, n);
    if (ranges.length === 0) {
      PdfSplitter.rangeToast(n);
      return [];
    }
    const target = await PdfSplitter._generateExtractFilePath();
    await writeWhole(target, await PdfSplitter.copyInto(src, ranges.flat()));
    logger.d(`extract: ${basename(target)}`);
    return [target];
  }
}
