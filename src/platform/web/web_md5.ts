import { md5OfStream } from '../md5';

/** What the MD5 worker is asked to hash: a blob (a picked file) or a URL it reads itself. */
export type Md5Job = { blob: Blob } | { url: string };
export type Md5Reply = { hex: string } | { error: string };

let spare: Worker | null = null;

/**
 * MD5 of a blob or of what a URL serves, as 32 lower-case hex digits, hashed
 * in a worker: a 300 MB book takes the better part of a second to
 * hash, which on the UI thread freezes the screen. Rejects when the bytes
 * cannot be read. Where the web view has no workers it hashes here instead.
 */
export function md5InWorker(job: Md5Job): Promise<string> {
  if (typeof Worker === 'undefined') return md5OfJob(job);
  // one worker is kept for the next file, so a second pick does not wait for a worker to start
  const worker = spare ?? new Worker(new URL('./md5_worker_entry.ts', import.meta.url), { type: 'module' });
  spare = null;
  const done = () => {
    if (spare) worker.terminate();
    else spare = worker;
  };
  return new Promise<string>((resolve, reject) => {
    worker.onmessage = (ev: MessageEvent<Md5Reply>) => {
      done();
      if ('hex' in ev.data) resolve(ev.data.hex);
      else reject(new Error(`MD5 failed: ${ev.data.error}`));
    };
    worker.onerror = (ev) => {
      worker.terminate();
      reject(new Error(`MD5 worker failed: ${ev.message || 'could not start'}`));
    };
    worker.postMessage('url' in job ? { url: new URL(job.url, location.href).href } : job);
  });
}

/** Reads and hashes the job's bytes where it is called (the worker, or the UI thread without one). */
export async function md5OfJob(job: Md5Job): Promise<string> {
  if ('blob' in job) return md5OfStream(job.blob.stream());
  const r = await fetch(job.url, { cache: 'no-store' });
  if (!r.ok || !r.body) throw new Error(`read failed (${r.status}): ${job.url}`);
  return md5OfStream(r.body);
}
