import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist/types/src/display/api';
import type { FilesPort } from '../../platform/files';
import { openPdf, type OpenedPdf } from '../../util/pdfjs_loader';

/**
 * How many times the bytes its open read a document reads before it is
 * opened afresh, at the least: opening again reads them again, so a book
 * whose opening reads much (a big cross-reference, a file cut short and so
 * read whole) is opened again seldom, and never before its pages are read.
 */
const REOPEN_AFTER_OPEN_READS = 4;

/**
 * The open document and its pages. pdf.js's worker keeps every range it has
 * read, so after `maxReadBytes` more than its opening read the document is
 * opened afresh and the old one dropped with everything it holds.
 */
export class PdfDocumentSource {
  reopens = 0;
  private opened: OpenedPdf | null = null;
  /** Bytes read by the opening of the open document. */
  private readAtOpen = 0;
  private readonly pages = new Map<number, PDFPageProxy>();
  private recycleOff = false;
  private closed = false;

  constructor(
    private readonly path: string,
    private readonly files: FilesPort | undefined,
    private readonly maxReadBytes: number,
  ) {}

  get doc(): PDFDocumentProxy | null {
    return this.opened?.doc ?? null;
  }

  /** Opens the document; false when the source was closed meanwhile. */
  async open(): Promise<boolean> {
    const opened = await openPdf(this.path, { files: this.files });
    if (this.closed) {
      await opened.destroy();
      return false;
    }
    this.opened = opened;
    this.readAtOpen = opened.bytesRead();
    return true;
  }

  needsReopen(): boolean {
    if (this.recycleOff || !this.opened) return false;
    const limit = Math.max(this.maxReadBytes, REOPEN_AFTER_OPEN_READS * this.readAtOpen);
    return this.opened.bytesRead() - this.readAtOpen > limit;
  }

  /** Opens the document again and drops the old one; a failure keeps the old one and stops further tries. */
  async reopen(): Promise<void> {
    const old = this.opened;
    try {
      this.releaseAll();
      if (!(await this.open())) return;
      this.reopens++;
      await old?.destroy();
    } catch (e) {
      // keep reading with the document we have; never try again in a loop
      this.recycleOff = true;
      throw e;
    }
  }

  async getPage(i: number): Promise<PDFPageProxy> {
    const cached = this.pages.get(i);
    if (cached) return cached;
    const page = await this.doc!.getPage(i + 1);
    this.pages.set(i, page);
    return page;
  }

  /** A page's size in points, without keeping the page unless it is in use. */
  async sizeOf(i: number): Promise<{ width: number; height: number } | null> {
    const doc = this.doc;
    if (!doc) return null;
    const page = await doc.getPage(i + 1);
    const vp = page.getViewport({ scale: 1 });
    if (!this.pages.has(i)) page.cleanup();
    return { width: vp.width, height: vp.height };
  }

  releasePage(i: number): void {
    this.pages.get(i)?.cleanup();
    this.pages.delete(i);
  }

  releaseAll(): void {
    for (const p of this.pages.values()) p.cleanup();
    this.pages.clear();
  }

  close(): void {
    this.closed = true;
    this.releaseAll();
    void this.opened?.destroy();
    this.opened = null;
  }
}
