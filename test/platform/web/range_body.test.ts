/*
 * Reads real HTTP answers through bodyOf and compares them with the bytes sent. A local server
 * takes the size and the number of writes from the query, so a case chooses both how much arrives
 * and in how many parts. A short answer must come back short, a long one must fail.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bodyOf } from '../../../src/platform/web/range_body';

/** `n` bytes that differ from their neighbours, so a piece out of place shows. */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 251);

let server: http.Server;
let base = '';
beforeAll(async () => {
  // answers `n` bytes in `pieces` writes with a pause between, so the reader gets them in parts
  server = http.createServer(async (req, res) => {
    // The base address is there because req.url holds a path alone, which URL would not parse.
    const url = new URL(req.url ?? '/', 'http://x');
    const n = Number(url.searchParams.get('n'));
    const pieces = Number(url.searchParams.get('pieces') ?? 1);
    const all = bytes(n);
    res.writeHead(200, { 'content-length': n });
    // Rounded up so the writes cover everything: 70,000 in 3 gives 23,334, 23,334 and 23,332. With
    // n = 0 the step is 0, but the loop does not start.
    const step = Math.ceil(n / pieces);
    for (let at = 0; at < n; at += step) {
      res.write(all.subarray(at, at + step));
      await new Promise((r) => setTimeout(r, 5));
    }
    res.end();
  });
  // Port 0 lets the system pick a free port, known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('bodyOf: a range answer read into one buffer of the length asked', () => {
  it.each([
    { name: 'the length asked, in one piece', sent: 100_000, pieces: 1, asked: 100_000 },
    { name: 'the length asked, in many pieces', sent: 3_000_000, pieces: 17, asked: 3_000_000 },
    { name: 'nothing asked, nothing sent', sent: 0, pieces: 1, asked: 0 },
    { name: 'a short answer comes back short', sent: 70_000, pieces: 3, asked: 100_000 },
  ])('$name', async ({ sent, pieces, asked }) => {
    const got = await bodyOf(await fetch(`${base}/?n=${sent}&pieces=${pieces}`), asked);
    expect(got.length).toBe(sent);
    expect(Buffer.from(got).equals(Buffer.from(bytes(sent)))).toBe(true);
  });

  it.each([
    { sent: 100_001, asked: 100_000 },
    { sent: 5, asked: 0 },
  ])('an answer longer than asked fails ($sent bytes for $asked)', async ({ sent, asked }) => {
    await expect(bodyOf(await fetch(`${base}/?n=${sent}&pieces=4`), asked)).rejects.toThrow(/long read/);
  });
});
