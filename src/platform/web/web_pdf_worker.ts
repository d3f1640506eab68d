import { type FilesPort, readWholeFile } from '../files';
import {
  driveWorker,
  type FileInWorker,
  type FromWorker,
  type PdfJob,
  type PdfJobResult,
  type PdfJobSink,
  type PdfWorkerPort,
} from '../pdf_worker';

/**
 * The PDF worker of web views (browser preview and the device's WebView): one
 * Web Worker per job. With `byRanges` the worker reads the files itself from
 * their addresses, a range at a time; without, their bytes are read here and
 * transferred.
 */
export class WebPdfWorker implements PdfWorkerPort {
  constructor(
    private readonly files: FilesPort,
    private readonly byRanges: boolean,
  ) {}

  private async input(path: string): Promise<Uint8Array | FileInWorker> {
    if (!this.byRanges) return readWholeFile(this.files, path);
    return { url: new URL(this.files.webUrl(path), location.href).href, size: await this.files.size(path) };
  }

  async run(job: PdfJob, paths: string[], sink: PdfJobSink): Promise<PdfJobResult> {
    const inputs: (Uint8Array | FileInWorker)[] = [];
    for (const p of paths) inputs.push(await this.input(p));
    const worker = new Worker(new URL('./pdf_worker_entry.ts', import.meta.url), { type: 'module' });
    try {
      const drive = driveWorker((m, transfer) => worker.postMessage(m, transfer ?? []), sink);
      worker.onmessage = (ev: MessageEvent<FromWorker>) => drive.onMessage(ev.data);
      worker.onerror = (ev) => drive.onError(new Error(ev.message || 'worker failed'));
      drive.start(job, inputs);
      return await drive.result;
    } finally {
      worker.terminate();
    }
  }
}
