/// <reference lib="webworker" />
import qpdfWasm from '@neslinesli93/qpdf-wasm/dist/qpdf.wasm?url';
import { type FileAt, type PieceWithCopies, serveJob } from '../../pdf_engine/pdf_worker_serve';
import { RangedReader } from '../../pdf_engine/pdf_ranged_reader';
import { setRepairWasm } from '../../pdf_engine/pdf_repair';
import { type ByteSpan, postInBatches, type ToWorker } from '../pdf_worker';
import { bodyBytes } from './body_bytes';

setRepairWasm(qpdfWasm);

/** Larger spans are read alone, with a plain range request. */
const BATCH_BYTES = 32 << 20;

/**
 * A file read by ranges from the preview host: the spans of one fetch ahead go
 * in one request (the host answers their bytes one after another), so the
 * worker holds the objects in hand, never the file.
 */
function openFile({ url, size }: FileAt): RangedReader {
  const read = async (spans: ByteSpan[]): Promise<Uint8Array[]> => {
    if (spans.length === 1 && spans[0].length > BATCH_BYTES) {
      const { offset, length } = spans[0];
      const r = await fetch(url, { cache: 'no-store', headers: { range: `bytes=${offset}-${offset + length - 1}` } });
      if (r.status !== 206 && !(r.ok && offset === 0 && length === size))
        throw new Error(`read failed (${r.status}): ${url}`);
      return [await bodyBytes(r, length)];
    }
    const r = await fetch(url, {
      method: 'POST',
      cache: 'no-store',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ranges: spans.map((x) => [x.offset, x.length]) }),
    });
    if (!r.ok) throw new Error(`read failed (${r.status}): ${url}`);
    const all = await bodyBytes(
      r,
      spans.reduce((n, x) => n + x.length, 0),
    );
    let at = 0;
    // views into the one answer: they are dropped together
    return spans.map((x) => all.subarray(at, (at += x.length)));
  };
  return new RangedReader(size, read);
}

/** Fails unless the host says the write was made; a refusal keeps the host's reason (its answer is JSON either way). */
async function writeAnswered(r: Response): Promise<void> {
  const reply = (await r.json().catch(() => null)) as { ok?: boolean; error?: string } | null;
  if (!r.ok || !reply?.ok) throw new Error(`write failed (${r.status}): ${reply?.error ?? ''}`);
}

/**
 * Writes a piece of an output to the preview host: at 0 the file starts
 * afresh, elsewhere the bytes go into their place. From here, so outputs
 * never pass through the page's thread or its memory. The body is a Blob:
 * chromium sends a typed-array body (fetch or XHR) about five times slower.
 */
async function put(url: string, offset: number, bytes: Uint8Array): Promise<void> {
  const r = await fetch(offset === 0 ? url : `${url}?offset=${offset}`, {
    method: 'PUT',
    body: new Blob([bytes as BlobPart]),
  });
  await writeAnswered(r);
}

/**
 * Writes a piece with copies: the host copies the sources' bytes between the
 * piece's own (named in a header), so the stream data of a page tool's
 * output never crosses the browser on its way out.
 */
async function putCopies(url: string, offset: number, piece: PieceWithCopies): Promise<void> {
  const r = await fetch(offset === 0 ? url : `${url}?offset=${offset}`, {
    method: 'PUT',
    headers: {
      'x-copies': JSON.stringify({ from: piece.from.map((f) => new URL(f).pathname), copies: piece.copies }),
    },
    body: new Blob([piece.bytes as BlobPart]),
  });
  await writeAnswered(r);
}

/**
 * Writes whole files in one request: a PUT on the first that names them all
 * in a header, the body their bytes one after another. The host checks every
 * path before it writes any.
 */
async function putMany(files: { url: string; bytes: Uint8Array }[]): Promise<void> {
  const r = await fetch(files[0].url, {
    method: 'PUT',
    headers: { 'x-files': JSON.stringify(files.map((f) => [new URL(f.url).pathname, f.bytes.length])) },
    body: new Blob(files.map((f) => f.bytes as BlobPart)),
  });
  await writeAnswered(r);
}

// One job per worker: the page that started it ends the worker afterwards.
const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = postInBatches((m, transfer) => scope.postMessage(m, transfer));
const serve = serveJob(post, openFile, put, putCopies, putMany);
scope.onmessage = (ev: MessageEvent<ToWorker>) => serve(ev.data);
