/**
 * A local stand-in for the maker's three servers: the app server, the
 * app-service and the object storage that serves the base-URL file (and a
 * fourth playing the QQ login service, which must see none of them). Each
 * listens on 127.0.0.1 on a free port. Every request is checked here with
 * node:crypto alone (never with the app's helpers): the header set, its order
 * and values, fresh request ids and nonces, the signature, the client key in
 * "cak" (the same for the whole run) and "cak-sign", and the bearer token.
 * A request that fails a check is answered 403 and its faults are recorded.
 *
 * Tests say how each path answers: an envelope (optionally encrypted with the
 * client key), raw text, an HTTP status, after a delay.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  server: ServerName;
  method: string;
  path: string;
  /** The raw query string without "?", "" when none. */
  query: string;
  body: string;
  /** Lower-case names. */
  headers: Record<string, string>;
  /** Header names in the order they arrived, lower case. */
  headerOrder: string[];
  /** Faults found by the checks; empty for a good request. */
  faults: string[];
}

export interface Reply {
  status?: number;
  /** Sent as {"code":..,"message":..,"data":..}; data is embedded as given JSON text when `dataJson` is set. */
  envelope?: { code?: number | null; message?: string | null; data?: unknown };
  /** Data as JSON text, embedded exactly (numbers beyond 2^53 stay exact). */
  dataJson?: string;
  /** Encrypt the data with the run's client key and mark the answer "enc: 1". */
  encrypt?: boolean;
  /** The whole body as given (for malformed answers). */
  raw?: string;
  /** The whole body as bytes (for answers in other charsets). */
  rawBytes?: Buffer;
  delayMs?: number;
  headers?: Record<string, string>;
}

export type Responder = (req: RecordedRequest) => Reply | Promise<Reply>;
export type ServerName = 'app' | 'tavlo' | 'storage' | 'qq';

export interface MakerServersOptions {
  serverKey: string;
  signKey: string;
  tavloId: string;
  /**
   * Whether the headers must arrive in the app's order. Browsers send
   * request headers in an order of their own, so the preview cannot keep it.
   */
  checkOrder?: boolean;
  /** Values the common headers must carry; unchecked when left out. */
  expect?: { channel?: string; installChannel?: string | null; versionName?: string; versionCode?: string; deviceId?: string };
}

export interface Session {
  uid: string;
  visibleId: string;
}

const ALNUM = /^[A-Za-z0-9]+$/;
const UUID_V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Order of the common headers; later ones only for the app server. */
const COMMON_ORDER = ['channel', 'install-channel', 'version-name', 'version-code', 'build', 'device-id', 'device-type', 'device-model', 'tavlo-id', 'request-id', 'in_review', 'release', 'timestamp'];
const APP_ORDER = ['request-nonce', 'request-sign', 'request-sign-v', 'cak-sign', 'cak-v', 'cak', 'authorization', 'uid', 'visibleid'];
const TAVLO_HEADERS = ['tavlo-id', 'channel', 'version-name', 'version-code'];
/** What the HTTP stack itself adds; not part of the protocol. */
const TRANSPORT = new Set(['host', 'connection', 'accept', 'accept-encoding', 'accept-language', 'user-agent', 'content-type', 'content-length', 'transfer-encoding', 'origin', 'referer', 'cache-control', 'pragma', 'priority']);
const isBrowserHeader = (n: string) => n.startsWith('sec-');

export class MakerServers {
  readonly urls: Record<ServerName, string> = { app: '', tavlo: '', storage: '', qq: '' };
  readonly requests: RecordedRequest[] = [];
  /** The client key recovered from the first good "cak"; every later one must match. */
  clientKey: string | null = null;
  readonly sessions = new Map<string, Session>();
  private readonly routes = new Map<string, Responder>();
  private readonly servers: http.Server[] = [];
  private readonly seenRequestIds = new Set<string>();
  private readonly seenNonces = new Set<string>();

  constructor(readonly opts: MakerServersOptions) {}

  static async start(opts: MakerServersOptions): Promise<MakerServers> {
    const s = new MakerServers(opts);
    for (const name of ['app', 'tavlo', 'storage', 'qq'] as ServerName[]) {
      const server = http.createServer((req, res) => void s.serve(name, req, res));
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      s.urls[name] = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      s.servers.push(server);
    }
    return s;
  }

  async close(): Promise<void> {
    for (const server of this.servers) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  }

  /** How `method path` on that server answers from now on. */
  on(server: ServerName, method: string, path: string, responder: Responder | Reply): void {
    this.routes.set(`${server} ${method.toUpperCase()} ${path}`, typeof responder === 'function' ? responder : () => responder);
  }

  /** Accepts this token with that user from now on. */
  issueToken(token: string, session: Session): void {
    this.sessions.set(token, session);
  }

  /** Every fault of every request so far. */
  get faults(): string[] {
    return this.requests.flatMap((r) => r.faults.map((f) => `${r.server} ${r.method} ${r.path}: ${f}`));
  }

  last(server?: ServerName): RecordedRequest | undefined {
    const list = server ? this.requests.filter((r) => r.server === server) : this.requests;
    return list[list.length - 1];
  }

  reset(): void {
    this.requests.length = 0;
    this.routes.clear();
  }

  private async serve(server: ServerName, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // the browser preview calls from another origin: answer its preflights, expose "enc"
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-expose-headers', 'enc');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '',
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const url = new URL(req.url ?? '/', 'http://x');
    const headerOrder: string[] = [];
    for (let i = 0; i < req.rawHeaders.length; i += 2) headerOrder.push(req.rawHeaders[i].toLowerCase());
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) headers[k] = Array.isArray(v) ? v.join(', ') : (v ?? '');
    const rec: RecordedRequest = {
      server,
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.search.replace(/^\?/, ''),
      body: Buffer.concat(chunks).toString('utf8'),
      headers,
      headerOrder,
      faults: [],
    };
    rec.faults = this.check(rec);
    this.requests.push(rec);
    if (rec.faults.length > 0) {
      res.writeHead(403, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ code: 403, message: `rejected: ${rec.faults.join('; ')}`, data: null }));
      return;
    }
    const responder = this.routes.get(`${server} ${rec.method} ${rec.path}`);
    if (!responder) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('no such route');
      return;
    }
    const reply = await responder(rec);
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
    if (res.destroyed) return;
    const out: Record<string, string> = { 'content-type': 'application/json; charset=utf-8', ...(reply.headers ?? {}) };
    let body: string | Buffer;
    if (reply.rawBytes !== undefined) {
      body = reply.rawBytes;
    } else if (reply.raw !== undefined) {
      body = reply.raw;
    } else {
      const env = reply.envelope ?? { code: 200 };
      let dataText = reply.dataJson ?? (env.data === undefined ? undefined : JSON.stringify(env.data));
      if (reply.encrypt) {
        out.enc = '1';
        if (dataText !== undefined && dataText !== 'null') {
          if (!this.clientKey) throw new Error('no client key seen yet to encrypt with');
          const c = crypto.createCipheriv('aes-256-ecb', Buffer.from(this.clientKey, 'utf8'), null);
          dataText = JSON.stringify(Buffer.concat([c.update(dataText, 'utf8'), c.final()]).toString('base64'));
        }
      }
      const parts = [`"code":${JSON.stringify(env.code ?? null)}`];
      if (env.message !== undefined) parts.push(`"message":${JSON.stringify(env.message)}`);
      if (dataText !== undefined) parts.push(`"data":${dataText}`);
      body = `{${parts.join(',')}}`;
    }
    res.writeHead(reply.status ?? 200, out);
    res.end(body);
  }

  /** Checks one request against the protocol; returns its faults. */
  private check(r: RecordedRequest): string[] {
    const faults: string[] = [];
    const h = r.headers;
    const ex = this.opts.expect ?? {};
    const want = (name: string, value: string | undefined) => {
      if (value !== undefined && h[name] !== value) faults.push(`${name} is ${JSON.stringify(h[name])}, expected ${JSON.stringify(value)}`);
    };
    const protocolHeaders = r.headerOrder.filter((n) => !TRANSPORT.has(n) && !isBrowserHeader(n));

    if (r.server === 'qq') {
      const ours = protocolHeaders.filter((n) => COMMON_ORDER.includes(n) || APP_ORDER.includes(n));
      if (ours.length) faults.push(`app headers sent to a third party: ${ours.join(', ')}`);
      return faults;
    }

    if (r.server === 'tavlo') {
      const extra = protocolHeaders.filter((n) => !TAVLO_HEADERS.includes(n));
      if (extra.length) faults.push(`unexpected headers ${extra.join(', ')}`);
      for (const n of TAVLO_HEADERS) if (!(n in h)) faults.push(`missing ${n}`);
      want('tavlo-id', this.opts.tavloId);
      want('channel', ex.channel);
      want('version-name', ex.versionName);
      want('version-code', ex.versionCode);
      return faults;
    }

    // common headers, both on the app server and the storage
    for (const n of ['channel', 'version-name', 'version-code', 'build', 'device-id', 'device-type', 'tavlo-id', 'request-id', 'in_review', 'release', 'timestamp']) {
      if (!(n in h)) faults.push(`missing ${n}`);
    }
    want('channel', ex.channel);
    want('version-name', ex.versionName);
    want('version-code', ex.versionCode);
    if (h.build !== h['version-code']) faults.push('build differs from version-code');
    want('device-id', ex.deviceId);
    want('device-type', 'android');
    want('tavlo-id', this.opts.tavloId);
    want('release', '1');
    if (!['0', '1'].includes(h.in_review)) faults.push(`in_review is ${JSON.stringify(h.in_review)}`);
    if ('install-channel' in h && h['install-channel'] === h.channel) faults.push('install-channel sent though equal to channel');
    if (ex.installChannel !== undefined) {
      if (ex.installChannel === null && 'install-channel' in h) faults.push('install-channel sent');
      if (ex.installChannel !== null) want('install-channel', ex.installChannel);
    }
    const ts = Number(h.timestamp);
    if (!/^\d+$/.test(h.timestamp ?? '') || Math.abs(ts - Date.now()) > 5 * 60_000) faults.push(`timestamp ${h.timestamp} is not now`);
    const rid = h['request-id'] ?? '';
    if (!UUID_V1.test(rid)) faults.push(`request-id ${rid} is no version-1 UUID`);
    else if (this.seenRequestIds.has(rid)) faults.push(`request-id ${rid} used twice`);
    else this.seenRequestIds.add(rid);

    const known = r.server === 'app' ? [...COMMON_ORDER, ...APP_ORDER] : COMMON_ORDER;
    const unknown = protocolHeaders.filter((n) => !known.includes(n));
    if (unknown.length) faults.push(`unexpected headers ${unknown.join(', ')}`);
    const order = protocolHeaders.filter((n) => known.includes(n)).map((n) => known.indexOf(n));
    if ((this.opts.checkOrder ?? true) && order.some((v, i) => i > 0 && v < order[i - 1])) faults.push(`headers out of order: ${protocolHeaders.join(', ')}`);

    if (r.server === 'storage') return faults;

    // signature
    const nonce = h['request-nonce'] ?? '';
    if (nonce.length !== 6 || !ALNUM.test(nonce)) faults.push(`request-nonce ${JSON.stringify(nonce)} is not 6 letters or digits`);
    else if (this.seenNonces.has(nonce)) faults.push('request-nonce used twice');
    else this.seenNonces.add(nonce);
    const sign = crypto.createHmac('sha256', Buffer.from(this.opts.signKey, 'utf8')).update(`${rid}-${nonce}`, 'utf8').digest('hex');
    if (h['request-sign'] !== sign) faults.push('request-sign does not verify');
    want('request-sign-v', '1');

    // client key
    want('cak-v', '1');
    let key: string | null = null;
    try {
      const d = crypto.createDecipheriv('aes-256-ecb', Buffer.from(this.opts.serverKey, 'utf8'), null);
      key = Buffer.concat([d.update(Buffer.from(h.cak ?? '', 'base64')), d.final()]).toString('utf8');
    } catch {
      faults.push('cak does not decrypt');
    }
    if (key !== null) {
      if (key.length !== 32 || !ALNUM.test(key)) faults.push('cak holds no 32-character key');
      else if (this.clientKey === null) this.clientKey = key;
      else if (this.clientKey !== key) faults.push('cak changed within the run');
      const cakSign = crypto.createHash('md5').update(key + rid, 'utf8').digest('hex');
      if (h['cak-sign'] !== cakSign) faults.push('cak-sign does not verify');
    }

    // token
    const auth = h.authorization;
    if (auth === undefined) {
      if ('uid' in h || 'visibleid' in h) faults.push('uid or visibleId without authorization');
    } else {
      const m = /^Bearer (.+)$/.exec(auth);
      const session = m ? this.sessions.get(m[1]) : undefined;
      if (!session) faults.push('authorization carries no issued token');
      else {
        if (h.uid !== session.uid) faults.push(`uid ${h.uid} is not the token's user ${session.uid}`);
        if (h.visibleid !== session.visibleId) faults.push(`visibleId ${h.visibleid} is not the token's user's`);
      }
    }
    return faults;
  }
}
