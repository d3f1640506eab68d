import { parentPort } from 'node:worker_threads';
import { runPdfJob } from '../../util/pdf/pdf_kernel';
import type { PdfWorkerReply, PdfWorkerRequest } from '../pdf_worker';

// One job per worker thread; the adapter ends the thread after the reply.
parentPort!.once('message', async (req: PdfWorkerRequest) => {
  let reply: PdfWorkerReply;
  try {
    reply = { ok: true, bytes: await runPdfJob(req.job, req.inputs) };
  } catch (e) {
    reply = { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
  parentPort!.postMessage(reply, reply.ok ? [reply.bytes.buffer as ArrayBuffer] : []);
});
