import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { buffersOf, ownBuffers, type PdfJob, type PdfWorkerPort, type PdfWorkerReply } from '../pdf_worker';

let script: Promise<string> | null = null;

const ENTRY = 'pdf_worker_node_entry.ts';

/** The entry beside this module, or, when this module was bundled elsewhere (bench), the one in the source tree. */
async function entryFile(): Promise<string> {
  const beside = fileURLToPath(new URL(`./${ENTRY}`, import.meta.url));
  const inTree = path.resolve('src/platform/node', ENTRY);
  for (const f of [beside, inTree]) {
    if (await fs.stat(f).then((s) => s.isFile(), () => false)) return f;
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
    const out = await build({ input: entry, platform: 'node', write: false, logLevel: 'silent', output: { format: 'esm' } });
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tarkul-pdf-worker-'));
    const file = path.join(dir, 'pdf_worker.mjs');
    await fs.writeFile(file, out.output[0].code);
    return file;
  })();
  return script;
}

/** The PDF worker of Node (tests, bench): one worker thread per job. */
export class NodePdfWorker implements PdfWorkerPort {
  /** Threads started so far; tests check that jobs really leave the calling thread. */
  started = 0;

  async run(job: PdfJob, inputs: Uint8Array[]): Promise<Uint8Array> {
    const file = await workerScript();
    const worker = new Worker(file);
    this.started++;
    try {
      return await new Promise<Uint8Array>((resolve, reject) => {
        worker.once('message', (reply: PdfWorkerReply) => (reply.ok ? resolve(reply.bytes) : reject(new Error(reply.error))));
        worker.once('error', reject);
        worker.once('exit', (code) => reject(new Error(`worker exited with code ${code}`)));
        const owned = ownBuffers(inputs);
        worker.postMessage({ job, inputs: owned }, buffersOf(owned));
      });
    } finally {
      await worker.terminate();
    }
  }
}
