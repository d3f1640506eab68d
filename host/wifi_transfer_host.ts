import type http from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import type {
  HttpReply,
  HttpRequestInfo,
  HttpServerHandle,
  HttpServerOptions,
  PartVerdict,
  UploadedPart,
} from '../src/platform/http_server';
import { NodeHttpServer } from '../src/platform/node/node_http_server';
import type { NodeFiles } from '../src/platform/node/node_files';
import { fromOwnPage } from './files_api';

export interface WifiHostOptions {
  /** Address the transfer server binds and the app shows; loopback by default. */
  address?: string;
  /** Port to bind instead of the one the app asks for (0 picks a free one; tests). */
  port?: number;
}

/**
 * The transfer server's half in the preview host: binds the socket with the
 * Node server and asks the app (over a WebSocket) for every decision, so a
 * second browser on this machine can upload to the running preview.
 */
export function attachWifiTransferHost(server: http.Server, files: NodeFiles, opts: WifiHostOptions = {}) {
  const address = opts.address ?? '127.0.0.1';
  const envPort = process.env.TARKUL_WIFI_PORT;
  const portOverride = opts.port ?? (envPort !== undefined && envPort !== '' ? Number(envPort) : undefined);
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1 << 20 });
  /** The transfer servers running for open pages, each stopped (its uploads settled) by `close`. */
  const running = new Set<() => Promise<void>>();

  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== '/__wifi/ws') return;
    // only the preview's own page may run the transfer server and answer its requests
    if (!fromOwnPage(req, (server.address() as { port: number }).port)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws));
  });

  function serve(ws: WebSocket): void {
    let handle: HttpServerHandle | null = null;
    let nextRid = 1;
    const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
    const ask = <T>(m: Record<string, unknown>): Promise<T> =>
      new Promise<T>((resolve, reject) => {
        if (ws.readyState !== ws.OPEN) return reject(new Error('app gone'));
        const rid = nextRid++;
        pending.set(rid, { resolve: resolve as (v: unknown) => void, reject });
        ws.send(JSON.stringify({ ...m, rid }));
      });
    const send = (m: unknown) => ws.readyState === ws.OPEN && ws.send(JSON.stringify(m));

    ws.on('message', (data) => {
      let m: { t: string; rid?: number; value?: unknown; opts?: HttpServerOptions; uploadPaths?: string[] };
      try {
        m = JSON.parse(String(data));
      } catch {
        return;
      }
      if (m.t === 'reply' && m.rid !== undefined) {
        pending.get(m.rid)?.resolve(m.value);
        pending.delete(m.rid);
      } else if (m.t === 'start' && m.opts && !handle) {
        const o = m.opts;
        const uploadPaths = Array.isArray(m.uploadPaths) ? m.uploadPaths.filter((p) => typeof p === 'string') : [];
        new NodeHttpServer(files)
          .start(
            { ...o, host: address, port: portOverride ?? o.port },
            {
              uploadPaths,
              route: (req: HttpRequestInfo) => ask<HttpReply | null>({ t: 'route', req }),
              uploadBegin: (req: HttpRequestInfo, isMultipart: boolean) =>
                ask<HttpReply | null>({ t: 'begin', req, isMultipart }),
              uploadPart: (req: HttpRequestInfo, part: UploadedPart) => ask<PartVerdict>({ t: 'part', req, part }),
              uploadEnd: (req: HttpRequestInfo, received: number) => ask<HttpReply>({ t: 'end', req, received }),
            },
          )
          .then(
            (h) => {
              if (ws.readyState !== ws.OPEN) return void h.close().catch(() => undefined);
              handle = h;
              running.add(stopHandle);
              send({ t: 'started', port: h.port });
            },
            (e: Error) => send({ t: 'error', message: e.message }),
          );
      } else if (m.t === 'accept') {
        handle?.accept();
      } else if (m.t === 'close') {
        void stopHandle().then(() => send({ t: 'closed' }));
      }
    });
    ws.on('close', () => {
      // the app went away: every open question fails, which ends its request with 500
      for (const r of pending.values()) r.reject(new Error('app gone'));
      pending.clear();
      void stopHandle();
    });
    function stopHandle(): Promise<void> {
      const h = handle;
      handle = null;
      running.delete(stopHandle);
      return h ? h.close().catch(() => undefined) : Promise.resolve();
    }
  }

  /** The preview's WiFi address query. */
  const handler = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<boolean> => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== '/__wifi/address') return false;
    const body = JSON.stringify({ address });
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
    res.end(body);
    return true;
  };
  /**
   * Stops every transfer server and drops the pages' sockets. The host's own
   * close cannot finish before this: an upgraded socket still counts as one
   * of its connections.
   */
  const close = async (): Promise<void> => {
    const stopping = [...running].map((stop) => stop());
    for (const c of wss.clients) c.terminate();
    await Promise.all(stopping);
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  };
  return { handler, close };
}
