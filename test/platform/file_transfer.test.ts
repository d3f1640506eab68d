import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPreviewHost, type PreviewHost } from '../../host/preview_host';
import { TransferCancelled, type FileTransferPort } from '../../src/platform/file_transfer';
import { NodeFileTransfer } from '../../src/platform/node/node_file_transfer';
import { NodeFiles } from '../../src/platform/node/node_files';
import { PreviewFileTransfer } from '../../src/platform/preview/preview_file_transfer';

/** A server that keeps what it was sent and serves bytes, slowly on "/slow". */
let server: http.Server;
let port = 0;
const received: { method: string; headers: http.IncomingHttpHeaders; md5: string; size: number }[] = [];
const payload = crypto.randomBytes(3 * 1024 * 1024 + 17);
/** The upload to "/hold" that stopped being read, and how many of those have closed. */
let heldUpload: http.IncomingMessage | null = null;
let heldClosed = 0;

let host: PreviewHost;
let nodeRoot: NodeFiles;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.method === 'GET') {
      if (req.url === '/slow') {
        res.writeHead(200, { 'content-length': payload.length });
        res.write(payload.subarray(0, 1000));
        return; // never ends: the client must cancel
      }
      if (req.url === '/gone') {
        res.writeHead(404, { 'content-length': 0 }).end();
        return;
      }
      res.writeHead(req.url === '/missing' ? 404 : 200, { 'content-length': payload.length, 'x-extra': 'yes' });
      res.end(payload);
      return;
    }
    if (req.url === '/hold') {
      // takes the first megabyte, then stops reading and never answers: the client must cancel
      let got = 0;
      req.on('data', (c: Buffer) => {
        got += c.length;
        if (got >= 1 << 20 && !heldUpload) {
          req.pause();
          heldUpload = req;
        }
      });
      req.once('close', () => heldClosed++);
      return;
    }
    const h = crypto.createHash('md5');
    let size = 0;
    req.on('data', (c: Buffer) => {
      h.update(c);
      size += c.length;
    });
    req.on('end', () => {
      received.push({ method: req.method ?? '', headers: req.headers, md5: h.digest('hex'), size });
      res.writeHead(201, { etag: '"e"' }).end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-xfer-'));
  fs.mkdirSync(path.join(tmp, 'dist'));
  fs.writeFileSync(path.join(tmp, 'dist', 'index.html'), '<html></html>');
  host = await startPreviewHost({ distDir: path.join(tmp, 'dist'), dataDir: path.join(tmp, 'data') });
  nodeRoot = new NodeFiles(path.join(tmp, 'node'));
});
afterAll(async () => {
  await host.close();
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

const adapters: [string, () => { port: FileTransferPort; files: NodeFiles }][] = [
  ['node', () => ({ port: new NodeFileTransfer((rel) => nodeRoot.abs(rel)), files: nodeRoot })],
  ['preview', () => ({ port: new PreviewFileTransfer(`${host.url}/__transfer/`), files: host.files })],
];

describe.each(adapters)('file transfer through the %s adapter', (_name, make) => {
  it('uploads a file by path with exactly the given method and headers, with progress', async () => {
    const { port: t, files } = make();
    await files.mkdirs('up');
    await files.writeBytes('up/书.bin', payload);
    const progress: number[] = [];
    const res = await t.upload({
      method: 'PUT',
      url: `http://bucket.localhost:${port}/k/书.bin`,
      path: 'up/书.bin',
      headers: { 'content-type': 'application/pdf', 'x-oss-date': 'now', Authorization: 'OSS a:b' },
      onProgress: (p) => progress.push(p.bytes),
    });
    expect(res.status).toBe(201);
    const got = received[received.length - 1];
    expect([got.method, got.size, got.md5]).toEqual([
      'PUT',
      payload.length,
      crypto.createHash('md5').update(payload).digest('hex'),
    ]);
    expect(got.headers.host).toBe(`bucket.localhost:${port}`);
    expect([
      got.headers['content-type'],
      got.headers['x-oss-date'],
      got.headers.authorization,
      got.headers['content-length'],
    ]).toEqual(['application/pdf', 'now', 'OSS a:b', String(payload.length)]);
    expect(progress.length).toBeGreaterThan(0);
  });

  it('downloads into a path with the answer status and headers; a 404 is an answer too', async () => {
    const { port: t, files } = make();
    await files.mkdirs('down');
    const ok = await t.download({
      url: `http://127.0.0.1:${port}/file`,
      path: 'down/a.part',
      headers: { channel: 'x' },
    });
    expect([ok.status, ok.headers['x-extra'], ok.bytes]).toEqual([200, 'yes', payload.length]);
    expect(fs.readFileSync(files.abs('down/a.part')).equals(payload)).toBe(true);
    const missing = await t.download({ url: `http://127.0.0.1:${port}/missing`, path: 'down/b.part', headers: {} });
    expect(missing.status).toBe(404);
  });

  it.each([
    ['with a body', '/missing'],
    ['without one', '/gone'],
  ])(
    'a 404 %s writes nothing: no file where there was none, the previous file where there was one',
    async (_what, url) => {
      const { port: t, files } = make();
      await files.mkdirs('refused');
      await files.writeText('refused/kept.pdf', 'previous');
      for (const target of ['refused/new.pdf', 'refused/kept.pdf']) {
        const res = await t.download({ url: `http://127.0.0.1:${port}${url}`, path: target, headers: {} });
        expect([res.status, res.bytes]).toEqual([404, 0]);
      }
      expect(fs.readdirSync(files.abs('refused'))).toEqual(['kept.pdf']);
      expect(fs.readFileSync(files.abs('refused/kept.pdf'), 'utf8')).toBe('previous');
    },
  );

  it('a cancelled transfer rejects with TransferCancelled', async () => {
    const { port: t, files } = make();
    await files.mkdirs('down');
    const ac = new AbortController();
    const run = t.download({
      url: `http://127.0.0.1:${port}/slow`,
      path: 'down/slow.part',
      headers: {},
      signal: ac.signal,
      onProgress: () => ac.abort(),
    });
    setTimeout(() => ac.abort(), 300);
    await expect(run).rejects.toBeInstanceOf(TransferCancelled);
  });

  it('an upload cancelled while it is sent rejects with TransferCancelled and leaves no failure unheeded', async () => {
    const { port: t, files } = make();
    await files.mkdirs('up');
    // far more than the sockets between hold while nobody reads
    await files.writeBytes('up/held.bin', new Uint8Array(64 << 20));
    const unheeded: unknown[] = [];
    const note = (e: unknown) => void unheeded.push(e);
    process.on('unhandledRejection', note);
    try {
      const ac = new AbortController();
      heldUpload = null;
      const closedBefore = heldClosed;
      const run = t.upload({
        method: 'PUT',
        url: `http://127.0.0.1:${port}/hold`,
        path: 'up/held.bin',
        headers: {},
        signal: ac.signal,
      });
      const settled = run.catch((e: unknown) => e);
      const until = async (ok: () => boolean) => {
        while (!ok()) await new Promise((r) => setTimeout(r, 10));
      };
      // cancelled while the body is still being sent
      await until(() => heldUpload !== null);
      ac.abort();
      expect(await settled).toBeInstanceOf(TransferCancelled);
      (heldUpload as http.IncomingMessage | null)?.resume();
      // the preview's host ends its side once the page's request is closed; a rejection left
      // unhandled there is reported in the turn after
      await until(() => heldClosed > closedBefore);
      await new Promise((r) => setTimeout(r, 0));
      expect(unheeded).toEqual([]);
    } finally {
      process.off('unhandledRejection', note);
    }
  });

  it('refuses a path outside the app folder', async () => {
    const { port: t } = make();
    await expect(
      t.download({ url: `http://127.0.0.1:${port}/file`, path: '../escape.bin', headers: {} }),
    ).rejects.toThrow();
  });
});
