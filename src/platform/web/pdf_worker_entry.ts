/// <reference lib="webworker" />
import qpdfWasm from '@neslinesli93/qpdf-wasm/dist/qpdf.wasm?url';
import { blockReader, type ByteReader } from '../../util/pdf/pdf_page_copier';
import { serveJob } from '../../util/pdf/pdf_kernel';
import { setRepairWasm } from '../../util/pdf/pdf_repair';
import type { FileInWorker, ToWorker } from '../pdf_worker';

setRepairWasm(qpdfWasm);

/**
 * A file read by ranges from its address, a few megabytes a request. The
 * copier's parse is synchronous, and a worker may make synchronous requests:
 * each read waits for its range here, never on the UI thread.
 */
function openFile({ url, size }: FileInWorker): ByteReader {
  return blockReader(size, (offset: number, length: number): Uint8Array => {
    if (length === 0) return new Uint8Array(0);
    const xhr = new XMLHttpRequest();
    xhr.open('GET', url, false);
    xhr.responseType = 'arraybuffer';
    xhr.setRequestHeader('range', `bytes=${offset}-${offset + length - 1}`);
    xhr.send();
    if (xhr.status !== 206 && xhr.status !== 200) throw new Error(`read failed (${xhr.status}): ${url}`);
    let bytes = new Uint8Array(xhr.response as ArrayBuffer);
    // a server that ignores ranges answers with the whole file
    if (xhr.status === 200) bytes = bytes.slice(offset, offset + length);
    if (bytes.length !== length) throw new Error(`file changed while read: ${url}`);
    return bytes;
  });
}

// One job per worker: the page that started it ends the worker afterwards.
const scope = self as unknown as DedicatedWorkerGlobalScope;
const serve = serveJob((m, transfer) => scope.postMessage(m, transfer), openFile);
scope.onmessage = (ev: MessageEvent<ToWorker>) => serve(ev.data);
