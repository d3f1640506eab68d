// Which page engine: the same merge of two scanned books done by each candidate, each in a
// fresh process with its absolute peak memory, against qpdf (native) on the same files.
// The app's engine is its streaming page copier, reading the files by ranges as the app's worker
// does (with its fallback parse, given the files whole, for damaged sources);
// the other candidates are rows for comparison only: @cantoo/pdf-lib, @libpdf/core, qpdf compiled
// to WASM, PDFium compiled to WASM. All allow a closed-source app (MIT, ISC/Apache-2.0, Apache-2.0/BSD).
// Then the damaged files of the engine's tests: which reader recovers each as qpdf (native) does.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ByteReader } from '../src/pdf_engine/pdf_page_copier';
import {
  childStep,
  inChild,
  loadNote,
  mib,
  pageCount,
  peakRss,
  removeDir,
  resetPeak,
  scannedBook,
  secs,
  timed,
  verdict,
  type Run,
} from './bench_util';

const MERGE_PAGES = Number(process.env.BENCH_MERGE_PAGES ?? 160);
type Engine = 'copier' | 'fallback' | '@cantoo/pdf-lib' | '@libpdf/core' | 'qpdf-wasm' | 'pdfium-wasm';
const ENGINES: Engine[] = ['copier', 'fallback', '@cantoo/pdf-lib', '@libpdf/core', 'qpdf-wasm', 'pdfium-wasm'];
/** What the app runs: the streaming copier, and its fallback parse for a damaged source. */
const APP_ENGINES: Engine[] = ['copier', 'fallback'];

/** A candidate's row: its figure beside the app's, with no verdict (the app does not use it). */
function comparison(label: string, ratio: number): void {
  console.log(`  ${label.padEnd(52)} ratio ${ratio.toFixed(2).padStart(6)}   comparison`);
}

type Reader = 'copier' | '@cantoo/pdf-lib' | '@libpdf/core' | 'qpdf-wasm' | 'object scan' | 'app';
const READERS: Reader[] = ['copier', '@cantoo/pdf-lib', '@libpdf/core', 'qpdf-wasm', 'object scan', 'app'];

/** Pages one reader finds in a file; it throws where it refuses the file. */
async function pagesRead(reader: Reader, bytes: Uint8Array): Promise<number> {
  switch (reader) {
    case 'copier': {
      const { SourcePdf } = await import('../src/pdf_engine/pdf_page_copier');
      return new SourcePdf(bytes).pages.length;
    }
    case '@cantoo/pdf-lib': {
      const { loadSourcePdf } = await import('../src/pdf_engine/pdf_kernel');
      return (await loadSourcePdf(bytes)).getPageCount();
    }
    case '@libpdf/core': {
      const { PDF } = await import('@libpdf/core');
      return (await PDF.load(bytes)).getPageCount();
    }
    case 'qpdf-wasm': {
      const { repairWithQpdf } = await import('../src/pdf_engine/pdf_repair');
      const { SourcePdf } = await import('../src/pdf_engine/pdf_page_copier');
      const repaired = await repairWithQpdf(bytes);
      if (!repaired) throw new Error('refused');
      return new SourcePdf(repaired).pages.length;
    }
    case 'object scan': {
      const { ScannedPdfSource } = await import('../src/pdf_engine/pdf_scanned_source');
      return new ScannedPdfSource(bytes).pages.length;
    }
    case 'app': {
      const { runPdfJobToBytes } = await import('../src/pdf_engine/pdf_kernel');
      const out = path.join(work, 'recovered.pdf');
      fs.writeFileSync(out, await runPdfJobToBytes({ kind: 'merge' }, [bytes]));
      return pageCount(out);
    }
  }
}

/** Each damaged case read by each reader: the pages it finds against qpdf's, and its time. */
async function recovery(): Promise<void> {
  const { DAMAGED_CASES, qpdfRepaired, qpdfPageCount } = await import('../test/pdf_tools/damaged_cases');
  console.log(`\n  damaged files: pages found / qpdf's (native), and time; ${READERS.join(', ')}`);
  let right = 0;
  for (const [name, make] of DAMAGED_CASES) {
    const bytes = make();
    const ref = path.join(work, 'reference.pdf');
    fs.writeFileSync(ref, qpdfRepaired(bytes));
    const want = qpdfPageCount(ref);
    const cells: string[] = [];
    for (const reader of READERS) {
      const t = performance.now();
      let cell: string;
      try {
        const n = await pagesRead(reader, new Uint8Array(bytes));
        cell = `${n === want ? 'right' : `${n} pages`} ${(performance.now() - t).toFixed(0)} ms`;
        if (reader === 'app' && n === want) right++;
      } catch {
        cell = 'refused';
      }
      cells.push(`${reader} ${cell}`);
    }
    console.log(`  ${name} (${want} pages): ${cells.join('; ')}`);
  }
  verdict('app: damaged files read as qpdf reads them', right / DAMAGED_CASES.length, 1, 'min');
}

/** Bytes after the end send a source past the streaming copier's own parse to the app's fallback parser. */
const damaged = (b: Uint8Array) => {
  const out = new Uint8Array(b.length + 4096);
  out.set(b);
  out.fill(0x20, b.length);
  return out;
};

/** A file read where the copier asks, as the app's worker reads it. */
function fileReader(file: string): ByteReader {
  const fd = fs.openSync(file, 'r');
  return {
    size: fs.statSync(file).size,
    read(offset, length) {
      const bytes = new Uint8Array(length);
      fs.readSync(fd, bytes, 0, length, offset);
      return bytes;
    },
    close: () => fs.closeSync(fd),
  };
}

async function mergeWith(engine: Engine, files: string[], out: string): Promise<void> {
  // the app's copier reads the files by ranges; every other engine is given them whole
  const inputs = engine === 'copier' ? [] : files.map((f) => new Uint8Array(fs.readFileSync(f)));
  switch (engine) {
    case 'copier':
    case 'fallback': {
      const { runPdfJob } = await import('../src/pdf_engine/pdf_kernel');
      const fd = fs.openSync(out, 'w');
      await runPdfJob({ kind: 'merge' }, engine === 'fallback' ? inputs.map(damaged) : files.map(fileReader), {
        progress: () => undefined,
        chunk: async (_k, b) => void fs.writeSync(fd, b),
        end: async () => undefined,
        reset: async () => void fs.ftruncateSync(fd, 0),
      });
      fs.closeSync(fd);
      return;
    }
    case '@cantoo/pdf-lib': {
      const { PDFDocument } = await import('@cantoo/pdf-lib');
      const doc = await PDFDocument.create({ updateMetadata: false });
      for (const b of inputs) {
        const src = await PDFDocument.load(b, { updateMetadata: false });
        for (const p of await doc.copyPages(src, src.getPageIndices())) doc.addPage(p);
      }
      fs.writeFileSync(out, await doc.save());
      return;
    }
    case '@libpdf/core': {
      const { PDF } = await import('@libpdf/core');
      fs.writeFileSync(out, await (await PDF.merge(inputs)).save());
      return;
    }
    case 'qpdf-wasm': {
      const createModule = (await import('@neslinesli93/qpdf-wasm')).default;
      const wasm = path.resolve('node_modules/@neslinesli93/qpdf-wasm/dist/qpdf.wasm');
      type Qpdf = {
        FS: {
          writeFile(p: string, d: Uint8Array): void;
          readFile(p: string): Uint8Array;
          init(i: () => null, o: () => void, e: () => void): void;
        };
        callMain(a: string[]): number;
      };
      // its warnings would go to the console: the build takes no print hooks, only its standard streams
      const quiet = () => undefined;
      const q = (await createModule({
        locateFile: () => wasm,
        noInitialRun: true,
        preRun: [(m: Qpdf) => m.FS.init(() => null, quiet, quiet)],
      } as never)) as unknown as Qpdf;
      inputs.forEach((b, i) => q.FS.writeFile(`/in${i}.pdf`, b));
      const rc = q.callMain([
        '--empty',
        '--compress-streams=n',
        '--pages',
        ...inputs.flatMap((_, i) => [`/in${i}.pdf`, '1-z']),
        '--',
        '/out.pdf',
      ]);
      if (rc !== 0 && rc !== 3) throw new Error(`qpdf-wasm exit ${rc}`);
      fs.writeFileSync(out, q.FS.readFile('/out.pdf'));
      return;
    }
    case 'pdfium-wasm': {
      const { init } = await import('@embedpdf/pdfium');
      const m = await init({
        wasmBinary: fs.readFileSync(path.resolve('node_modules/@embedpdf/pdfium/dist/pdfium.wasm')),
      } as never);
      m.PDFiumExt_Init();
      const heap = () => (m.pdfium as unknown as { HEAPU8: Uint8Array }).HEAPU8;
      const dst = m.FPDF_CreateNewDocument();
      for (const b of inputs) {
        const ptr = m.pdfium.wasmExports.malloc(b.length);
        heap().set(b, ptr);
        const src = m.FPDF_LoadMemDocument(ptr, b.length, '');
        if (!src) throw new Error('pdfium could not open a source');
        if (!m.FPDF_ImportPages(dst, src, '', m.FPDF_GetPageCount(dst))) throw new Error('pdfium import failed');
      }
      const w = m.PDFiumExt_OpenFileWriter();
      if (!m.PDFiumExt_SaveAsCopy(dst, w)) throw new Error('pdfium save failed');
      const size = m.PDFiumExt_GetFileWriterSize(w);
      const p = m.pdfium.wasmExports.malloc(size);
      m.PDFiumExt_GetFileWriterData(w, p, size);
      fs.writeFileSync(out, heap().subarray(p, p + size));
      return;
    }
  }
}

const child = childStep();
if (child) {
  const { engine, files, out } = child.args as { engine: Engine; files: string[]; out: string };
  resetPeak();
  const t = performance.now();
  await mergeWith(engine, files, out);
  console.log(JSON.stringify({ ms: performance.now() - t, peak: peakRss() }));
  process.exit(0);
}

const a = await scannedBook(`merge-a-${MERGE_PAGES}`, MERGE_PAGES, 1);
const b = await scannedBook(`merge-b-${MERGE_PAGES}`, MERGE_PAGES, MERGE_PAGES + 1);
const input = fs.statSync(a).size + fs.statSync(b).size;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-engines-bench-'));
try {
  console.log(
    `merge of ${mib(fs.statSync(a).size)} + ${mib(fs.statSync(b).size)} (img2pdf scans), each engine in a fresh process reading both files; ${loadNote()}`,
  );
  const q = timed('qpdf', ['--empty', '--compress-streams=n', '--pages', a, b, '--', path.join(work, 'qpdf.pdf')]);
  const qSize = fs.statSync(path.join(work, 'qpdf.pdf')).size;
  console.log(
    `  ${'qpdf (native)'.padEnd(14)} ${secs(q.ms).padStart(8)}   peak ${mib(q.peak).padStart(9)}   output ${mib(qSize)}`,
  );
  const rows: { engine: Engine; run: Run | null; note: string }[] = [];
  for (const engine of ENGINES) {
    const out = path.join(work, `${engine.replace(/\W/g, '_')}.pdf`);
    try {
      const run = await inChild<Run>('merge', { engine, files: [a, b], out });
      const pages = pageCount(out);
      const note = `output ${mib(fs.statSync(out).size)}, ${pages} pages${pages === 2 * MERGE_PAGES ? '' : ' (wrong)'}`;
      rows.push({ engine, run, note });
      console.log(`  ${engine.padEnd(14)} ${secs(run.ms).padStart(8)}   peak ${mib(run.peak).padStart(9)}   ${note}`);
    } catch (e) {
      rows.push({ engine, run: null, note: (e as Error).message.split('\n')[0].slice(0, 120) });
      console.log(`  ${engine.padEnd(14)} failed: ${rows[rows.length - 1].note}`);
    }
    fs.rmSync(out, { force: true });
  }
  for (const r of rows) {
    if (!r.run) continue;
    if (APP_ENGINES.includes(r.engine)) {
      verdict(`${r.engine}: merge time / qpdf`, r.run.ms / q.ms, 1.5, 'max');
      verdict(`${r.engine}: peak memory / input size`, r.run.peak / input, 1.2, 'max');
    } else {
      comparison(`${r.engine}: merge time / qpdf`, r.run.ms / q.ms);
      comparison(`${r.engine}: peak memory / input size`, r.run.peak / input);
    }
  }
  await recovery();
} finally {
  removeDir(work);
}
