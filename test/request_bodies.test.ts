/**
 * What the servers here answer a request they will not serve: a body longer
 * than the route takes is 413 on every one of them (the stand-in, the
 * preview host's files, store and transfer APIs, the WiFi transfer server),
 * and a bad path, range list or escape is the asker's mistake (400, 403,
 * 404), never the server's failure (500).
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPreviewHost, type PreviewHost } from '../host/preview_host';
import type { HttpServerHandle } from '../src/platform/http_server';
import { NodeFiles } from '../src/platform/node/node_files';
import { NodeHttpServer } from '../src/platform/node/node_http_server';
import type { Standin } from '../standin/standin';
import { startTestStandin } from './server/app_env';

/**
 * Filled in once by beforeAll. The case tables below are built before that runs, so they hold
 * functions that read these variables only when a test calls them.
 */
let standin: Standin;
let host: PreviewHost;
let transfer: HttpServerHandle;

beforeAll(async () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-bodies-'));
  fs.mkdirSync(path.join(tmp, 'dist'));
  fs.writeFileSync(path.join(tmp, 'dist', 'index.html'), '<html></html>');
  // Sits beside dist and data, outside both folders the host is given.
  fs.writeFileSync(path.join(tmp, 'secret.txt'), 'SECRET');
  standin = await startTestStandin();
  host = await startPreviewHost({ distDir: path.join(tmp, 'dist'), dataDir: path.join(tmp, 'data') });
  // The cases below aim at this file, and the last test compares its text with what is written
  // here.
  await host.files.writeText('book.pdf', '%PDF-1.4 small');
  const files = new NodeFiles(path.join(tmp, 'transfer'));
  await files.mkdirs('root');
  await files.mkdirs('staging');
  // Port 0 lets the system pick a free port, which the cases read back from transfer.port.
  transfer = await new NodeHttpServer(files).start(
    { host: '127.0.0.1', port: 0, staticRoot: 'root', stagingDir: 'staging', corsHeaders: {} },
    {
      uploadPaths: ['/upload'],
      route: async (req) => (req.path === '/check' ? { status: 200, body: `got ${req.body?.length}` } : null),
      uploadBegin: async () => null,
      uploadPart: async () => ({ ok: true }),
      uploadEnd: async () => ({ status: 200, body: 'ok' }),
    },
  );
  transfer.accept();
});

afterAll(async () => {
  await transfer.close();
  await host.close();
  await standin.close();
});

const CHUNK = Buffer.alloc(64 << 10, 0x20);

/**
 * Sends `size` bytes, declared up front or chunked, and resolves with the
 * status once an answer comes (a server may answer and drop the connection
 * before the body is all out).
 */
function send(
  url: string,
  opts: { method?: string; body?: string; size?: number; declared?: boolean } = {},
): Promise<number> {
  return new Promise((resolve, reject) => {
    // Content-Length counts bytes, not characters. An empty body still counts as given and yields
    // size 0.
    const size = opts.body !== undefined ? Buffer.byteLength(opts.body) : (opts.size ?? 0);
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // Left out only on an explicit false; Node then sends the written pieces with chunked
    // encoding.
    if (opts.declared !== false) headers['content-length'] = String(size);
    let answered = false;
    const req = http.request(url, { method: opts.method ?? 'POST', headers });
    req.on('response', (res) => {
      // Stops the pump and turns later socket errors into noise.
      answered = true;
      // The response body is not needed, but it must be consumed for the response to finish.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // A server that drops the connection after its 413 can make a pending write fail. The listener
    // has to stay even then, since an unhandled error event would throw; before any answer, the
    // error is a real failure.
    req.on('error', (e) => {
      if (!answered) reject(e);
    });
    if (opts.body !== undefined) return void req.end(opts.body);
    let sent = 0;
    const pump = () => {
      while (!answered && sent < size) {
        // The last piece may be short: 1048577 bytes go out as 16 full chunks and one single byte.
        const n = Math.min(CHUNK.length, size - sent);
        sent += n;
        // False means the buffer is full, though this chunk was taken, so it is already counted in
        // sent. Using once keeps a single pump waiting for each drain.
        if (!req.write(CHUNK.subarray(0, n))) return void req.once('drain', pump);
      }
      if (!answered) req.end();
    };
    pump();
  });
}

describe('a body longer than its route takes', () => {
  const routes: [string, () => string, number][] = [
    ['the stand-in', () => `${standin.urls.app}/api/auth/verify-code`, 1 << 20],
    ['the files API, an operation', () => `${host.url}/__files/__op`, 1 << 20],
    ['the files API, a batched read', () => `${host.url}/__files/book.pdf`, 1 << 20],
    ['the store API', () => `${host.url}/__kv`, 16 << 20],
    ['the transfer API', () => `${host.url}/__transfer/download`, 64 << 10],
    ['the WiFi transfer server', () => `http://127.0.0.1:${transfer.port}/check`, 64 << 10],
  ];
  // A declared length can be refused from the header alone, so one byte over is enough, while a
  // chunked body has to be counted as it arrives. For a limit of 65536 the sizes are 65537 and
  // 131072.
  const cases = routes.flatMap(([name, url, limit]) => [
    { name: `${name}, length declared`, url, size: limit + 1, declared: true },
    { name: `${name}, chunked`, url, size: limit * 2, declared: false },
  ]);

  // The follow-up accepts any status but 413, because '{}' need not be a valid request on each
  // route.
  it.each(cases)('is answered 413: $name', async ({ url, size, declared }) => {
    expect(await send(url(), { size, declared })).toBe(413);
    // and the server goes on serving
    expect(await send(url(), { body: '{}' })).not.toBe(413);
  });
});

describe('a request with a bad path, range list or escape', () => {
  const files = () => `${host.url}/__files`;
  const cases: { name: string; url: () => string; method: string; body?: string; status: number }[] = [
    { name: 'a path out of the folder', url: () => `${files()}/..%2Fsecret.txt`, method: 'GET', status: 403 },
    { name: 'an escape that is none', url: () => `${files()}/%E0%A4%A.pdf`, method: 'GET', status: 400 },
    { name: 'a missing file', url: () => `${files()}/none.pdf`, method: 'GET', status: 404 },
    {
      name: 'an operation on a path out of the folder',
      // Here the climbing path travels in the JSON body, so checking the URL alone would not catch
      // it.
      url: () => `${files()}/__op`,
      method: 'POST',
      body: '{"op":"list","path":"../.."}',
      status: 403,
    },
    {
      name: 'an operation that is not JSON',
      url: () => `${files()}/__op`,
      method: 'POST',
      body: '{"op":',
      status: 400,
    },
    {
      name: 'an unknown operation',
      // The JSON and the file are both good, leaving the operation's name as the only fault.
      url: () => `${files()}/__op`,
      method: 'POST',
      body: '{"op":"chmod","path":"book.pdf"}',
      status: 400,
    },
    { name: 'a range list that is not JSON', url: () => `${files()}/book.pdf`, method: 'POST', body: 'x', status: 400 },
    {
      name: 'a range of no bytes',
      url: () => `${files()}/book.pdf`,
      method: 'POST',
      body: '{"ranges":[[0,0]]}',
      status: 400,
    },
    {
      name: 'a range list that is no list',
      // This parses as JSON, so it gets past a syntax check and has to be refused by its shape.
      url: () => `${files()}/book.pdf`,
      method: 'POST',
      body: '{"ranges":5}',
      status: 400,
    },
    {
      name: 'a write at a bad offset',
      // The body is a real byte, so a write that went through would show up in the last test.
      url: () => `${files()}/book.pdf?offset=-5`,
      method: 'PUT',
      body: 'x',
      status: 400,
    },
    {
      name: 'a WiFi page path with a bad escape',
      // The final escape has one hex digit instead of two, so decoding fails. The files API
      // answers the same text with 400, this server with 404.
      url: () => `http://127.0.0.1:${transfer.port}/%E0%A4%A`,
      method: 'GET',
      status: 404,
    },
  ];

  it.each(cases)('is answered $status: $name', async ({ url, method, body, status }) => {
    // The empty default makes send declare a length of 0 and end at once, for GET as well.
    expect(await send(url(), { method, body: body ?? '' })).toBe(status);
  });

  // Relies on running after the cases above, which include a refused PUT to this file.
  it('leaves the file it named as it was', async () => {
    expect(await host.files.readText('book.pdf')).toBe('%PDF-1.4 small');
  });
});
