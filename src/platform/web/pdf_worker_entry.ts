/// <reference lib="webworker" />
import qpdfWasm from '@neslinesli93/qpdf-wasm/dist/qpdf.wasm?url';
import { serveJob } from '../../util/pdf/pdf_kernel';
import { setRepairWasm } from '../../util/pdf/pdf_repair';
import type { ToWorker } from '../pdf_worker';

setRepairWasm(qpdfWasm);

// One job per worker: the page that started it ends the worker afterwards.
const scope = self as unknown as DedicatedWorkerGlobalScope;
const serve = serveJob((m, transfer) => scope.postMessage(m, transfer));
scope.onmessage = (ev: MessageEvent<ToWorker>) => serve(ev.data);
