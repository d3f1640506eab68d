/*
 * Checks the bound installStreamLimits puts on a scope's DecompressionStream. inflate hands it a
 * small scope object in place of a worker's global, inflates through the class found there
 * afterwards, and returns the total length, the first bytes and the posted messages. The cases lie
 * under, at and past the limit, and the last one also watches memory.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { installStreamLimits, STREAM_LIMIT_MESSAGE } from '../../src/platform/pdfjs_stream_limits';
import { deflatedZeros } from '../fixtures/pdf_fixtures';

const MiB = 1024 * 1024;

/** Inflates `data` as pdf.js does: write it all, read every piece; the total length and the worker's messages. */
async function inflate(data: Uint8Array<ArrayBuffer>, limit: number) {
  const posted: unknown[] = [];
  const scope = { DecompressionStream, postMessage: (m: unknown) => posted.push(m) };
  installStreamLimits(scope, limit);
  // Taken from scope and not by its global name, so that whatever the install put there is what
  // runs.
  const { readable, writable } = new scope.DecompressionStream('deflate');
  const writer = writable.getWriter();
  // Not awaited: the write can wait for the reader below, so awaiting it here could hang. The
  // catch keeps a refused write from becoming an unhandled rejection.
  writer
    .write(data)
    .then(() => writer.close())
    .catch(() => {});
  let total = 0;
  const bytes: number[] = [];
  for await (const chunk of readable as unknown as AsyncIterable<Uint8Array>) {
    total += chunk.byteLength;
    // Keeps at most the first 64 bytes, so a long output is counted without being stored.
    if (bytes.length < 64) bytes.push(...chunk.subarray(0, 64 - bytes.length));
  }
  return { total, bytes, posted };
}

describe('the bound on what one stream inflates to in pdf.js worker', () => {
  it.each([
    { what: 'a stream under the limit comes out whole', size: 3 * MiB, limit: 4 * MiB, out: 3 * MiB, told: 0 },
    { what: 'a stream of exactly the limit comes out whole', size: 4 * MiB, limit: 4 * MiB, out: 4 * MiB, told: 0 },
    {
      what: 'a stream past the limit comes out empty and is reported',
      size: 4 * MiB + 1,
      limit: 4 * MiB,
      out: 0,
      told: 1,
    },
  ])('$what', async ({ size, limit, out, told }) => {
    const r = await inflate(new Uint8Array(await deflatedZeros(size)), limit);
    expect(r.total).toBe(out);
    expect(r.posted).toEqual(Array.from({ length: told }, () => ({ [STREAM_LIMIT_MESSAGE]: limit })));
  });

  it('keeps the bytes of a stream it lets through', async () => {
    const text = Buffer.from('BT /F1 12 Tf 72 712 Td (page) Tj ET\n'.repeat(1000));
    const r = await inflate(new Uint8Array(zlib.deflateSync(text)), MiB);
    expect(r.total).toBe(text.length);
    expect(Buffer.from(r.bytes).toString('latin1')).toBe(text.subarray(0, 64).toString('latin1'));
  });

  it('gives nothing of a 2 GiB stream, holding no more than the limit meanwhile', async () => {
    const bomb = await deflatedZeros(2048 * MiB);
    const before = process.memoryUsage().rss;
    let peak = before;
    const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    try {
      const r = await inflate(new Uint8Array(bomb), 64 * MiB);
      expect(r.total).toBe(0);
      expect(r.posted).toHaveLength(1);
    } finally {
      clearInterval(timer);
    }
    // The allowed growth is eight times the 64 MiB limit but a quarter of the full output.
    expect(peak - before).toBeLessThan(512 * MiB);
  });
});
