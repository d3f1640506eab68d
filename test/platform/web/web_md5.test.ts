/*
 * Checks that md5OfPiecesInWorker gives the digest node:crypto gives, whether the pieces come as
 * bytes, as base64 or mixed. feeder turns a list into the read function it pulls from, where null
 * marks the end.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5OfPiecesInWorker, type Md5Piece } from '../../../src/platform/web/web_md5';

const md5 = (b: Buffer) => crypto.createHash('md5').update(b).digest('hex');

/** Gives the pieces one by one, then null. */
const feeder = (pieces: Md5Piece[]) => {
  let i = 0;
  return async () => pieces[i++] ?? null;
};

// Node has no Worker: the pieces are hashed where they are read, as in a web view without workers
describe('MD5 of pieces (where no worker runs)', () => {
  const bytes = crypto.randomBytes(70_001);
  // Pieces of 1, 39,999 and 30,001 bytes: the first and last are no multiple of three, so their
  // base64 ends in padding and each piece has to be decoded by itself.
  const parts = [bytes.subarray(0, 1), bytes.subarray(1, 40_000), bytes.subarray(40_000)];

  it.each([
    ['bytes', parts.map((p) => new Uint8Array(p))],
    ['base64 as the filesystem plugin answers', parts.map((p) => ({ base64: p.toString('base64') }))],
    [
      'both, with an empty piece',
      [new Uint8Array(parts[0]), { base64: '' }, { base64: parts[1].toString('base64') }, new Uint8Array(parts[2])],
    ],
  ])('from %s gives the digest node:crypto gives', async (_what, pieces) => {
    expect(await md5OfPiecesInWorker(feeder(pieces), bytes.length)).toBe(md5(bytes));
  });

  it('rejects when the pieces fall short of the size (a file cut while read), and when a read fails', async () => {
    await expect(md5OfPiecesInWorker(feeder([new Uint8Array(parts[0])]), bytes.length)).rejects.toThrow(
      /read 1 bytes of 70001/,
    );
    const failing = async (): Promise<Md5Piece | null> => {
      throw new Error('File does not exist');
    };
    // No size is given here; the reader's own error has to come through.
    await expect(md5OfPiecesInWorker(failing)).rejects.toThrow('File does not exist');
  });
});
