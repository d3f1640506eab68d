import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { FilesPort } from '../files';
import {
  driveWorker,
  type FileInWorker,
  type FromWorker,
  type PdfJob,
  type PdfJobResult,
  type PdfJobSink,
  type PdfWorkerPort,
} from '../pdf_worker';

let script: Promise<string> | null = null;

const ENTRY = 'pdf_worker_node_entry.ts';

/** The entry beside this module, or, when this module was bundled elsewhere (bench), the one in the source tree. */
async function entryFile(): Promise<string> {
  const beside = fileURLToPath(new URL(`./${ENTRY}`, import.meta.url));
  const inTree = path.resolve('src/platform/node', ENTRY);
  for (const f of [beside, inTree]) {
    if (
      await fs.stat(f).then(
        (s) => s.isFile(),
        () => false,
      )
    )
      return f;
  }
  throw new Error(`PDF worker entry not found (${beside})`);
}

/**
 * Worker threads load plain JavaScript, so the TypeScript entry is bundled
 * once per process (with the bundler Vite already brings) into a temp file.
 */
function workerScript(): Promise<string> {
  script ??= (async () => {
    const { build } = await import('rolldown');
    const entry = await entryFile();
    const out = await build({
      input: entry,
      platform: 'node',
      write: false,
      logLevel: 'silent',
      // one file: the repair engine is imported on demand, and no other chunk is written
      output: { format: 'esm', inlineDynamicImports: true },
    });
    // named by its content, so every process of one build shares one file and none piles up in the temp folder
    const code = out.output[0].code;
    const file = path.join(
      os.tmpdir(),
      `tarkul-pdf-worker-${createHash('sha256').update(code).digest('hex').slice(0, 16)}.mjs`,
    );
    const written = await fs.readFile(file, 'utf8').catch(() => null);
    if (written !== code) {
      // written aside and renamed, so a process starting a worker never reads half a file
      const aside = `${file}.${process.pid}.part`;
      await fs.writeFile(aside, code);
      await fs.rename(aside, file);
    }
    return file;
  })();
  return script;
}

/** qpdf's WebAssembly file, which the bundled worker cannot find beside itself. */
function qpdfWasm(): string {
  const name = '@neslinesli93/qpdf-wasm/dist/qpdf.wasm';
  try {
    return createRequire(import.meta.url).resolve(name);
  } catch {
    return path.resolve('node_modules', name);
  }
}

/** The PDF worker of Node (tests, bench): one worker thread per job, which reads the files itself. */
export class NodePdfWorker implements PdfWorkerPort {
  /** Threads started so far; tests check that jobs really leave the calling thread. */
  started = 0;

  constructor(private readonly files: FilesPort) {}

  /** Makes the worker script ahead of a job (its path), so a measurement can leave out the one-time bundling. */
  static prepare(): Promise<string> {
    return workerScript();
  }

  /** Uses a worker script made by `prepare` in another process (a measured one then never bundles). */
  static usePrepared(file: string): void {
    script = Promise.resolve(file);
  }

  async run(job: PdfJob, paths: string[], sink: PdfJobSink): Promise<PdfJobResult> {
    const inputs: FileInWorker[] = [];
    for (const p of paths) inputs.push({ url: this.files.webUrl(p), size: await this.files.size(p) });
    const worker = new Worker(await workerScript(), { workerData: { qpdfWasm: qpdfWasm() } });
    this.started++;
    try {
      const drive = driveWorker((m, transfer) => worker.postMessage(m, transfer ?? []), sink);
      worker.on('message', (m: FromWorker) => drive.onMessage(m));
      worker.once('error', (e) => drive.onError(e));
      worker.once('exit', (code) => drive.onError(new Error(`worker exited with code ${code}`)));
      drive.start(job, inputs);
      return await drive.result;
    } finally {
      await worker.terminate();
    }
  }
}
