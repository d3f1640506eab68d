import {
  TransferCancelled,
  type FileTransferPort,
  type TransferRequest,
  type TransferResult,
  type UploadRequest,
} from '../file_transfer';

interface Line {
  bytes?: number;
  total?: number | null;
  result?: TransferResult;
  error?: string;
}

/**
 * File transfers of the browser preview: the preview host streams between
 * its data folder and the network, as the phone's plugin would, and reports
 * progress as one JSON line per step. Closing the request cancels.
 */
export class PreviewFileTransfer implements FileTransferPort {
  constructor(private readonly base = '/__transfer/') {}

  private async run(kind: 'upload' | 'download', req: TransferRequest, method: string): Promise<TransferResult> {
    let r: Response;
    try {
      r = await fetch(this.base + kind, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ url: req.url, path: req.path, method, headers: req.headers }),
        signal: req.signal,
      });
    } catch (e) {
      throw req.signal?.aborted ? new TransferCancelled() : e;
    }
    if (!r.ok || !r.body) throw new Error(`transfer refused (${r.status})`);
    const reader = r.body.pipeThrough(new TextDecoderStream()).getReader();
    let rest = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        rest += value;
        let nl: number;
        while ((nl = rest.indexOf('\n')) >= 0) {
          const line = JSON.parse(rest.slice(0, nl)) as Line;
          rest = rest.slice(nl + 1);
          if (line.result) return line.result;
          if (line.error !== undefined) throw new Error(line.error);
          if (line.bytes !== undefined) req.onProgress?.({ bytes: line.bytes, total: line.total ?? null });
        }
      }
    } catch (e) {
      throw req.signal?.aborted ? new TransferCancelled() : e;
    }
    throw req.signal?.aborted ? new TransferCancelled() : new Error('transfer ended without an answer');
  }

  upload(req: UploadRequest): Promise<TransferResult> {
    return this.run('upload', req, req.method);
  }

  download(req: TransferRequest): Promise<TransferResult> {
    return this.run('download', req, 'GET');
  }
}
