import Busboy from 'busboy';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import {
  safeStaticPath,
  type HttpReply,
  type HttpRequestInfo,
  type HttpServerHandle,
  type HttpServerHandlers,
  type HttpServerOptions,
  type HttpServerPort,
} from '../http_server';
import type { NodeFiles } from './node_files';
import { mimeOf } from '../mime';

/** Bodies of route requests are small JSON; anything bigger is refused. */
const MAX_ROUTE_BODY = 64 * 1024;

function headersOf(req: http.IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

async function readSmallBody(req: http.IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req) {
    size += (c as Buffer).length;
    if (size > MAX_ROUTE_BODY) throw new Error('body too large');
    chunks.push(c as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

let stageCounter = 0;

/**
 * The transfer server on node:http with busboy: used by the tests and, in the
 * preview host, by the browser preview. Parts stream to disk (MD5 on the way),
 * file names are decoded as UTF-8, and there is no request time-out that
 * would cut a slow upload.
 */
export class NodeHttpServer implements HttpServerPort {
  constructor(private readonly files: NodeFiles) {}

  async start(opts: HttpServerOptions, handlers: HttpServerHandlers): Promise<HttpServerHandle> {
    const files = this.files;
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const uploads = new Set<{ abort(): void; done: Promise<void> }>();
    let closing = false;

    const send = (req: http.IncomingMessage, res: http.ServerResponse, reply: HttpReply, extra: Record<string, string> = {}) => {
      if (res.headersSent) return;
      const body = reply.body ?? '';
      const headers: Record<string, string | number> = { ...corsFor(req), ...extra, ...(reply.headers ?? {}) };
      const hasType = Object.keys(headers).some((k) => k.toLowerCase() === 'content-type');
      if (body !== '' && !hasType) headers['Content-Type'] = 'text/plain; charset=utf-8';
      headers['Content-Length'] = Buffer.byteLength(body);
      res.writeHead(reply.status, headers);
      res.end(req.method === 'HEAD' ? undefined : body);
    };

    const corsFor = (req: http.IncomingMessage): Record<string, string> => {
      const origin = req.headers.origin;
      if (typeof origin !== 'string') return {};
      return { ...opts.corsHeaders, 'Access-Control-Allow-Origin': origin };
    };

    const serveStatic = async (req: http.IncomingMessage, res: http.ServerResponse, urlPath: string) => {
      const notFound = () => send(req, res, { status: 404, body: '' });
      if (req.method !== 'GET' && req.method !== 'HEAD') return notFound();
      const rel = safeStaticPath(urlPath);
      if (rel === null) return notFound();
      let root: string;
      let file: string;
      try {
        root = await fs.promises.realpath(files.abs(opts.staticRoot));
        file = await fs.promises.realpath(path.join(root, rel));
      } catch {
        return notFound();
      }
      if (!file.startsWith(root + path.sep)) return notFound();
      const st = await fs.promises.stat(file).catch(() => null);
      if (!st || !st.isFile()) return notFound();
      res.writeHead(200, {
        ...corsFor(req),
        'Content-Type': mimeOf(file),
        'Content-Length': st.size,
        'Cache-Control': 'no-cache',
      });
      if (req.method === 'HEAD') res.end();
      else await pipeline(fs.createReadStream(file), res);
    };

    const handleUpload = async (req: http.IncomingMessage, res: http.ServerResponse, info: HttpRequestInfo) => {
      const type = req.headers['content-type'] ?? '';
      const isMultipart = /^multipart\/form-data\s*;/i.test(type) && /boundary=/i.test(type);
      const early = await handlers.uploadBegin(info, isMultipart);
      if (early || !isMultipart) {
        send(req, res, early ?? { status: 401, body: '' }, { Connection: 'close' });
        req.resume();
        return;
      }
      const stagingAbs = files.abs(opts.stagingDir);
      await fs.promises.mkdir(stagingAbs, { recursive: true });
      let aborted = false;
      let chain: Promise<boolean> = Promise.resolve(true);
      const open = new Set<fs.WriteStream>();
      const partPaths: string[] = [];
      let bb: Busboy.Busboy;
      let finishUpload!: () => void;
      const done = new Promise<void>((r) => (finishUpload = r));
      const entry = {
        abort: () => {
          aborted = true;
          req.unpipe(bb);
          for (const w of open) w.destroy();
          req.destroy();
        },
        done,
      };
      uploads.add(entry);
      const fail = (reply: HttpReply) => {
        if (aborted) return;
        aborted = true;
        send(req, res, reply, { Connection: 'close' });
        req.unpipe(bb);
        req.resume();
      };
      try {
        bb = Busboy({ headers: req.headers, defParamCharset: 'utf8', preservePath: true, limits: { fieldSize: 64 * 1024 } });
      } catch {
        uploads.delete(entry);
        finishUpload();
        send(req, res, { status: 401, body: '' }, { Connection: 'close' });
        req.resume();
        return;
      }
      bb.on('file', (_field, stream, fileInfo) => {
        // parts are handled strictly in order: this one waits for the verdict on the one before
        chain = chain.then(async (goOn) => {
          if (!goOn || aborted) {
            stream.resume();
            return false;
          }
          const name = `up-${Date.now()}-${++stageCounter}-${crypto.randomBytes(4).toString('hex')}`;
          const stagedPath = `${opts.stagingDir}/${name}`;
          const abs = path.join(stagingAbs, name);
          partPaths.push(abs);
          const hash = crypto.createHash('md5');
          let size = 0;
          stream.on('data', (c: Buffer) => {
            hash.update(c);
            size += c.length;
          });
          const out = fs.createWriteStream(abs);
          open.add(out);
          try {
            await pipeline(stream, out);
          } catch {
            if (!aborted) fail({ status: 500, body: 'Internal Server Error' });
            return false;
          } finally {
            open.delete(out);
          }
          if (aborted) return false;
          const verdict = await handlers.uploadPart(info, { stagedPath, filename: fileInfo.filename ?? '', md5: hash.digest('hex'), size });
          if (!verdict.ok) {
            fail(verdict.reply);
            return false;
          }
          return true;
        });
        chain.catch(() => undefined);
      });
      bb.on('field', () => {
        // every part must be a file; one that is not cannot be imported, which ends the request like any failed part
        chain = chain.then((goOn) => {
          if (goOn && !aborted) fail({ status: 500, body: 'Internal Server Error' });
          return false;
        });
      });
      bb.on('error', () => fail({ status: 500, body: 'Internal Server Error' }));
      bb.on('close', () => {
        void chain
          .then(async (ok) => {
            if (ok && !aborted) send(req, res, await handlers.uploadEnd(info));
          })
          .catch(() => fail({ status: 500, body: 'Internal Server Error' }))
          .finally(() => {
            uploads.delete(entry);
            finishUpload();
          });
      });
      req.on('aborted', () => {
        aborted = true;
        for (const w of open) w.destroy();
      });
      res.on('close', () => {
        // the sender went away before its answer: stop writing, keep what was accepted
        if (!res.writableFinished) {
          aborted = true;
          for (const w of open) w.destroy();
          void chain.finally(() => {
            uploads.delete(entry);
            finishUpload();
          });
        }
      });
      req.pipe(bb);
    };

    const server = http.createServer((req, res) => {
      void (async () => {
        await gate;
        if (closing) {
          res.destroy();
          return;
        }
        const url = new URL(req.url ?? '/', 'http://localhost');
        const info: HttpRequestInfo = { method: (req.method ?? 'GET').toUpperCase(), path: url.pathname, headers: headersOf(req), body: null };
        try {
          if (info.method === 'OPTIONS' && typeof req.headers.origin === 'string') {
            send(req, res, { status: 200, body: '' });
            req.resume();
            return;
          }
          if (info.method === 'POST' && handlers.uploadPaths.includes(info.path)) {
            await handleUpload(req, res, info);
            return;
          }
          info.body = info.method === 'GET' || info.method === 'HEAD' ? null : await readSmallBody(req);
          const reply = await handlers.route(info);
          if (reply) send(req, res, reply);
          else await serveStatic(req, res, url.pathname);
        } catch {
          if (!res.headersSent) send(req, res, { status: 500, body: 'Internal Server Error' }, { Connection: 'close' });
          else res.destroy();
        }
      })();
    });
    server.requestTimeout = 0;
    server.headersTimeout = 60_000;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      // exclusive: false lets a new bind on the same port succeed right after a stop
      server.listen({ host: opts.host, port: opts.port, exclusive: false }, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const port = (server.address() as { port: number }).port;
    return {
      port,
      accept: () => open(),
      close: async () => {
        closing = true;
        open();
        const inFlight = [...uploads];
        for (const u of inFlight) u.abort();
        await Promise.all(inFlight.map((u) => u.done));
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
      },
    };
  }
}

/** The Node adapter's WiFi address: loopback unless a test says otherwise. */
export class NodeWifiAddress {
  address: string | null = '127.0.0.1';

  async current(): Promise<string | null> {
    return this.address;
  }
}
