/// <reference lib="webworker" />
import { serveJob } from '../../util/pdf/pdf_kernel';
import type { ToWorker } from '../pdf_worker';

// One job per worker: the page that started it ends the worker afterwards.
const scope = self as unknown as DedicatedWorkerGlobalScope;
const serve = serveJob((m, transfer) => scope.postMessage(m, transfer));
scope.onmessage = (ev: MessageEvent<ToWorker>) => serve(ev.data);
