import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../../src/platform/node';
import type { FilesPort } from '../../../src/platform/files';
import { PdfDocumentSource } from '../../../src/widget/pdf_view/pdf_document_source';
import { makeJpeg, writeScannedPdf } from '../../fixtures/pdf_fixtures';

let tmp: string;
let files: FilesPort;
const PAGES = 12;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-source-'));
  const plat = await createNodePlatform({ dir: tmp });
  files = plat.files;
  const dir = path.join(tmp, 'support', 'books');
  fs.mkdirSync(dir, { recursive: true });
  const jpeg = await makeJpeg(400, 560, 3);
  writeScannedPdf(path.join(dir, 'whole.pdf'), { pages: PAGES, jpeg, jpegWidth: 400, jpegHeight: 560 });
  // a download cut short before its cross-reference, so its opening reads all of it
  const bytes = fs.readFileSync(path.join(dir, 'whole.pdf'));
  fs.writeFileSync(path.join(dir, 'cut.pdf'), bytes.subarray(0, bytes.lastIndexOf('xref')));
});

afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('PdfDocumentSource reopening', () => {
  it.each([
    // the limit counts what the pages read, not what the opening read
    { file: 'whole.pdf', limit: 16 * 1024, afterOpen: false, afterPages: true },
    // a file its opening read whole is not opened again and again, each time reading it whole
    { file: 'cut.pdf', limit: 16 * 1024, afterOpen: false, afterPages: false },
  ])('$file with a limit of $limit bytes', async ({ file, limit, afterOpen, afterPages }) => {
    const source = new PdfDocumentSource(`books/${file}`, files, limit);
    try {
      expect(await source.open()).toBe(true);
      expect(source.doc!.numPages).toBe(PAGES);
      const opening = source.needsReopen();
      for (let i = 0; i < PAGES; i++) await (await source.getPage(i)).getOperatorList();
      expect([opening, source.needsReopen()]).toEqual([afterOpen, afterPages]);
      if (afterPages) {
        // opened afresh, it starts counting again
        await source.reopen();
        expect([source.reopens, source.needsReopen()]).toEqual([1, false]);
      }
    } finally {
      source.close();
    }
  });
});
