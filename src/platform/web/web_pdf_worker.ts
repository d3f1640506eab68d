import type { FilesPort } from '../files';
import {
  type ByteSpan,
  driveWorker,
  type FileInWorker,
  type FromWorker,
  type PdfJob,
  type PdfJobResult,
  type PdfJobSink,
  type PdfWorkerPort,
  type SpanPiece,
  type WritePiece,
} from '../pdf_worker';

/** Reads spans of a file of the files port for the worker, on the page's side, handing on each piece as it is read. */
export type PageReads = (
  path: string,
  spans: ByteSpan[],
  piece: (span: number, data: SpanPiece) => void,
) => Promise<void>;

/**
 * The PDF worker of web views (browser preview and the device's WebView): one
 * Web Worker per job, which reads its sources by ranges. Without `pageReads`
 * it fetches them itself from their addresses (the preview host); with it,
 * it asks this side, which reads them through `pageReads` (the phone's file
 * plugin). Where it reads the files itself it also writes the outputs itself;
 * with `pageWrites` it hands this side each piece as base64 text, made in the
 * worker, for `pageWrites` to write where the sink places the output;
 * otherwise they come here in pieces and the sink writes them.
 */
export class WebPdfWorker implements PdfWorkerPort {
  constructor(
    private readonly files: FilesPort,
    private readonly pageReads?: PageReads,
    private readonly pageWrites?: WritePiece,
  ) {}

  private async input(path: string): Promise<FileInWorker> {
    const size = await this.files.size(path);
    if (this.pageReads) return { size };
    return { url: new URL(this.files.webUrl(path), location.href).href, size };
  }

  async run(job: PdfJob, paths: string[], sink: PdfJobSink): Promise<PdfJobResult> {
    const inputs: FileInWorker[] = [];
    for (const p of paths) inputs.push(await this.input(p));
    const worker = new Worker(new URL('./pdf_worker_entry.ts', import.meta.url), { type: 'module' });
    const reads = this.pageReads;
    const writes = this.pageWrites;
    try {
      const drive = driveWorker(
        (m, transfer) => worker.postMessage(m, transfer ?? []),
        sink,
        reads && ((input, spans, piece) => reads(paths[input], spans, piece)),
        // where the worker reaches the files itself it writes the outputs there too; else this side does
        writes ? (path) => path : reads ? undefined : (path) => new URL(this.files.webUrl(path), location.href).href,
        writes,
      );
      worker.onmessage = (ev: MessageEvent<FromWorker>) => drive.onMessage(ev.data);
      worker.onerror = (ev) => drive.onError(new Error(ev.message || 'worker failed'));
      drive.start(job, inputs);
      return await drive.result;
    } finally {
      worker.terminate();
    }
  }
}
