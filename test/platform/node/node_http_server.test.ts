import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  HttpServerHandle,
  HttpServerHandlers,
  PartVerdict,
  UploadedPart,
} from '../../../src/platform/http_server';
import { NodeFiles } from '../../../src/platform/node/node_files';
import { NodeHttpServer } from '../../../src/platform/node/node_http_server';

const BOUNDARY = 'nodeAdapterBoundary9xQ';
let files: NodeFiles;
let handle: HttpServerHandle | null;
const staged = () => fs.readdirSync(files.abs('staging'));

/** Handlers whose part verdicts the test gives by hand. */
function scripted() {
  const parts: { part: UploadedPart; decide(v: PartVerdict | Error): void }[] = [];
  const waiters: (() => void)[] = [];
  const handlers: HttpServerHandlers = {
    uploadPaths: ['/upload'],
    route: async () => null,
    uploadBegin: async () => null,
    uploadPart: (_req, part) =>
      new Promise<PartVerdict>((resolve, reject) => {
        parts.push({ part, decide: (v) => (v instanceof Error ? reject(v) : resolve(v)) });
        waiters.splice(0).forEach((w) => w());
      }),
    uploadEnd: async (_req, received) => ({ status: 200, body: `ok ${received}` }),
  };
  const nextPart = async () => {
    while (parts.length === 0) await new Promise<void>((r) => waiters.push(r));
    return parts.shift()!;
  };
  return { handlers, nextPart };
}

async function start(handlers: HttpServerHandlers): Promise<HttpServerHandle> {
  handle = await new NodeHttpServer(files).start(
    { host: '127.0.0.1', port: 0, staticRoot: 'root', stagingDir: 'staging', corsHeaders: {} },
    handlers,
  );
  handle.accept();
  return handle;
}

/** A raw connection: the exact bytes given, the answer as text once the server ends it. */
function rawRequest(port: number, head: string, body: Buffer) {
  const socket = net.connect(port, '127.0.0.1');
  const chunks: Buffer[] = [];
  socket.on('data', (c) => chunks.push(c));
  const answer = new Promise<string>((resolve) => {
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.on('error', () => undefined);
  });
  socket.write(head);
  socket.write(body);
  return { socket, answer };
}

const uploadHead = (length: number) =>
  `POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`;

const partBytes = (disposition: string, bytes: Buffer) =>
  Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: ${disposition}\r\nContent-Type: application/pdf\r\n\r\n`,
      'latin1',
    ),
    bytes,
    Buffer.from('\r\n'),
  ]);
const closing = Buffer.from(`--${BOUNDARY}--\r\n`);

beforeEach(() => {
  files = new NodeFiles(fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-http-')));
  handle = null;
});

afterEach(async () => {
  await handle?.close();
});

describe('Node transfer server under hostile uploads', () => {
  it.each([
    ['ESC', '\x1b'],
    ['NUL', '\x00'],
    ['CR', '\r'],
    ['0x01', '\x01'],
  ])(
    'a part header holding %s ends its request, leaves nothing staged, and the server still stops',
    async (_label, ctl) => {
      const { handlers } = scripted();
      handlers.uploadPart = async () => ({ ok: true });
      const h = await start(handlers);
      const body = Buffer.concat([
        partBytes(`form-data; name="f"; filename="a${ctl}b.pdf"`, Buffer.alloc(70_000, 7)),
        closing,
      ]);
      const { answer } = rawRequest(h.port, uploadHead(body.length), body);
      expect(await answer).toMatch(/^HTTP\/1\.1 (200|500) /);
      expect(staged()).toEqual([]);
      await h.close();
      handle = null;
      // the port is free again
      const probe = net.createServer();
      await new Promise<void>((resolve, reject) => probe.once('error', reject).listen(h.port, '127.0.0.1', resolve));
      probe.close();
    },
  );

  it.each([
    ['refused by the app', { ok: false, reply: { status: 500, body: 'no' } } as PartVerdict, /^HTTP\/1\.1 500 /],
    ['accepted but left in place (a second copy)', { ok: true } as PartVerdict, /^HTTP\/1\.1 200 [\s\S]*ok 1$/],
    ['answered by an app that went away', new Error('app gone'), /^HTTP\/1\.1 500 /],
  ])('a part %s is no longer staged once the verdict is known', async (_label, verdict, reply) => {
    const { handlers, nextPart } = scripted();
    const h = await start(handlers);
    const body = Buffer.concat([partBytes('form-data; name="f"; filename="a.pdf"', Buffer.alloc(10_000, 1)), closing]);
    const { answer } = rawRequest(h.port, uploadHead(body.length), body);
    const p = await nextPart();
    expect(fs.existsSync(files.abs(p.part.stagedPath))).toBe(true);
    p.decide(verdict);
    expect(await answer).toMatch(reply);
    expect(staged()).toEqual([]);
  });

  it('a body cut in the middle of a part leaves nothing staged, and no part reaches the app', async () => {
    const { handlers } = scripted();
    const seen = vi.spyOn(handlers, 'uploadPart');
    const h = await start(handlers);
    const { socket } = rawRequest(
      h.port,
      uploadHead(1_000_000),
      partBytes('form-data; name="f"; filename="a.pdf"', Buffer.alloc(200_000, 3)),
    );
    await vi.waitFor(() => expect(staged()).toHaveLength(1));
    socket.destroy();
    await vi.waitFor(() => expect(staged()).toEqual([]));
    expect(seen).not.toHaveBeenCalled();
  });

  describe('a body that ends before its closing boundary', () => {
    const chunk = (b: Buffer) => Buffer.concat([Buffer.from(`${b.length.toString(16)}\r\n`), b, Buffer.from('\r\n')]);
    const chunkedHead = `POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n`;
    const cutPart = `\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\n\r\n%PDF-1.4 cut`;
    // a whole part, and the boundary that tells the parser it is complete
    const whole = Buffer.concat([
      partBytes('form-data; name="f"; filename="one.pdf"', Buffer.from('%PDF-1.4 one')),
      Buffer.from(`--${BOUNDARY}`),
    ]);
    let uncaught: Error[];
    const record = (e: Error) => void uncaught.push(e);
    beforeEach(() => {
      uncaught = [];
      process.on('uncaughtException', record);
    });
    afterEach(() => void process.off('uncaughtException', record));

    it.each([
      ['one part, with a length', false, Buffer.from(`--${BOUNDARY}`)],
      ['one part, chunked', true, Buffer.from(`--${BOUNDARY}`)],
      // the cut part still waits for its turn behind one the app is deciding
      ['a part queued behind another, with a length', false, whole],
      ['a part queued behind another, chunked', true, whole],
    ])('%s: the request fails, nothing stays staged, and the server goes on', async (_label, isChunked, first) => {
      const { handlers, nextPart } = scripted();
      const h = await start(handlers);
      const rest = Buffer.from(cutPart, 'latin1');
      const length = first.length + rest.length;
      const { socket, answer } = rawRequest(
        h.port,
        isChunked ? chunkedHead : uploadHead(length),
        isChunked ? chunk(first) : first,
      );
      const deciding = first === whole ? await nextPart() : null;
      socket.write(isChunked ? Buffer.concat([chunk(rest), Buffer.from('0\r\n\r\n')]) : rest);
      expect(await answer).toMatch(/^HTTP\/1\.1 500 /);
      deciding?.decide({ ok: true });
      await vi.waitFor(() => expect(staged()).toEqual([]));
      // the same server takes the next upload
      const good = Buffer.concat([
        partBytes('form-data; name="f"; filename="b.pdf"', Buffer.from('%PDF-1.4 b')),
        closing,
      ]);
      const next = rawRequest(h.port, uploadHead(good.length), good);
      (await nextPart()).decide({ ok: true });
      expect(await next.answer).toMatch(/ok 1$/);
      expect(uncaught.map((e) => e.message)).toEqual([]);
    });
  });

  it('a staging folder that is a link out of the app folder takes no byte of an upload', async () => {
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-outside-'));
    fs.symlinkSync(outside, files.abs('staging'));
    const { handlers } = scripted();
    const seen = vi.spyOn(handlers, 'uploadPart');
    const h = await start(handlers);
    const body = Buffer.concat([partBytes('form-data; name="f"; filename="a.pdf"', Buffer.alloc(10_000, 1)), closing]);
    const { answer } = rawRequest(h.port, uploadHead(body.length), body);
    expect(await answer).toMatch(/^HTTP\/1\.1 500 /);
    expect([fs.readdirSync(outside), seen.mock.calls.length]).toEqual([[], 0]);
  });

  it('a client that leaves while its part is being imported takes nothing down: stopping waits for the import', async () => {
    const { handlers, nextPart } = scripted();
    const h = await start(handlers);
    const body = Buffer.concat([partBytes('form-data; name="f"; filename="a.pdf"', Buffer.alloc(10_000, 1)), closing]);
    const { socket, answer } = rawRequest(h.port, uploadHead(body.length), body);
    const p = await nextPart();
    socket.destroy();
    await answer;
    let stopped = false;
    const stopping = h.close().then(() => (stopped = true));
    await new Promise((r) => setTimeout(r, 50));
    // the import is still being decided: its file is still there and the stop waits
    expect([stopped, fs.existsSync(files.abs(p.part.stagedPath))]).toEqual([false, true]);
    // the app's answer fails now that its peer is gone; that must end nothing but this request
    p.decide(new Error('app gone'));
    await stopping;
    handle = null;
    expect(staged()).toEqual([]);
  });

  it.each([
    ['an empty name', 'form-data; name="f"; filename=""', ''],
    ['a bare filename parameter', 'form-data; name="f"; filename', ''],
    ['no filename parameter', 'form-data; name="f"', ''],
    ['a quoted name', 'form-data; name="f"; filename="a%22b.pdf"', 'a%22b.pdf'],
  ])('a part with %s still reaches the app as a file', async (_label, disposition, filename) => {
    const { handlers, nextPart } = scripted();
    const h = await start(handlers);
    const body = Buffer.concat([partBytes(disposition, Buffer.from('%PDF-1.4 test')), closing]);
    const { answer } = rawRequest(h.port, uploadHead(body.length), body);
    const p = await nextPart();
    expect([p.part.filename, p.part.size]).toEqual([filename, 13]);
    p.decide({ ok: true });
    expect(await answer).toMatch(/ok 1$/);
  });

  it('a body without a part tells the app it held none', async () => {
    const { handlers } = scripted();
    const h = await start(handlers);
    const { answer } = rawRequest(h.port, uploadHead(closing.length), closing);
    expect(await answer).toMatch(/^HTTP\/1\.1 200 [\s\S]*ok 0$/);
  });
});
