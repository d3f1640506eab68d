/// <reference lib="webworker" />
import qpdfWasm from '@neslinesli93/qpdf-wasm/dist/qpdf.wasm?url';
import { blockReader, type ByteReader } from '../../util/pdf/pdf_page_copier';
import { serveJob } from '../../util/pdf/pdf_kernel';
import { setRepairWasm } from '../../util/pdf/pdf_repair';
import type { FileInWorker, ToWorker } from '../pdf_worker';

setRepairWasm(qpdfWasm);

/**
 * A file fetched once into a blob, which the browser keeps outside this
 * worker's memory, and read where the copier asks, a megabyte block at a
 * time (each blob read is a round trip to the browser): the copier's parse is
 * synchronous, and a worker may read blobs synchronously.
 */
async function openFile({ url, size }: FileInWorker): Promise<ByteReader> {
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok) throw new Error(`read failed (${response.status}): ${url}`);
  const blob = await response.blob();
  if (blob.size !== size) throw new Error(`file changed while read: ${url}`);
  const reader = new FileReaderSync();
  return blockReader(
    size,
    (offset, length) => new Uint8Array(reader.readAsArrayBuffer(blob.slice(offset, offset + length))),
    1 << 20,
    8,
  );
}

// One job per worker: the page that started it ends the worker afterwards.
const scope = self as unknown as DedicatedWorkerGlobalScope;
const serve = serveJob((m, transfer) => scope.postMessage(m, transfer), openFile);
scope.onmessage = (ev: MessageEvent<ToWorker>) => serve(ev.data);
