/// <reference lib="webworker" />
import { runPdfJob } from '../../util/pdf/pdf_kernel';
import type { PdfWorkerReply, PdfWorkerRequest } from '../pdf_worker';

// One job per worker: the page that started it ends the worker afterwards.
const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = async (ev: MessageEvent<PdfWorkerRequest>) => {
  let reply: PdfWorkerReply;
  try {
    reply = { ok: true, bytes: await runPdfJob(ev.data.job, ev.data.inputs) };
  } catch (e) {
    reply = { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
  scope.postMessage(reply, reply.ok ? [reply.bytes.buffer as ArrayBuffer] : []);
};
