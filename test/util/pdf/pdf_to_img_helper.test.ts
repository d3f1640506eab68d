import { describe, expect, it } from 'vitest';
import { setPlatform } from '../../../src/platform';
import { createNodePlatform } from '../../../src/platform/node';
import type { PdfRasterDoc, PdfRasterPort } from '../../../src/platform/pdf_raster';
import { PdfToImgHelper } from '../../../src/util/pdf/pdf_to_img_helper';

type Fate = 'ok' | 'blank' | 'draw fails' | 'pack fails';

/** A few turns of the event loop: what packing a page in another thread takes, as seen from here. */
async function packingTurns(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
}

/**
 * Pages drawn at once and packed a few loop turns later, each as its fate says; `log` gets what happened in
 * order, and `held()` counts the pages begun whose files are not yet in place.
 */
async function pagesOf(fates: Fate[]) {
  const p = await createNodePlatform();
  const log: string[] = [];
  let begun = 0;
  let drawing = 0;
  let mostDrawing = 0;
  let placed = 0;
  const rename = p.files.rename.bind(p.files);
  p.files.rename = async (from, to) => {
    await rename(from, to);
    placed++;
    log.push(`written ${to.replace(/.*\//, '')}`);
  };
  const doc: PdfRasterDoc = {
    numPages: fates.length,
    page: async (n) => {
      const drawPng = async () => {
        begun++;
        drawing++;
        mostDrawing = Math.max(mostDrawing, drawing);
        log.push(`draw ${n}`);
        await packingTurns();
        drawing--;
        log.push(`drawn ${n}`);
        if (fates[n - 1] === 'draw fails') throw new Error(`page ${n} failed to draw`);
        const png = (async () => {
          await packingTurns();
          log.push(`packed ${n}`);
          if (fates[n - 1] === 'pack fails') throw new Error(`page ${n} failed to pack`);
          return fates[n - 1] === 'blank' ? null : new Uint8Array([n]);
        })();
        return { png, letGo: () => log.push(`let go ${n}`) };
      };
      return {
        width: 10,
        height: 10,
        renderPng: async () => (await drawPng()).png,
        drawPng,
        close: () => undefined,
      };
    },
    close: async () => {
      log.push('closed');
    },
  };
  const pdfRaster: PdfRasterPort = { pagesAtOnce: 2, open: async () => doc, ofDocument: () => doc };
  setPlatform({ ...p, pdfRaster });
  const counts = () => ({ mostDrawing, held: begun - placed });
  return { p, log, counts };
}

describe('PDF to images, page after page', () => {
  it('draws the next page while the one before it is packed, and writes the files in page order', async () => {
    const { log } = await pagesOf(['ok', 'ok', 'ok', 'ok']);
    const out = await PdfToImgHelper.convertPdfToImages('in/book.pdf');
    expect(out).toEqual([1, 2, 3, 4].map((i) => `zev_reader/tool/toImg/page_${i}.png`));
    expect(log.indexOf('draw 2')).toBeLessThan(log.indexOf('packed 1'));
    expect(log.filter((l) => l.startsWith('written'))).toEqual([1, 2, 3, 4].map((i) => `written page_${i}.png`));
    expect(log.at(-1)).toBe('closed');
  });

  it('gives each PNG back once its file is in place, a failed write too, and none before', async () => {
    const { p, log } = await pagesOf(['ok', 'ok', 'blank', 'ok', 'ok']);
    const writeBytes = p.files.writeBytes.bind(p.files);
    p.files.writeBytes = async (path, bytes) => {
      if (path.includes('page_5')) throw new Error('disk full');
      await writeBytes(path, bytes);
    };
    await expect(PdfToImgHelper.convertPdfToImages('in/book.pdf')).rejects.toThrow('disk full');
    const given = log.filter((l) => l.startsWith('let go') || l.startsWith('written'));
    expect(given).toEqual([
      'written page_1.png',
      'let go 1',
      'written page_2.png',
      'let go 2',
      'written page_4.png',
      'let go 4',
      'let go 5',
    ]);
  });

  it('holds a bounded number of pages however long the book, drawing at most two at once', async () => {
    const { log, counts } = await pagesOf(Array<Fate>(40).fill('ok'));
    const out = await PdfToImgHelper.convertPdfToImages('in/book.pdf');
    expect(out).toHaveLength(40);
    expect(counts().mostDrawing).toBeLessThanOrEqual(2);
    // at each page's draw: the pages begun and not written, that one included
    let written = 0;
    let drawn = 0;
    for (const l of log) {
      if (l.startsWith('written')) written++;
      if (l.startsWith('draw ')) {
        drawn++;
        expect(drawn - written, l).toBeLessThanOrEqual(3);
      }
    }
    expect(counts().held).toBe(0);
  });

  const book = (failing: number, fate: Fate, more: Fate[] = []): Fate[] =>
    Array.from({ length: 12 }, (_, i) => (i + 1 === failing ? fate : (more[i] ?? 'ok')));
  // [fates of the pages, the error, the files written]
  const failures: [Fate[], string, number[]][] = [
    [book(3, 'pack fails'), 'page 3 failed to pack', [1, 2]],
    [book(3, 'draw fails'), 'page 3 failed to draw', [1, 2]],
    [book(2, 'pack fails', ['ok', 'ok', 'draw fails']), 'page 2 failed to pack', [1]],
    [book(1, 'draw fails'), 'page 1 failed to draw', []],
  ];
  it.each(failures)(
    'stops at the first page that fails (%j), writes none after it, and throws once nothing is under way',
    async (fates, error, written) => {
      const { p, log } = await pagesOf(fates);
      await expect(PdfToImgHelper.convertPdfToImages('in/book.pdf')).rejects.toThrow(error);
      const settled = log.length;
      expect(log.at(-1)).toBe('closed');
      // no page is begun past the few in flight when the failure came
      const lastDrawn = Math.max(...log.filter((l) => l.startsWith('draw ')).map((l) => Number(l.slice(5))));
      expect(lastDrawn).toBeLessThanOrEqual(fates.findIndex((f) => f.endsWith('fails')) + 1 + 3);
      expect(log.filter((l) => l.startsWith('written'))).toEqual(written.map((i) => `written page_${i}.png`));
      const files = await p.files.list('zev_reader/tool/toImg').catch(() => []);
      expect(files.map((f) => f.name).sort()).toEqual(written.map((i) => `page_${i}.png`).sort());
      // packing still going on in other threads may finish, but nothing more is drawn or written
      await packingTurns();
      await packingTurns();
      expect(log.slice(settled).filter((l) => !l.startsWith('packed'))).toEqual([]);
    },
  );

  it('leaves out a page that draws nothing and goes on', async () => {
    await pagesOf(['ok', 'blank', 'ok']);
    expect(await PdfToImgHelper.convertPdfToImages('in/book.pdf')).toEqual(
      [1, 3].map((i) => `zev_reader/tool/toImg/page_${i}.png`),
    );
  });
});
