import { parentPort, workerData } from 'node:worker_threads';
import { serveJob } from '../../util/pdf/pdf_kernel';
import { setRepairWasm } from '../../util/pdf/pdf_repair';
import type { ToWorker } from '../pdf_worker';

setRepairWasm((workerData as { qpdfWasm: string }).qpdfWasm);

// One job per worker thread; the adapter ends the thread after the result.
const serve = serveJob((m, transfer) => parentPort!.postMessage(m, transfer));
parentPort!.on('message', (m: ToWorker) => serve(m));
