import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import { normalizeRelPath } from '../files';
import {
  TransferCancelled,
  type FileTransferPort,
  type TransferRequest,
  type TransferResult,
  type UploadRequest,
} from '../file_transfer';

async function nativePath(rel: string): Promise<string> {
  return (await Filesystem.getUri({ path: normalizeRelPath(rel), directory: Directory.Data })).uri;
}

/** HTTP status carried by the plugin's error for an answer outside 2xx, when it has one. */
function statusOf(e: unknown): number | null {
  const o = e as { httpStatus?: unknown; data?: { httpStatus?: unknown } } | null;
  const s = Number(o?.httpStatus ?? o?.data?.httpStatus);
  return Number.isInteger(s) && s > 0 ? s : null;
}

/**
 * File transfers on the phone through the official file-transfer plugin,
 * which streams natively. The plugin cannot stop a transfer once started:
 * a cancelled one is left to finish and its result is dropped.
 */
export class CapacitorFileTransfer implements FileTransferPort {
  private async withProgress<T>(req: TransferRequest, run: () => Promise<T>): Promise<T> {
    if (req.signal?.aborted) throw new TransferCancelled();
    const handle = req.onProgress
      ? await FileTransfer.addListener('progress', (p) => {
          if (p.url === req.url)
            req.onProgress!({ bytes: p.bytes, total: p.lengthComputable ? p.contentLength : null });
        })
      : null;
    try {
      const out = await run();
      if (req.signal?.aborted) throw new TransferCancelled();
      return out;
    } finally {
      await handle?.remove();
    }
  }

  upload(req: UploadRequest): Promise<TransferResult> {
    return this.withProgress(req, async () => {
      const path = await nativePath(req.path);
      try {
        const r = await FileTransfer.uploadFile({
          url: req.url,
          path,
          method: req.method,
          headers: req.headers,
          chunkedMode: false,
          progress: !!req.onProgress,
        });
        const headers = Object.fromEntries(Object.entries(r.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
        return { status: Number(r.responseCode), headers, bytes: r.bytesSent };
      } catch (e) {
        const status = statusOf(e);
        if (status === null) throw e;
        return { status, headers: {}, bytes: 0 };
      }
    });
  }

  download(req: TransferRequest): Promise<TransferResult> {
    return this.withProgress(req, async () => {
      const path = await nativePath(req.path);
      try {
        await FileTransfer.downloadFile({ url: req.url, path, headers: req.headers, progress: !!req.onProgress });
      } catch (e) {
        const status = statusOf(e);
        if (status === null) throw e;
        return { status, headers: {}, bytes: 0 };
      }
      // the plugin reports neither status nor headers of a good download: the size on disk is what arrived
      const st = await Filesystem.stat({ path: normalizeRelPath(req.path), directory: Directory.Data });
      return { status: 200, headers: {}, bytes: st.size };
    });
  }
}
