import { parentPort } from 'node:worker_threads';
import { serveJob } from '../../util/pdf/pdf_kernel';
import type { ToWorker } from '../pdf_worker';

// One job per worker thread; the adapter ends the thread after the result.
const serve = serveJob((m, transfer) => parentPort!.postMessage(m, transfer));
parentPort!.on('message', (m: ToWorker) => serve(m));
