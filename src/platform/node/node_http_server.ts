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
import { mimeOf } from '../mime';
import { realInside, type NodeFiles } from './node_files';
import { INTERNAL_ERROR, NodeUploadRequest, type UploadContext } from './node_upload_request';
// the one small-body reader of the servers here (the host's APIs and the stand-in read with it too)
import { answerTooLarge, BodyTooLarge, readSmallBody } from '../../../host/small_body';

/** Bodies of route requests are small JSON; anything bigger is refused. */
const MAX_ROUTE_BODY = 64 * 1024;

function headersOf(req: http.IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers))
    if (v !== undefined) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

/**
 * The transfer server on node:http: used by the tests and, in the preview
 * host, by the browser preview. Parts stream to disk (MD5 on the way), file
 * names are decoded as UTF-8, and there is no request time-out that would
 * cut a slow upload.
 */
export class NodeHttpServer implements HttpServerPort {
  constructor(private readonly files: NodeFiles) {}

  async start(opts: HttpServerOptions, handlers: HttpServerHandlers): Promise<HttpServerHandle> {
    const site = new TransferSite(this.files, opts, handlers);
    const server = http.createServer((req, res) => void site.serve(req, res));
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
    return {
      port: (server.address() as { port: number }).port,
      accept: () => site.accept(),
      close: async () => {
        await site.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
      },
    };
  }
}

/** What one running server answers: the gate, the routes, static files and the uploads in flight. */
class TransferSite {
  private open!: () => void;
  private readonly gate = new Promise<void>((r) => (this.open = r));
  private closing = false;
  private readonly uploads = new Set<NodeUploadRequest>();
  private readonly upload: UploadContext;

  constructor(
    private readonly files: NodeFiles,
    private readonly opts: HttpServerOptions,
    private readonly handlers: HttpServerHandlers,
  ) {
    this.upload = {
      handlers,
      stagingDir: opts.stagingDir,
      stagingAbs: files.abs(opts.stagingDir),
      stagingInside: () => files.inside(opts.stagingDir),
      send: (req, res, reply, extra) => this.send(req, res, reply, extra),
    };
  }

  accept(): void {
    this.open();
  }

  /** Stops accepting, aborts uploads in flight and waits until each has settled. */
  async close(): Promise<void> {
    this.closing = true;
    this.open();
    const inFlight = [...this.uploads];
    for (const u of inFlight) u.abort();
    await Promise.all(inFlight.map((u) => u.done));
  }

  async serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    await this.gate;
    if (this.closing) {
      res.destroy();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    const info: HttpRequestInfo = {
      method: (req.method ?? 'GET').toUpperCase(),
      path: url.pathname,
      headers: headersOf(req),
      body: null,
    };
    try {
      if (info.method === 'OPTIONS' && typeof req.headers.origin === 'string') {
        this.send(req, res, { status: 200, body: '' });
        req.resume();
      } else if (info.method === 'POST' && this.handlers.uploadPaths.includes(info.path)) {
        await this.receiveUpload(req, res, info);
      } else {
        info.body =
          info.method === 'GET' || info.method === 'HEAD'
            ? null
            : (await readSmallBody(req, MAX_ROUTE_BODY)).toString('utf8');
        const reply = await this.handlers.route(info);
        if (reply) this.send(req, res, reply);
        else await this.serveStatic(req, res, url.pathname);
      }
    } catch (e) {
      if (e instanceof BodyTooLarge) answerTooLarge(req, res, '', this.corsFor(req));
      else if (!res.headersSent) this.send(req, res, INTERNAL_ERROR, { Connection: 'close' });
      else res.destroy();
    }
  }

  private async receiveUpload(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    info: HttpRequestInfo,
  ): Promise<void> {
    const upload = new NodeUploadRequest(this.upload, req, res, info);
    this.uploads.add(upload);
    try {
      await upload.run();
    } finally {
      this.uploads.delete(upload);
    }
  }

  private send(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    reply: HttpReply,
    extra: Record<string, string> = {},
  ): void {
    if (res.headersSent || res.destroyed) return;
    const body = reply.body ?? '';
    const headers: Record<string, string | number> = { ...this.corsFor(req), ...extra, ...(reply.headers ?? {}) };
    const hasType = Object.keys(headers).some((k) => k.toLowerCase() === 'content-type');
    if (body !== '' && !hasType) headers['Content-Type'] = 'text/plain; charset=utf-8';
    headers['Content-Length'] = Buffer.byteLength(body);
    res.writeHead(reply.status, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  private corsFor(req: http.IncomingMessage): Record<string, string> {
    const origin = req.headers.origin;
    if (typeof origin !== 'string') return {};
    return { ...this.opts.corsHeaders, 'Access-Control-Allow-Origin': origin };
  }

  private async serveStatic(req: http.IncomingMessage, res: http.ServerResponse, urlPath: string): Promise<void> {
    const file = req.method === 'GET' || req.method === 'HEAD' ? await this.staticFile(urlPath) : null;
    const st = file ? await fs.promises.stat(file).catch(() => null) : null;
    if (!file || !st?.isFile()) return this.send(req, res, { status: 404, body: '' });
    res.writeHead(200, {
      ...this.corsFor(req),
      'Content-Type': mimeOf(file),
      'Content-Length': st.size,
      'Cache-Control': 'no-cache',
    });
    if (req.method === 'HEAD') res.end();
    else await pipeline(fs.createReadStream(file), res);
  }

  /** The real path of a static file inside the static folder (links resolved), or null. */
  private async staticFile(urlPath: string): Promise<string | null> {
    const rel = safeStaticPath(urlPath);
    if (rel === null) return null;
    try {
      const root = await fs.promises.realpath(this.files.abs(this.opts.staticRoot));
      const file = await realInside(root, path.join(root, rel));
      return file === root ? null : file;
    } catch {
      return null;
    }
  }
}

/** The Node adapter's WiFi address: loopback unless a test says otherwise. */
export class NodeWifiAddress {
  address: string | null = '127.0.0.1';

  async current(): Promise<string | null> {
    return this.address;
  }
}
