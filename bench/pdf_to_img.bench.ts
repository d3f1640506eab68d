// PDF to images on a scanned book against pdftoppm writing PNGs of the same pixel size
// (72 dpi: one pixel a point), and whether the app's memory stays flat over the pages.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { logger } from '../src/core/logger';
import { PdfToImgHelper } from '../src/util/pdf/pdf_to_img_helper';
import { childStep, inChild, loadNote, mib, removeDir, scannedBook, secs, timed, verdict } from './bench_util';

logger.silent = () => true;
const PAGES = Number(process.env.BENCH_IMG_PAGES ?? 40);

const child = childStep();
if (child) {
  const { book, dir } = child.args as { book: string; dir: string };
  const plat = await createNodePlatform({ dir });
  setPlatform(plat);
  fs.mkdirSync(path.join(plat.dir, 'support', 'in'), { recursive: true });
  fs.linkSync(book, path.join(plat.dir, 'support', 'in', 'book.pdf'));
  const samples: number[] = [];
  const timer = setInterval(() => samples.push(process.memoryUsage().rss), 50);
  const t = performance.now();
  const out = await PdfToImgHelper.convertPdfToImages('in/book.pdf');
  const ms = performance.now() - t;
  clearInterval(timer);
  const png = out.reduce((s, f) => s + fs.statSync(path.join(plat.dir, 'support', f)).size, 0);
  console.log(JSON.stringify({ ms, pages: out.length, samples, png }));
  process.exit(0);
}

const book = await scannedBook(`scan-${PAGES}`, PAGES, 1);
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-img-bench-'));
try {
  console.log(`book: ${PAGES} pages, ${mib(fs.statSync(book).size)}; ${loadNote()}`);
  const r = await inChild<{ ms: number; pages: number; samples: number[]; png: number }>('convert', {
    book,
    dir: path.join(work, 'app'),
  });
  const q = timed('pdftoppm', ['-png', '-r', '72', book, path.join(work, 'ref')]);
  const refPng = fs
    .readdirSync(work)
    .filter((f) => f.startsWith('ref'))
    .reduce((s, f) => s + fs.statSync(path.join(work, f)).size, 0);
  const perPage = r.ms / r.pages;
  const refPerPage = q.ms / PAGES;
  console.log(
    `  ours ${secs(r.ms)} (${perPage.toFixed(0)} ms a page, PNGs ${mib(r.png)}); pdftoppm ${secs(q.ms)} (${refPerPage.toFixed(0)} ms a page, PNGs ${mib(refPng)}, peak ${mib(q.peak)})`,
  );
  verdict('PDF to images, time a page / pdftoppm', perPage / refPerPage, 1.3, 'max');
  const n = r.samples.length;
  const first = Math.max(...r.samples.slice(0, Math.max(1, Math.floor(n / 4))));
  const last = Math.max(...r.samples.slice(Math.floor((3 * n) / 4)));
  verdict(
    'memory over the last quarter / the first quarter',
    last / first,
    1.15,
    'max',
    `peak RSS ${mib(first)} then ${mib(last)}`,
  );
} finally {
  removeDir(work);
}
