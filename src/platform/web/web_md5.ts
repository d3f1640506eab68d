import { md5Hasher, md5OfStream } from '../md5';

/**
 * What the MD5 worker is asked to hash: a blob (a picked file), a URL it reads
 * itself, or pieces the UI thread hands it one by one (`Md5Feed`).
 */
export type Md5Job = { blob: Blob } | { url: string } | { pieces: true };
/** What follows a `pieces` job: bytes, or base64 text as the filesystem plugin answers; then the end. */
export type Md5Feed = { piece: ArrayBuffer } | { base64: string } | { end: true };
/** `taken` counts the pieces hashed so far; `bytes` is how many a `pieces` job hashed in all. */
export type Md5Reply = { hex: string; bytes?: number } | { error: string } | { taken: number };

/** A piece of a file for `md5OfPiecesInWorker`. */
export type Md5Piece = Uint8Array | { base64: string };

/** Pieces handed to the worker and not yet hashed: enough to keep it busy while the next is read. */
const PIECES_AHEAD = 2;

let spare: Worker | null = null;

function takeWorker(): Worker {
  // one worker is kept for the next file, so a second pick does not wait for a worker to start
  const worker = spare ?? new Worker(new URL('./md5_worker_entry.ts', import.meta.url), { type: 'module' });
  spare = null;
  return worker;
}

function giveBack(worker: Worker): void {
  worker.onmessage = null;
  worker.onerror = null;
  if (spare) worker.terminate();
  else spare = worker;
}

/**
 * MD5 of a blob or of what a URL serves, as 32 lower-case hex digits, hashed
 * in a worker: a 300 MB book takes the better part of a second to
 * hash, which on the UI thread freezes the screen. Rejects when the bytes
 * cannot be read. Where the web view has no workers it hashes here instead.
 */
export function md5InWorker(job: { blob: Blob } | { url: string }): Promise<string> {
  if (typeof Worker === 'undefined') return md5OfJob(job);
  const worker = takeWorker();
  return new Promise<string>((resolve, reject) => {
    worker.onmessage = (ev: MessageEvent<Md5Reply>) => {
      giveBack(worker);
      if ('hex' in ev.data) resolve(ev.data.hex);
      else reject(new Error(`MD5 failed: ${'error' in ev.data ? ev.data.error : 'unexpected reply'}`));
    };
    worker.onerror = (ev) => {
      worker.terminate();
      reject(new Error(`MD5 worker failed: ${ev.message || 'could not start'}`));
    };
    worker.postMessage('url' in job ? { url: new URL(job.url, location.href).href } : job);
  });
}

/**
 * MD5 of the pieces `next` gives until it gives null, hashed in the worker:
 * where only the UI thread can read the file (a plugin call), it reads while
 * the worker decodes and hashes, a few pieces ahead at most, so neither the
 * hashing nor a base64 decoding runs on the UI thread and memory stays at a
 * few pieces. Bytes are handed over, not copied. `size`, when given, is the
 * byte count the pieces must add up to. Rejects when a read fails.
 */
export async function md5OfPiecesInWorker(next: () => Promise<Md5Piece | null>, size?: number): Promise<string> {
  if (typeof Worker === 'undefined') return md5OfPiecesHere(next, size);
  const worker = takeWorker();
  let sent = 0;
  let taken = 0;
  let failed: Error | null = null;
  let wake: (() => void) | null = null;
  const woken = () => {
    wake?.();
    wake = null;
  };
  const result = new Promise<{ hex: string; bytes?: number }>((resolve, reject) => {
    worker.onmessage = (ev: MessageEvent<Md5Reply>) => {
      const d = ev.data;
      if ('taken' in d) {
        taken = d.taken;
        return woken();
      }
      if ('hex' in d) {
        giveBack(worker);
        resolve(d);
      } else {
        worker.terminate();
        failed = new Error(`MD5 failed: ${d.error}`);
        reject(failed);
        woken();
      }
    };
    worker.onerror = (ev) => {
      worker.terminate();
      failed = new Error(`MD5 worker failed: ${ev.message || 'could not start'}`);
      reject(failed);
      woken();
    };
  });
  // a failure while a piece is read is seen there, not as an unhandled rejection
  result.catch(() => undefined);
  worker.postMessage({ pieces: true } satisfies Md5Job);
  try {
    for (;;) {
      while (sent - taken >= PIECES_AHEAD && !failed) await new Promise<void>((r) => (wake = r));
      if (failed) throw failed;
      const piece = await next();
      if (!piece) break;
      if ('base64' in piece) worker.postMessage({ base64: piece.base64 } satisfies Md5Feed);
      else {
        const own = piece.byteOffset === 0 && piece.byteLength === piece.buffer.byteLength;
        const buf = (own ? piece : piece.slice()).buffer as ArrayBuffer;
        worker.postMessage({ piece: buf } satisfies Md5Feed, [buf]);
      }
      sent++;
    }
  } catch (e) {
    // the worker may hold half a file: it is not kept for the next one
    worker.terminate();
    throw e;
  }
  worker.postMessage({ end: true } satisfies Md5Feed);
  const { hex, bytes } = await result;
  if (size !== undefined && bytes !== size) throw new Error(`MD5 failed: read ${bytes} bytes of ${size}`);
  return hex;
}

async function md5OfPiecesHere(next: () => Promise<Md5Piece | null>, size?: number): Promise<string> {
  const h = md5Hasher();
  let bytes = 0;
  for (let piece = await next(); piece; piece = await next()) {
    const b = 'base64' in piece ? base64ToBytes(piece.base64) : piece;
    h.update(b);
    bytes += b.length;
  }
  if (size !== undefined && bytes !== size) throw new Error(`MD5 failed: read ${bytes} bytes of ${size}`);
  return h.hex();
}

/** Base64 to bytes, with the engine's own decoder where it has one (Chrome 140 and later). */
export function base64ToBytes(b64: string): Uint8Array {
  const native = (Uint8Array as { fromBase64?: (s: string) => Uint8Array }).fromBase64;
  if (native) return native(b64);
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Reads and hashes the job's bytes where it is called (the worker, or the UI thread without one). */
export async function md5OfJob(job: { blob: Blob } | { url: string }): Promise<string> {
  if ('blob' in job) return md5OfStream(job.blob.stream());
  const r = await fetch(job.url, { cache: 'no-store' });
  if (!r.ok || !r.body) throw new Error(`read failed (${r.status}): ${job.url}`);
  return md5OfStream(r.body);
}
