import { Transform, type TransformCallback } from 'node:stream';
import { Worker } from 'node:worker_threads';

/**
 * MD5 in a thread of its own, for parts streamed to disk: on the thread that
 * parses the upload and writes the file, hashing took more time than both.
 * The worker's code is inline so the adapter needs no file of its own beside it.
 */
const WORKER_CODE = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
const jobs = new Map();
parentPort.on('message', (m) => {
  if (m.chunk) {
    let h = jobs.get(m.id);
    if (!h) jobs.set(m.id, (h = crypto.createHash('md5')));
    h.update(new Uint8Array(m.chunk, 0, m.length));
    // the batch goes back to be filled again: no garbage of a MiB a message on either side
    parentPort.postMessage({ id: m.id, done: m.length, chunk: m.chunk }, [m.chunk]);
  } else {
    const h = jobs.get(m.id) ?? crypto.createHash('md5');
    jobs.delete(m.id);
    parentPort.postMessage({ id: m.id, hex: m.drop ? '' : h.digest('hex') });
  }
});
`;

/** Bytes gathered before they go to the worker in one message. */
const BATCH = 1 << 20;
/** Bytes sent and not yet hashed at most; the stream waits beyond that, so a slow hash cannot fill memory. */
const MAX_IN_FLIGHT = 8 << 20;
/** Batches handed back by the worker, filled again by the next part. */
const spare: ArrayBuffer[] = [];
const MAX_SPARE = MAX_IN_FLIGHT / BATCH + 1;

function batchBuffer(): Buffer {
  const b = spare.pop();
  return b ? Buffer.from(b) : Buffer.allocUnsafeSlow(BATCH);
}

interface Job {
  onDone(bytes: number): void;
  onHex(hex: string): void;
  onError(e: Error): void;
}

let worker: Worker | null = null;
const jobs = new Map<number, Job>();
let nextId = 0;

function remember(id: number, job: Job): void {
  jobs.set(id, job);
  worker?.ref();
}

function forget(id: number): boolean {
  const had = jobs.delete(id);
  if (jobs.size === 0) worker?.unref();
  return had;
}

function md5Worker(): Worker {
  if (worker) return worker;
  const w = new Worker(WORKER_CODE, { eval: true });
  w.on('message', (m: { id: number; done?: number; hex?: string; chunk?: ArrayBuffer }) => {
    if (m.chunk && spare.length < MAX_SPARE) spare.push(m.chunk);
    const job = jobs.get(m.id);
    if (!job) return;
    if (m.hex !== undefined) {
      forget(m.id);
      job.onHex(m.hex);
    } else job.onDone(m.done ?? 0);
  });
  const lost = (e: Error) => {
    if (worker === w) worker = null;
    const failed = [...jobs.values()];
    jobs.clear();
    for (const job of failed) job.onError(e);
  };
  w.on('error', lost);
  w.on('exit', (code) => lost(new Error(`MD5 worker ended (${code})`)));
  // an idle hashing thread never keeps the process alive; one with a hash to finish does
  w.unref();
  worker = w;
  return w;
}

/**
 * A pass-through stream that hashes what flows through it in the worker;
 * `digest()` gives the hex once the stream has ended.
 */
export class Md5PassThrough extends Transform {
  private readonly id = ++nextId;
  private readonly worker = md5Worker();
  private batch = batchBuffer();
  private flushed = false;
  private filled = 0;
  private inFlight = 0;
  private waiting: (() => void) | null = null;
  private failure: Error | null = null;
  private readonly hex: Promise<string>;
  private resolveHex!: (hex: string) => void;
  private rejectHex!: (e: Error) => void;

  constructor() {
    super();
    this.hex = new Promise((resolve, reject) => {
      this.resolveHex = resolve;
      this.rejectHex = reject;
    });
    // a part that is never digested (a cut body) must not leave an unhandled rejection
    this.hex.catch(() => undefined);
    remember(this.id, {
      onDone: (bytes) => {
        this.inFlight -= bytes;
        if (this.inFlight <= MAX_IN_FLIGHT) this.release();
      },
      onHex: (hex) => this.resolveHex(hex),
      onError: (e) => {
        this.failure = e;
        this.rejectHex(e);
        this.release();
      },
    });
  }

  /** The MD5 of every byte that passed, once the stream has ended. */
  digest(): Promise<string> {
    return this.hex;
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    if (this.failure) {
      done(this.failure);
      return;
    }
    let at = 0;
    while (at < chunk.length) {
      const n = Math.min(chunk.length - at, BATCH - this.filled);
      chunk.copy(this.batch, this.filled, at, at + n);
      this.filled += n;
      at += n;
      if (this.filled === BATCH) this.send();
    }
    this.push(chunk);
    if (this.inFlight > MAX_IN_FLIGHT) this.waiting = () => done(this.failure ?? undefined);
    else done();
  }

  override _flush(done: TransformCallback): void {
    if (this.failure) {
      done(this.failure);
      return;
    }
    if (this.filled > 0) this.send();
    this.flushed = true;
    this.worker.postMessage({ id: this.id });
    done();
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    // the worker forgets a hash abandoned before its end
    if (!this.flushed && forget(this.id)) {
      this.worker.postMessage({ id: this.id, drop: true });
      this.rejectHex(error ?? new Error('MD5 stream ended early'));
    }
    done(error);
  }

  /** Hands the batch over (moved, not copied) and starts a new one. */
  private send(): void {
    this.inFlight += this.filled;
    const bytes = this.batch.buffer as ArrayBuffer;
    this.worker.postMessage({ id: this.id, chunk: bytes, length: this.filled }, [bytes]);
    this.batch = batchBuffer();
    this.filled = 0;
  }

  private release(): void {
    const w = this.waiting;
    this.waiting = null;
    w?.();
  }
}
