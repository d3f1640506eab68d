/*
 * Checks that bodyBytes gathers a response body of known length from both kinds of stream, and
 * rejects one that is too short or too long. answer builds a response whose bytes follow one
 * running pattern across its pieces, so a gap or a swap differs from expected.
 */
import { describe, expect, it } from 'vitest';
import { bodyBytes } from '../../../src/platform/web/body_bytes';

/** An answer whose body comes in the given pieces, as a byte stream or a plain one. */
function answer(pieces: number[], bytes: boolean): Response {
  let n = 0;
  const next = () => {
    const size = pieces.shift();
    if (size === undefined) return null;
    const piece = new Uint8Array(size);
    // n is not reset between pieces: after a piece of one byte the next begins with 7, and n = 37
    // gives 259 & 255 = 3.
    for (let i = 0; i < size; i++) piece[i] = (n++ * 7) & 255;
    return piece;
  };
  const stream = bytes
    ? new ReadableStream({
        type: 'bytes',
        pull(c) {
          const p = next();
          if (p) return c.enqueue(p);
          c.close();
          // a read waiting with its own array is told of the end this way
          c.byobRequest?.respond(0);
        },
      })
    : new ReadableStream<Uint8Array>({
        pull(c) {
          const p = next();
          if (p) c.enqueue(p);
          else c.close();
        },
      });
  return new Response(stream);
}

const expected = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7) & 255);

describe.each([
  ['a byte stream', true],
  ['a plain stream', false],
])('the body of an answer of known length, from %s', (_l, bytes) => {
  it.each([
    ['in one piece', [1000]],
    ['in many pieces', [1, 300, 7, 692]],
    ['empty', [] as number[]],
  ])('%s comes whole, in order', async (_m, pieces) => {
    const length = pieces.reduce((s, p) => s + p, 0);
    // answer shifts the pieces off the array it is given, so it gets a copy.
    expect(await bodyBytes(answer([...pieces], bytes), length)).toEqual(expected(length));
  });

  it.each([
    ['short', [400, 500], 1000, 'short read: 900 of 1000 bytes'],
    ['long', [600, 500], 1000, 'long read: more than 1000 bytes'],
  ])('a %s body fails', async (_m, pieces, length, error) => {
    await expect(bodyBytes(answer(pieces, bytes), length)).rejects.toThrow(error);
  });
});
