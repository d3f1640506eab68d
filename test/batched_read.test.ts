/**
 * The files API's batched read under readers that stop reading: what the
 * host holds for them stays bounded across requests, a reader that reads
 * still gets its bytes, and all of it is given back once they go.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { batchedReadsHeld } from '../host/batched_read';
import { startPreviewHost, type PreviewHost } from '../host/preview_host';
import { PreviewFiles } from '../src/platform/preview/preview_files';

const BIG = 64 << 20;
const READERS = 8;
let host: PreviewHost;

beforeAll(async () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-batched-'));
  fs.mkdirSync(path.join(tmp, 'dist'));
  host = await startPreviewHost({ distDir: path.join(tmp, 'dist'), dataDir: path.join(tmp, 'data') });
  // sparse: the disk holds nothing, a read gives zeros
  await host.files.writeText('big.pdf', '');
  fs.truncateSync(host.files.abs('big.pdf'), BIG);
  await host.files.writeBytes(
    'small.pdf',
    new Uint8Array(1000).map((_, i) => i & 0xff),
  );
});

afterAll(() => host.close());

/** A reader that asks for the whole file, takes the first bytes of the answer and then reads no more. */
function stalledReader(): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ ranges: [[0, BIG]] });
    const socket = net.connect(host.port, '127.0.0.1', () =>
      socket.write(
        `POST /__files/big.pdf HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      ),
    );
    let got = 0;
    socket.on('data', (c: Buffer) => {
      got += c.length;
      // past the head, into the bytes: the host has started on its answer
      if (got > 64 << 10) {
        socket.pause();
        resolve(socket);
      }
    });
    socket.on('error', reject);
  });
}

describe('batched reads for readers that stop reading', () => {
  it('hold a bounded piece each, let a reading reader through, and give everything back when they go', async () => {
    const before = process.memoryUsage().arrayBuffers;
    const stalled = await Promise.all(Array.from({ length: READERS }, stalledReader));
    // each whole answer held would be READERS × 64 MB
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(128 << 20);
    expect(batchedReadsHeld()).toBeLessThanOrEqual(32 << 20);

    const files = new PreviewFiles(`${host.url}/__files/`);
    const [piece] = await files.readRanges('small.pdf', [{ offset: 10, length: 5 }]);
    expect([...piece]).toEqual([10, 11, 12, 13, 14]);

    for (const s of stalled) s.destroy();
    await expect.poll(batchedReadsHeld, { timeout: 30_000 }).toBe(0);
  });
});
