/// <reference lib="webworker" />
import qpdfWasm from '@neslinesli93/qpdf-wasm/dist/qpdf.wasm?url';
import { type ByteReader, memoryReader } from '../../util/pdf/pdf_page_copier';
import { serveJob } from '../../util/pdf/pdf_kernel';
import { setRepairWasm } from '../../util/pdf/pdf_repair';
import type { FileInWorker, ToWorker } from '../pdf_worker';

setRepairWasm(qpdfWasm);

/**
 * A file fetched whole into this worker's memory: the copier then reads it
 * without a round trip per block (reading a blob by blocks made a split of a
 * 270 MiB book take nearly twice as long); the page's own thread never holds
 * the bytes.
 */
async function openFile({ url, size }: FileInWorker): Promise<ByteReader> {
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok) throw new Error(`read failed (${response.status}): ${url}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (bytes.length !== size) throw new Error(`file changed while read: ${url}`);
  return memoryReader(bytes);
}

// One job per worker: the page that started it ends the worker afterwards.
const scope = self as unknown as DedicatedWorkerGlobalScope;
const serve = serveJob((m, transfer) => scope.postMessage(m, transfer), openFile);
scope.onmessage = (ev: MessageEvent<ToWorker>) => serve(ev.data);
