import type { FileHandle } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';

/** Bytes one piece of an answer holds; small ranges share a piece, big ones are cut into several. */
const PIECE = 256 << 10;
/** Bytes all batched reads together hold at once; a piece past it waits until one is sent or its reader gone. */
const BUDGET = 32 << 20;

/**
 * Memory shared by every batched read of this process, taken piece by piece
 * and given back once the piece is out or its reader gone, in the order
 * asked. A reader that stops reading holds one piece, not its whole answer.
 */
class PieceBudget {
  private held = 0;
  private readonly waiting: { bytes: number; go: () => void }[] = [];

  constructor(private readonly size: number) {}

  get heldBytes(): number {
    return this.held;
  }

  /** Resolves once `bytes` are free; rejects when `gone` settles first. */
  take(bytes: number, gone: Promise<never>): Promise<void> {
    if (this.waiting.length === 0 && this.held + bytes <= this.size) {
      this.held += bytes;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const turn = { bytes, go: resolve };
      this.waiting.push(turn);
      gone.catch((e: unknown) => {
        const i = this.waiting.indexOf(turn);
        if (i < 0) return;
        this.waiting.splice(i, 1);
        reject(e);
        this.wake();
      });
    });
  }

  give(bytes: number): void {
    this.held -= bytes;
    this.wake();
  }

  private wake(): void {
    while (this.waiting.length > 0 && this.held + this.waiting[0].bytes <= this.size) {
      const next = this.waiting.shift()!;
      this.held += next.bytes;
      next.go();
    }
  }
}

const budget = new PieceBudget(BUDGET);

/** Bytes the batched reads of this process hold right now (for the tests). */
export function batchedReadsHeld(): number {
  return budget.heldBytes;
}

/** Rejects once the answer's connection is gone, finished or not. */
function goneOf(res: ServerResponse): Promise<never> {
  const gone = new Promise<never>((_, reject) => {
    if (res.destroyed) reject(new Error('reader gone'));
    else res.once('close', () => reject(new Error('reader gone')));
  });
  gone.catch(() => undefined);
  return gone;
}

/** Writes a piece and resolves once it has left this process; rejects when the reader goes first. */
function send(res: ServerResponse, piece: Buffer, gone: Promise<never>): Promise<void> {
  return Promise.race([
    new Promise<void>((resolve, reject) => res.write(piece, (e) => (e ? reject(e) : resolve()))),
    gone,
  ]);
}

async function readFully(fh: FileHandle, into: Buffer, at: number, length: number, from: number): Promise<void> {
  let got = 0;
  while (got < length) {
    const { bytesRead } = await fh.read(into, at + got, length - got, from + got);
    if (bytesRead === 0) throw new Error(`short read at ${from + got}`);
    got += bytesRead;
  }
}

/**
 * Sends the ranges' bytes one after another (the answer's head already
 * written) in pieces of the shared budget; ends the answer when all are
 * out, throws when the reader went away or the file came up short.
 */
export async function sendRanges(fh: FileHandle, ranges: readonly [number, number][], res: ServerResponse) {
  const gone = goneOf(res);
  let left = ranges.reduce((s, [, n]) => s + n, 0);
  let piece: Buffer | null = null;
  let filled = 0;
  // the reads that fill the piece, made at once: many small ranges read one after another held a batch for a
  // file-system round trip each
  const reads: Promise<void>[] = [];
  const flush = async () => {
    const out = piece!;
    try {
      await Promise.all(reads.splice(0));
      piece = null;
      await send(res, out.subarray(0, filled), gone);
    } finally {
      piece = null;
      budget.give(out.length);
    }
  };
  try {
    for (const [offset, length] of ranges) {
      for (let at = 0; at < length; ) {
        if (!piece) {
          const size = Math.min(PIECE, left);
          await budget.take(size, gone);
          piece = Buffer.allocUnsafe(size);
          filled = 0;
        }
        const n = Math.min(length - at, piece.length - filled);
        const read = readFully(fh, piece, filled, n, offset + at);
        // seen when the piece is sent
        read.catch(() => undefined);
        reads.push(read);
        filled += n;
        at += n;
        left -= n;
        if (filled === piece.length) await flush();
      }
    }
  } finally {
    await Promise.allSettled(reads);
    // a piece not sent (the read failed, the reader went) is given back all the same
    if (piece) budget.give((piece as Buffer).length);
  }
  res.end();
}
