/*
 * Checks that a pass-through MD5 stream gives the digest node:crypto gives and hands its input on
 * unchanged. hashThrough cuts a buffer into chunks, pipes them through the hash into a collecting
 * sink, and asks for the digest once the pipeline has ended. The cases vary size and chunking, run
 * two hashes at the same time, and cut one stream short.
 */
import crypto from 'node:crypto';
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { describe, expect, it } from 'vitest';
import { Md5PassThrough } from '../../../src/platform/node/node_md5_worker';

const MiB = 1 << 20;
const md5 = (b: Buffer) => crypto.createHash('md5').update(b).digest('hex');

/** Streams `bytes` in chunks of `chunk` through a hash into a sink; the digest and what reached the sink. */
async function hashThrough(bytes: Buffer, chunk: number): Promise<{ hex: string; passed: Buffer }> {
  const parts: Buffer[] = [];
  // For an empty buffer the loop does not run, so the pipeline ends without one write and the
  // digest is that of no bytes.
  for (let i = 0; i < bytes.length; i += chunk) parts.push(bytes.subarray(i, i + chunk));
  const hash = new Md5PassThrough();
  const got: Buffer[] = [];
  await pipeline(
    Readable.from(parts),
    hash,
    new Writable({
      write(c: Buffer, _e, done) {
        got.push(c);
        done();
      },
    }),
  );
  return { hex: await hash.digest(), passed: Buffer.concat(got) };
}

describe('MD5 of a stream in a worker thread', () => {
  // Rows are label, size, chunk size. MiB + 1 bytes in chunks of 65537 make 15 full chunks and one
  // of 65522, so the edges drift off the 64 KiB marks.
  it.each([
    ['nothing', 0, 64 * 1024],
    ['one byte', 1, 1],
    ['a batch less one byte', MiB - 1, 64 * 1024],
    ['exactly one batch', MiB, 64 * 1024],
    ['a batch and one byte, in odd chunks', MiB + 1, 65537],
    ['more than the in-flight bound, in one chunk each of 5 MiB', 40 * MiB + 3, 5 * MiB],
  ])('agrees with node:crypto for %s and passes every byte on unchanged', async (_what, size, chunk) => {
    const bytes = crypto.randomBytes(size);
    const { hex, passed } = await hashThrough(bytes, chunk);
    expect(hex).toBe(md5(bytes));
    expect(passed.equals(bytes)).toBe(true);
  });

  it('keeps parts hashed at once apart', async () => {
    const a = crypto.randomBytes(3 * MiB + 5);
    const b = crypto.randomBytes(2 * MiB + 7);
    const [ra, rb] = await Promise.all([hashThrough(a, 100_000), hashThrough(b, 70_000)]);
    expect([ra.hex, rb.hex]).toEqual([md5(a), md5(b)]);
  });

  it('gives no digest for a stream cut before its end, and the next one still hashes', async () => {
    const hash = new Md5PassThrough();
    const cut = pipeline(
      new Readable({
        read() {
          this.push(crypto.randomBytes(2 * MiB));
          this.destroy(new Error('cut'));
        },
      }),
      hash,
      new Writable({ write: (_c, _e, done) => done() }),
    );
    await expect(cut).rejects.toThrow('cut');
    // Asked for after the pipeline has failed, the digest must reject and not stay pending.
    await expect(hash.digest()).rejects.toThrow();
    const bytes = crypto.randomBytes(MiB + 9);
    expect((await hashThrough(bytes, 4096)).hex).toBe(md5(bytes));
  });
});
