import type { FilesPort } from '../files';
import { PdfjsRaster } from '../pdf_raster_core';

/** Page renders in web views: pdf.js in its own worker, drawn on a DOM canvas that is released after each page. */
export class WebPdfRaster extends PdfjsRaster {
  constructor(files: FilesPort) {
    super(files, (_doc, width, height) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      return { canvas };
    });
  }
}
