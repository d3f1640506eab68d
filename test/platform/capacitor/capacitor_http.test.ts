import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NativeHttpError } from '../../../src/platform/http_transport';
import { capacitorHttp } from '../../../src/platform/capacitor/capacitor_http';

// the device adapter, driven through its bridge's web half against a real server
let server: http.Server;
let base: string;
const seen: { method?: string; headers: http.IncomingHttpHeaders; body: string }[] = [];

const BIG_JSON = '{"code":200,"data":{"id":9223372036854775807,"uid":1234567890123456789,"n":1.50}}';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({ method: req.method, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      if (req.url === '/json') res.writeHead(200, { 'content-type': 'application/json' }).end(BIG_JSON);
      else if (req.url === '/gbk')
        res
          .writeHead(200, { 'content-type': 'text/plain; charset=gbk' })
          .end(Buffer.from([0xc1, 0xac, 0xbb, 0xb7, 0xbb, 0xad]));
      else if (req.url === '/fail')
        res
          .writeHead(500, { 'content-type': 'application/json; charset=utf-8' })
          .end('{"code":500,"msg":"坏了","id":18014398509481985}');
      // '/silent' never answers
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

describe('device native HTTP hands the JSON reader the text that arrived', () => {
  it.each([
    ['a JSON answer with integers beyond 2^53', '/json', 200, BIG_JSON],
    ['a text answer in another charset', '/gbk', 200, '连环画'],
    ['an error status with a JSON body', '/fail', 500, '{"code":500,"msg":"坏了","id":18014398509481985}'],
  ])('%s', async (_label, path, status, body) => {
    const r = await capacitorHttp.request({ method: 'GET', url: base + path, headers: {}, timeoutMs: 5000 });
    expect([r.status, r.body]).toEqual([status, body]);
  });

  it('sends the method, headers and body as given', async () => {
    seen.length = 0;
    await capacitorHttp.request({
      method: 'POST',
      url: `${base}/json`,
      headers: { 'content-type': 'application/json', uid: '1234567890123456789' },
      body: '{"id":9223372036854775807}',
      timeoutMs: 5000,
    });
    expect([seen[0].method, seen[0].headers.uid, seen[0].body]).toEqual([
      'POST',
      '1234567890123456789',
      '{"id":9223372036854775807}',
    ]);
  });

  it.each([
    ['no answer in time', '/silent', 'timeout'],
    ['nobody listening', 'http://127.0.0.1:1/x', 'connection'],
  ])('%s fails as %s', async (_label, url, kind) => {
    const e = await capacitorHttp
      .request({ method: 'GET', url: url.startsWith('/') ? base + url : url, headers: {}, timeoutMs: 300 })
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(NativeHttpError);
    expect((e as NativeHttpError).kind).toBe(kind);
  });
});
