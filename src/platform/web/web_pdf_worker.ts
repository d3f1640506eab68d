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
  postInBatches,
  type SpanPiece,
  type ToWorker,
  type WritePiece,
} from '../pdf_worker';

/** Reads spans of a file of the files port for the worker, on the page's side, handing on each piece as it is read. */
export type PageReads = (
  path: string,
  spans: ByteSpan[],
  piece: (span: number, data: SpanPiece) => void,
) => Promise<void>;

/**
 * Writes a piece of an output for the worker as its parts, in order, at
 * `offset` of the file at `path` (as `WritePiece` does): base64 text, or the
 * `length` bytes at `offset` of the file `path` of the files port, copied
 * from it without passing through here.
 */
export type PageWriteParts = (
  path: string,
  offset: number,
  parts: (string | { path: string; offset: number; length: number })[],
) => Promise<void>;

/**
 * The PDF worker of web views (browser preview and the device's WebView): one
 * Web Worker per job, which reads its sources by ranges. Without `pageReads`
 * it fetches them itself from their addresses (the preview host); with it,
 * it asks this side, which reads them through `pageReads` (the phone's file
 * plugin). Where it reads the files itself it also writes the outputs itself;
 * with `pageWrites` it hands this side each piece as base64 text, made in the
 * worker, for `pageWrites` to write where the sink places the output;
 * otherwise they come here in pieces and the sink writes them. With
 * `pageWriteParts` too, the worker leaves its sources' larger streams unread
 * and hands the pieces that hold them as parts, the streams to be copied from
 * the sources' files by `pageWriteParts`.
 */
export class WebPdfWorker implements PdfWorkerPort {
  constructor(
    private readonly files: FilesPort,
    private readonly pageReads?: PageReads,
    private readonly pageWrites?: WritePiece,
    private readonly pageWriteParts?: PageWriteParts,
  ) {}

  private async input(path: string): Promise<FileInWorker> {
    const size = await this.files.size(path);
    if (this.pageReads) return { size };
    return { url: new URL(this.files.webUrl(path), location.href).href, size };
  }

  async run(job: PdfJob, paths: string[], sink: PdfJobSink): Promise<PdfJobResult> {
    // the worker loads its code while the sources' sizes are asked for
    const worker = new Worker(new URL('./pdf_worker_entry.ts', import.meta.url), { type: 'module' });
    const reads = this.pageReads;
    const writes = this.pageWrites;
    const parts = this.pageWriteParts;
    try {
      const inputs: FileInWorker[] = [];
      for (const p of paths) inputs.push(await this.input(p));
      const drive = driveWorker(
        postInBatches<ToWorker>((m, transfer) => worker.postMessage(m, transfer)),
        sink,
        reads && ((input, spans, piece) => reads(paths[input], spans, piece)),
        // where the worker reaches the files itself it writes the outputs there too; else this side does
        writes ? (path) => path : reads ? undefined : (path) => new URL(this.files.webUrl(path), location.href).href,
        writes,
        parts &&
          ((path, offset, ps) =>
            parts(
              path,
              offset,
              ps.map((p) => {
                if (typeof p === 'string') return p;
                if (paths[p.input] === undefined) throw new Error(`no input ${p.input}`);
                return { path: paths[p.input], offset: p.offset, length: p.length };
              }),
            )),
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
