import type { PDFDocumentProxy } from 'pdfjs-dist/types/src/display/api';

/** Renders PDF pages to images (pdf.js underneath: a canvas in web views, its Node canvas in tests). */
export interface PdfRasterPage {
  /** Size in points as the page is shown (rotation applied). */
  readonly width: number;
  readonly height: number;
  /**
   * A PNG of exactly that many pixels on a fully transparent background
   * ("#00FFFFFF"): where the page draws nothing, the pixels are transparent.
   * Null when nothing was drawn.
   */
  renderPng(pixelWidth: number, pixelHeight: number): Promise<Uint8Array | null>;
  /**
   * The same PNG in two steps: settles once the page is drawn and its canvas let go, with the PNG still
   * being packed, so that the next page can be drawn meanwhile. `png` is null when nothing was drawn.
   * `letGo` says its bytes are no longer needed (they may be emptied then): bytes packed in another thread
   * go back to it, so that their memory is freed there rather than by the UI thread's garbage collector.
   */
  drawPng(pixelWidth: number, pixelHeight: number): Promise<{ png: Promise<Uint8Array | null>; letGo(): void }>;
  close(): void;
}

export interface PdfRasterDoc {
  readonly numPages: number;
  /** Page from 1. */
  page(pageNumber: number): Promise<PdfRasterPage>;
  close(): Promise<void>;
}

export interface PdfRasterPort {
  /**
   * Pages worth drawing at once: two where pdf.js prepares a page in its own thread while this one draws
   * another, one where everything runs on one thread.
   */
  readonly pagesAtOnce: number;
  /** Opens the file (a files-port path); rejects for data that is not a readable PDF. */
  open(path: string): Promise<PdfRasterDoc>;
  /** The pages of a document opened elsewhere (a book read by ranges); closing the result leaves it open. */
  ofDocument(doc: PDFDocumentProxy): PdfRasterDoc;
}
