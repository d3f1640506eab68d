import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPreviewHost, type PreviewHost } from '../../host/preview_host';
import { PreviewFiles } from '../../src/platform/preview/preview_files';
import type { FilesPort } from '../../src/platform/files';
import { makeJpeg } from '../fixtures/pdf_fixtures';
import { openPdf } from '../../src/util/pdfjs_loader';

let host: PreviewHost;
let tmp: string;
const PAGES = 40;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-ranges-'));
  const data = path.join(tmp, 'data');
  host = await startPreviewHost({ distDir: tmp, dataDir: data });
  // img2pdf writes each page's dictionary beside its image, so the page tree's leaves lie far apart
  const jpeg = path.join(tmp, 'p.jpg');
  fs.writeFileSync(jpeg, await makeJpeg(500, 700, 5));
  fs.mkdirSync(path.join(data, 'support', 'books'), { recursive: true });
  execFileSync('img2pdf', [...Array(PAGES).fill(jpeg), '-o', path.join(data, 'support', 'books', 'scan.pdf')]);
});

afterAll(async () => {
  await host.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** The preview's files port, counting the reads that reach the host. */
function counting(files: PreviewFiles): { port: FilesPort; reads: () => number } {
  let reads = 0;
  const port = Object.create(files) as FilesPort;
  port.readRange = (p, o, n) => {
    reads++;
    return files.readRange(p, o, n);
  };
  port.readRanges = (p, r) => {
    reads++;
    return files.readRanges(p, r);
  };
  return { port, reads: () => reads };
}

describe('a PDF opened by ranges through the preview host', () => {
  it("checks a book's far-apart page tree in a few reads, not one read per page", async () => {
    const { port, reads } = counting(new PreviewFiles(`${host.url}/__files/`));
    const opened = await openPdf('books/scan.pdf', { files: port });
    try {
      expect(opened.doc.numPages).toBe(PAGES);
      const last = await opened.doc.getPage(PAGES);
      expect(last.getViewport({ scale: 1 }).width).toBeGreaterThan(0);
      expect(reads()).toBeLessThanOrEqual(6);
    } finally {
      await opened.destroy();
    }
  });
});
