import type {
  HttpReply,
  HttpServerHandle,
  HttpServerHandlers,
  HttpServerOptions,
  HttpServerPort,
  WifiAddressPort,
} from '../http_server';

type HostMessage =
  | { t: 'started'; port: number }
  | { t: 'error'; message: string }
  | { t: 'closed' }
  | {
      t: 'route' | 'begin' | 'part' | 'end';
      rid: number;
      req: Parameters<HttpServerHandlers['route']>[0];
      isMultipart?: boolean;
      part?: Parameters<HttpServerHandlers['uploadPart']>[1];
      received?: number;
    };

/**
 * The transfer server of the browser preview: the preview host binds the
 * socket and runs the Node server; every decision comes back here over a
 * WebSocket, so the routes run in the app as on the phone.
 */
export class PreviewHttpServer implements HttpServerPort {
  start(opts: HttpServerOptions, h: HttpServerHandlers): Promise<HttpServerHandle> {
    const proto = location.protocol === 'https:' ? 'wss:' : 'ws:';
    const ws = new WebSocket(`${proto}//${location.host}/__wifi/ws`);
    const send = (m: unknown) => {
      if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(m));
    };
    // settles once the host has stopped the server (its "closed") or the socket is gone
    let closedResolve: (() => void) | null = null;
    const stopped = new Promise<void>((r) => (closedResolve = r));
    // the socket gone while nobody asked to close: the host (and the server it ran) went away
    let closing = false;
    let lostResolve: (() => void) | null = null;
    const lost = new Promise<void>((r) => (lostResolve = r));
    return new Promise((resolve, reject) => {
      let settled = false;
      ws.onerror = () => {
        if (!settled) {
          settled = true;
          reject(new Error('transfer host unreachable'));
        }
      };
      ws.onclose = () => {
        closedResolve?.();
        if (settled && !closing) lostResolve?.();
        if (!settled) {
          settled = true;
          reject(new Error('transfer host closed'));
        }
      };
      ws.onopen = () => send({ t: 'start', opts, uploadPaths: h.uploadPaths });
      ws.onmessage = (ev) => {
        const m = JSON.parse(String(ev.data)) as HostMessage;
        if (m.t === 'started') {
          settled = true;
          resolve({
            port: m.port,
            accept: () => send({ t: 'accept' }),
            lost,
            // the host waits for the import being decided before it answers, and this end keeps answering until then
            close: async () => {
              closing = true;
              send({ t: 'close' });
              if (ws.readyState === WebSocket.OPEN) await stopped;
              ws.close();
            },
          });
          return;
        }
        if (m.t === 'error') {
          settled = true;
          ws.close();
          reject(new Error(m.message));
          return;
        }
        if (m.t === 'closed') {
          closedResolve?.();
          return;
        }
        const reply = (work: Promise<unknown>) =>
          void work.then(
            (value) => send({ t: 'reply', rid: m.rid, value }),
            () =>
              send({
                t: 'reply',
                rid: m.rid,
                value: { status: 500, body: 'Internal Server Error' } satisfies HttpReply,
              }),
          );
        if (m.t === 'route') reply(h.route(m.req));
        else if (m.t === 'begin') reply(h.uploadBegin(m.req, !!m.isMultipart));
        else if (m.t === 'part')
          reply(
            h
              .uploadPart(m.req, m.part!)
              .catch(() => ({ ok: false, reply: { status: 500, body: 'Internal Server Error' } })),
          );
        else if (m.t === 'end') reply(h.uploadEnd(m.req, m.received ?? 0));
      };
    });
  }
}

export const previewWifiAddress: WifiAddressPort = {
  current: async () => {
    try {
      const r = await fetch('/__wifi/address', { cache: 'no-store' });
      if (!r.ok) return null;
      return ((await r.json()) as { address: string | null }).address;
    } catch {
      return null;
    }
  },
};
