import type { IncomingMessage, ServerResponse } from 'node:http';
import { NodeFileTransfer } from '../src/platform/node/node_file_transfer';
import type { NodeFiles } from '../src/platform/node/node_files';
import { answerTooLarge, BodyTooLarge, readSmallBody } from './small_body';
import { errorText } from '../src/core/error_text';

const isStringMap = (v: unknown): v is Record<string, string> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && Object.values(v).every((x) => typeof x === 'string');

/**
 * Plays the phone's file-transfer plugin for the preview: POST
 * `/__transfer/upload` or `/__transfer/download` with {url, path, method,
 * headers}; the host streams between its data folder and the URL and answers
 * one JSON line per progress step, then {result} or {error}. A closed request
 * cancels the transfer.
 */
export function createTransferApi(files: NodeFiles, prefix = '/__transfer/') {
  // the page names a path of its folder: no link may take the transfer out of it
  const transfer = new NodeFileTransfer((rel) => files.inside(rel));
  return async function handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (!url.pathname.startsWith(prefix)) return false;
    const kind = url.pathname.slice(prefix.length);
    if (req.method !== 'POST' || (kind !== 'upload' && kind !== 'download')) {
      res.writeHead(404).end();
      return true;
    }
    let body: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse((await readSmallBody(req, 64 << 10)).toString('utf8'));
      if (parsed === null || typeof parsed !== 'object') throw new Error('not an object');
      body = parsed as Record<string, unknown>;
    } catch (e) {
      if (e instanceof BodyTooLarge) answerTooLarge(req, res, e.message);
      else res.writeHead(400).end();
      return true;
    }
    const { url: target, path, method, headers } = body;
    if (
      typeof target !== 'string' ||
      typeof path !== 'string' ||
      !isStringMap(headers) ||
      (kind === 'upload' && method !== 'PUT' && method !== 'POST')
    ) {
      res.writeHead(400).end();
      return true;
    }
    const abort = new AbortController();
    res.once('close', () => abort.abort());
    res.writeHead(200, { 'content-type': 'application/x-ndjson', 'cache-control': 'no-store' });
    let lastReport = 0;
    const onProgress = (p: { bytes: number; total: number | null }) => {
      const now = Date.now();
      if (now - lastReport < 100) return;
      lastReport = now;
      res.write(JSON.stringify(p) + '\n');
    };
    try {
      const common = { url: target, path, headers, onProgress, signal: abort.signal };
      const result =
        kind === 'upload'
          ? await transfer.upload({ ...common, method: method as 'PUT' | 'POST' })
          : await transfer.download(common);
      res.end(JSON.stringify({ result }) + '\n');
    } catch (e) {
      if (!res.destroyed) res.end(JSON.stringify({ error: errorText(e) }) + '\n');
    }
    return true;
  };
}
