import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parentPort, workerData } from 'node:worker_threads';
import type { ByteReader } from '../../pdf_engine/pdf_page_copier';
import { type FileAt, serveJob } from '../../pdf_engine/pdf_worker_serve';
import { setRepairWasm } from '../../pdf_engine/pdf_repair';
import type { ToWorker } from '../pdf_worker';

setRepairWasm((workerData as { qpdfWasm: string }).qpdfWasm);

/** A file read where the copier asks, through one descriptor closed at the end of the job. */
function openFile({ url, size }: FileAt): ByteReader {
  const fd = fs.openSync(fileURLToPath(url), 'r');
  return {
    size,
    read(offset: number, length: number): Uint8Array {
      // not from the shared pool: a piece may be kept (an object stream) while others are read
      const bytes = new Uint8Array(Buffer.allocUnsafeSlow(length).buffer, 0, length);
      for (let done = 0; done < length; ) {
        const n = fs.readSync(fd, bytes, done, length - done, offset + done);
        if (n === 0) throw new Error(`file changed while read: ${fileURLToPath(url)}`);
        done += n;
      }
      return bytes;
    },
    close: () => fs.closeSync(fd),
  };
}

// One job per worker thread; the adapter ends the thread after the result.
const serve = serveJob((m, transfer) => parentPort!.postMessage(m, transfer), openFile);
parentPort!.on('message', (m: ToWorker) => serve(m));
