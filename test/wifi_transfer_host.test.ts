import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startPreviewHost, type PreviewHost } from '../host/preview_host';
import type { HttpServerHandlers, PartVerdict, UploadedPart } from '../src/platform/http_server';
import { PreviewHttpServer } from '../src/platform/preview/preview_http_server';

let host: PreviewHost;

beforeAll(async () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-wifi-host-'));
  fs.mkdirSync(path.join(tmp, 'dist'));
  host = await startPreviewHost({ distDir: path.join(tmp, 'dist'), dataDir: path.join(tmp, 'data') });
  // the preview adapter runs here as in the page: a WebSocket to the host it was loaded from
  Object.assign(globalThis, { WebSocket, location: new URL(host.url) });
});

afterAll(() => host.close());

function post(port: number, body: Buffer, boundary: string): Promise<string> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/upload',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(`answered ${res.statusCode}`));
      },
    );
    req.on('error', () => resolve('cut'));
    req.end(body);
  });
}

describe('preview transfer server through the host', () => {
  it('stopping while a part is being imported waits for the import, leaves the host running and nothing staged', async () => {
    let arrived!: (p: UploadedPart) => void;
    const partArrived = new Promise<UploadedPart>((r) => (arrived = r));
    let decide!: (v: PartVerdict) => void;
    const handlers: HttpServerHandlers = {
      uploadPaths: ['/upload'],
      route: async () => null,
      uploadBegin: async () => null,
      uploadPart: (_req, part) => (arrived(part), new Promise<PartVerdict>((r) => (decide = r))),
      uploadEnd: async () => ({ status: 200, body: 'ok' }),
    };
    const handle = await new PreviewHttpServer().start(
      { host: '127.0.0.1', port: 0, staticRoot: 'root', stagingDir: 'staging', corsHeaders: {} },
      handlers,
    );
    handle.accept();
    const boundary = 'hostBoundary42';
    const body = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="f"; filename="a.pdf"\r\n\r\n%PDF-1.4 body\r\n--${boundary}--\r\n`,
    );
    const answer = post(handle.port, body, boundary);
    const part = await partArrived;
    let stopped = false;
    const stopping = handle.close().then(() => (stopped = true));
    await new Promise((r) => setTimeout(r, 100));
    // the app is still importing: the stop has not run past it, and its file is still there to read
    expect([stopped, fs.existsSync(host.files.abs(part.stagedPath))]).toEqual([false, true]);
    // the app takes the file (as an import moves it onto the shelf) and says so
    fs.renameSync(host.files.abs(part.stagedPath), host.files.abs('imported.pdf'));
    decide({ ok: true });
    await stopping;
    expect(await answer).toMatch(/^(cut|answered \d+)$/);
    expect(fs.readdirSync(host.files.abs('staging'))).toEqual([]);
    expect(fs.readFileSync(host.files.abs('imported.pdf'), 'utf8')).toBe('%PDF-1.4 body');
    // the host is still serving
    expect((await fetch(`${host.url}/__device`)).status).toBe(200);
  });
});
