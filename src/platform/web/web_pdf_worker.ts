import { buffersOf, ownBuffers, type PdfJob, type PdfWorkerPort, type PdfWorkerReply } from '../pdf_worker';

/** The PDF worker of web views (browser preview and the device's WebView): one Web Worker per job. */
export class WebPdfWorker implements PdfWorkerPort {
  run(job: PdfJob, inputs: Uint8Array[]): Promise<Uint8Array> {
    const worker = new Worker(new URL('./pdf_worker_entry.ts', import.meta.url), { type: 'module' });
    return new Promise<Uint8Array>((resolve, reject) => {
      worker.onmessage = (ev: MessageEvent<PdfWorkerReply>) => {
        worker.terminate();
        if (ev.data.ok) resolve(ev.data.bytes);
        else reject(new Error(ev.data.error));
      };
      worker.onerror = (ev) => {
        worker.terminate();
        reject(new Error(ev.message || 'worker failed'));
      };
      const owned = ownBuffers(inputs);
      worker.postMessage({ job, inputs: owned }, buffersOf(owned));
    });
  }
}
