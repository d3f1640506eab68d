import {
  driveWorker,
  type FromWorker,
  type PdfJob,
  type PdfJobResult,
  type PdfJobSink,
  type PdfWorkerPort,
} from '../pdf_worker';

/** The PDF worker of web views (browser preview and the device's WebView): one Web Worker per job. */
export class WebPdfWorker implements PdfWorkerPort {
  async run(job: PdfJob, inputs: Uint8Array[], sink: PdfJobSink): Promise<PdfJobResult> {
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
