/**
 * A stand-in for the maker's servers on 127.0.0.1: the app server, the
 * app-service, the object storage (with the base-URL file) and the
 * third-party login services, each on its own port. Every request is checked
 * with node:crypto alone (see protocol.ts); one that fails is answered 403 and
 * recorded, never served; a body longer than its route takes is refused with
 * 413 as it arrives, unread. What a request gets is, in this order: a scripted
 * answer (`on`), else the route of an area module over its slice of the
 * state, else 404. A control API for tests and developers lives under
 * "/__standin/" on every port.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import {
  aesEcbEncrypt,
  bearerToken,
  ProtocolChecker,
  ROLES,
  type Expectations,
  type Keys,
  type RecordedRequest,
  type Role,
  type TokenIdentity,
} from './protocol';
import { BadRequest, fail, ProtocolFault, type Reply, type Responder } from './reply';
import { StateStore } from './state';
import type { User } from './records';
import { BUILT_IN_AREAS } from './areas/index';
import { answerTooLarge, BodyTooLarge, readSmallBody } from '../host/small_body';

export type { Reply, Responder } from './reply';
export type { RecordedRequest, Role } from './protocol';

export interface StandinRequest extends RecordedRequest {
  url: URL;
  /** The bearer token, or null. */
  token: string | null;
  /** The body parsed as JSON; a body that is no JSON object raises BadRequest (answered 400). */
  json(): Record<string, unknown>;
}

export interface RouteContext<S> {
  slice: S;
  /** The signed-in user of the request (set for routes with `auth`). */
  user: User | null;
  now: number;
  standin: Standin;
}

export type RouteHandler<S> = (req: StandinRequest, ctx: RouteContext<S>) => Reply | Promise<Reply>;
export type ControlHandler = (req: StandinRequest) => unknown | Promise<unknown>;

/** Takes a request before its body is read (large uploads); answers it and returns true, or returns false. */
export type StreamHandler = (req: http.IncomingMessage, res: http.ServerResponse) => boolean | Promise<boolean>;

export interface RouteOptions {
  /** "required": a request without a live token gets code 401; "optional": the user when there is one. */
  auth?: 'required' | 'optional';
  /**
   * "none" skips the role's header checks, for requests the app does not
   * make with its own client (object-storage uploads, images); the handler
   * then checks what it needs and throws ProtocolFault.
   */
  checks?: 'role' | 'none';
  /** The largest body the route takes, in bytes; a longer one is refused as it arrives. Default 1 MiB. */
  maxBody?: number;
}

/** What an area module gets to register itself. */
export interface AreaSetup<S> {
  slice: S;
  standin: Standin;
  route(role: Role, method: string, path: string, handler: RouteHandler<S>, opts?: RouteOptions): void;
  /** A control route at "/__standin/<path>", answered as JSON. */
  control(method: string, path: string, handler: ControlHandler): void;
}

/** An area module: a slice of the state and the routes that own it. */
export interface Area<S extends object = object> {
  name: string;
  initial(): S;
  setup(area: AreaSetup<S>): void;
}

/** Who a token belongs to; the account area provides it. */
export interface IdentityProvider {
  /** The ids the headers must carry with this token; null when it is unknown or no longer valid. */
  tokenIdentity(token: string): TokenIdentity | null;
  /** The live user of a token, or null (answered 401). */
  userForToken(token: string): User | null;
}

export interface StandinOptions {
  keys: Keys;
  /** Whether headers must arrive in the app's order (browsers reorder them). Default true. */
  checkOrder?: boolean;
  expect?: Expectations;
  /** Area modules; default every built-in one. */
  // biome-ignore lint/suspicious/noExplicitAny: each area has its own slice type
  areas?: Area<any>[];
  /** Keep the state in this JSON file; in memory when left out. */
  stateFile?: string;
  /** Encrypt the data of the app server's answers with the client key. Default true. */
  encryptAnswers?: boolean;
  /** Whether a token the stand-in never issued is a protocol fault (else the route answers 401). */
  unknownTokenIsFault?: boolean;
  /** Whether every request must carry the same client key (one run of one app). */
  oneClientKey?: boolean;
  /** Fixed ports; 0 (a free one) for each role left out. */
  ports?: Partial<Record<Role, number>>;
  /** Console lines (SMS codes, faults, state file messages); default console.log. */
  log?: (line: string) => void;
  /** Settings of the app that the state answers with. */
  app?: { qqAppId?: string };
}

interface AreaRoute {
  handler: (req: StandinRequest) => Promise<Reply>;
  opts: RouteOptions;
}

const MAX_KEPT_REQUESTS = 5000;
const MAX_KEPT_BODY = 256 * 1024;
/** The app's requests and the control API's carry small JSON; what is longer is no request of theirs. */
const DEFAULT_MAX_BODY = 1024 * 1024;
const CONTROL = '/__standin/';

export class Standin {
  readonly urls: Record<Role, string> = { app: '', tavlo: '', storage: '', qq: '' };
  readonly requests: RecordedRequest[] = [];
  /** Every fault so far, "role METHOD path: fault". */
  private readonly faultLog: string[] = [];
  readonly checker: ProtocolChecker;
  readonly state: StateStore;
  /** Tokens scripted by tests (`issueToken`), next to the ones the account area issues. */
  readonly sessions = new Map<string, TokenIdentity>();
  identity: IdentityProvider | null = null;
  private readonly overrides = new Map<string, Responder>();
  private readonly routes = new Map<string, AreaRoute>();
  private readonly prefixRoutes: { role: Role; method: string; prefix: string; route: AreaRoute }[] = [];
  private readonly controls = new Map<string, ControlHandler>();
  private readonly streamHandlers: { role: Role; handle: StreamHandler }[] = [];
  private readonly servers: http.Server[] = [];
  private clockOffset = 0;
  readonly log: (line: string) => void;
  readonly encryptAnswers: boolean;
  /**
   * A folder for bytes too big for the state file (stored objects), beside
   * the state file; null for an in-memory stand-in, whose areas keep bytes in memory.
   */
  readonly blobDir: string | null;

  constructor(readonly opts: StandinOptions) {
    this.log = opts.log ?? ((line) => console.log(line));
    this.encryptAnswers = opts.encryptAnswers ?? true;
    this.state = opts.stateFile ? new StateStore(opts.stateFile, this.log) : new StateStore();
    this.blobDir = opts.stateFile ? path.join(path.dirname(opts.stateFile), 'standin-objects') : null;
    if (this.state.broken) this.log(`[standin] ${this.state.broken}; every request is refused until it is mended`);
    this.checker = new ProtocolChecker({
      keys: opts.keys,
      checkOrder: opts.checkOrder,
      expect: opts.expect,
      now: () => this.now(),
      tokenIdentity: (t) => this.sessions.get(t) ?? this.identity?.tokenIdentity(t) ?? null,
      unknownTokenIsFault: opts.unknownTokenIsFault,
      oneClientKey: opts.oneClientKey,
    });
    this.setupControl();
  }

  async listen(): Promise<void> {
    for (const role of ROLES) {
      const server = http.createServer((req, res) => void this.serve(role, req, res));
      server.requestTimeout = 0;
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(this.opts.ports?.[role] ?? 0, '127.0.0.1', () => resolve());
      });
      this.urls[role] = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      this.servers.push(server);
    }
  }

  /** The addresses the ports are bound to. */
  boundAddresses(): string[] {
    return this.servers.map((srv) => (srv.address() as AddressInfo).address);
  }

  async close(): Promise<void> {
    this.state.flush();
    for (const server of this.servers) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
    this.servers.length = 0;
  }

  /** A file the storage serves to anyone (images, pages): "/static/<path>". */
  staticUrl(path: string): string {
    return `${this.urls.storage}/static/${path.replace(/^\/+/, '')}`;
  }

  /** The server's clock (real time unless a test set it). */
  now(): number {
    return Date.now() + this.clockOffset;
  }

  setClock(ms: number): void {
    this.clockOffset = ms - Date.now();
  }

  advanceClock(ms: number): void {
    this.clockOffset += ms;
  }

  /** Registers an area module: its slice and its routes. */
  addArea<S extends object>(area: Area<S>): void {
    const slice = this.state.slice(area.name, () => area.initial());
    area.setup({
      slice,
      standin: this,
      route: (role, method, path, handler, opts = {}) => {
        const route: AreaRoute = {
          opts,
          handler: async (req) => {
            let user: User | null = null;
            if (opts.auth) {
              user = req.token ? (this.identity?.userForToken(req.token) ?? null) : null;
              if (!user && opts.auth === 'required') return fail(401, '登录已失效，请重新登录');
            }
            return handler(req, { slice, user, now: this.now(), standin: this });
          },
        };
        if (path.endsWith('*'))
          this.prefixRoutes.push({ role, method: method.toUpperCase(), prefix: path.slice(0, -1), route });
        else this.routes.set(`${role} ${method.toUpperCase()} ${path}`, route);
      },
      control: (method, path, handler) =>
        this.controls.set(`${method.toUpperCase()} ${path.replace(/^\/+/, '')}`, handler),
    });
  }

  /** Lets an area take a role's requests before their bodies are read, so big bodies stream to disk. */
  stream(role: Role, handle: StreamHandler): void {
    this.streamHandlers.push({ role, handle });
  }

  /** Records a fault of a request: a failed check, a refused body, or an area's own finding (a streamed request). */
  recordFault(role: Role, method: string, path: string, fault: string): void {
    this.faultLog.push(`${role} ${method} ${path}: ${fault}`);
    this.log(`[standin] fault: ${role} ${method} ${path}: ${fault}`);
  }

  /** Answers `method path` on that server this way from now on, above the state. */
  on(server: Role, method: string, path: string, responder: Responder | Reply): void {
    this.overrides.set(
      `${server} ${method.toUpperCase()} ${path}`,
      typeof responder === 'function' ? responder : () => responder,
    );
  }

  /** Removes a scripted answer; the state answers again. */
  off(server: Role, method: string, path: string): void {
    this.overrides.delete(`${server} ${method.toUpperCase()} ${path}`);
  }

  /** Accepts this token with that user from now on (scripted sessions). */
  issueToken(token: string, session: TokenIdentity): void {
    this.sessions.set(token, session);
  }

  /** Every fault of every request so far. */
  get faults(): string[] {
    return [...this.faultLog];
  }

  last(server?: Role): RecordedRequest | undefined {
    const list = server ? this.requests.filter((r) => r.server === server) : this.requests;
    return list[list.length - 1];
  }

  /** Forgets the recorded requests, faults and scripted answers (the state stays). */
  reset(): void {
    this.requests.length = 0;
    this.faultLog.length = 0;
    this.overrides.clear();
  }

  private findRoute(role: Role, method: string, path: string): AreaRoute | undefined {
    // an exact path first, then the longest prefix
    let best: (typeof this.prefixRoutes)[number] | undefined;
    for (const r of this.prefixRoutes)
      if (
        r.role === role &&
        r.method === method &&
        path.startsWith(r.prefix) &&
        (!best || r.prefix.length > best.prefix.length)
      )
        best = r;
    return this.routes.get(`${role} ${method} ${path}`) ?? best?.route;
  }

  private async serve(role: Role, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    try {
      await this.serveOne(role, req, res);
    } catch (e) {
      this.log(`[standin] internal error on ${role} ${req.method} ${req.url}: ${(e as Error).stack ?? e}`);
      if (!res.headersSent)
        sendJson(res, 500, { code: 500, message: `stand-in error: ${(e as Error).message}`, data: null });
      else res.destroy();
    }
  }

  private async serveOne(role: Role, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = req.method ?? 'GET';
    if (url.pathname.startsWith(CONTROL)) {
      const rec = await this.readRequest(role, req, res, url, DEFAULT_MAX_BODY);
      return rec ? this.serveControl(rec, res) : undefined;
    }
    if (answerPreflight(req, res)) return;
    for (const h of this.streamHandlers) if (h.role === role && (await h.handle(req, res))) return;
    const route = this.findRoute(role, method, url.pathname);
    const rec = await this.readRequest(role, req, res, url, route?.opts.maxBody ?? DEFAULT_MAX_BODY);
    if (!rec) return;
    if ((route?.opts.checks ?? 'role') === 'role') rec.faults = this.checker.check(rec);
    this.record(rec);
    if (this.state.broken)
      return sendJson(res, 503, { code: 503, message: `stand-in state unusable: ${this.state.broken}`, data: null });
    if (rec.faults.length > 0) return this.refuse(rec, res);
    await this.serveRoute(rec, route, res);
  }

  /** The request with its whole body; null when the body ran over `limit`, which is then refused unread. */
  private async readRequest(
    role: Role,
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
    limit: number,
  ): Promise<StandinRequest | null> {
    const method = req.method ?? 'GET';
    let bodyBytes: Buffer;
    try {
      bodyBytes = await readSmallBody(req, limit);
    } catch (e) {
      if (!(e instanceof BodyTooLarge)) throw e;
      this.recordFault(role, method, url.pathname, e.message);
      // the answer goes at once and the connection with it, so the rest of the body is never read
      const body = JSON.stringify({ code: 413, message: `rejected: ${e.message}`, data: null });
      answerTooLarge(req, res, body, { 'content-type': 'application/json; charset=utf-8' });
      return null;
    }
    const headerOrder: string[] = [];
    for (let i = 0; i < req.rawHeaders.length; i += 2) headerOrder.push(req.rawHeaders[i].toLowerCase());
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) headers[k] = Array.isArray(v) ? v.join(', ') : (v ?? '');
    const rec: StandinRequest = {
      server: role,
      method,
      path: url.pathname,
      query: url.search.replace(/^\?/, ''),
      body: bodyBytes.toString('utf8'),
      bodyBytes,
      headers,
      headerOrder,
      faults: [],
      clientKey: null,
      url,
      token: null,
      json() {
        let v: unknown;
        try {
          v = JSON.parse(this.body);
        } catch {
          throw new BadRequest('请求体不是 JSON');
        }
        if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new BadRequest('请求体不是 JSON 对象');
        return v as Record<string, unknown>;
      },
    };
    rec.token = bearerToken(rec);
    return rec;
  }

  /** A checked request: the scripted answer, else its area's route, else 404. */
  private async serveRoute(rec: StandinRequest, route: AreaRoute | undefined, res: http.ServerResponse): Promise<void> {
    const override = this.overrides.get(`${rec.server} ${rec.method} ${rec.path}`);
    const fromState = () => this.answerFromState(rec, route);
    let reply: Reply;
    try {
      reply = override ? await override(rec, fromState) : await fromState();
    } catch (e) {
      if (!(e instanceof ProtocolFault)) throw e;
      rec.faults.push(e.message);
      this.recordFault(rec.server, rec.method, rec.path, e.message);
      return this.refuse(rec, res);
    }
    await this.write(rec.server, reply, res, rec.clientKey);
    // big bodies (uploads) are not kept in the request log
    if (rec.bodyBytes.length > MAX_KEPT_BODY) {
      rec.body = '';
      rec.bodyBytes = Buffer.alloc(0);
    }
  }

  private async answerFromState(rec: StandinRequest, route: AreaRoute | undefined): Promise<Reply> {
    if (!route) {
      const message = `stand-in: no route for ${rec.method} ${rec.path} on the ${rec.server} server`;
      return { status: 404, envelope: { code: 404, message, data: null } };
    }
    try {
      const r = await route.handler(rec);
      this.state.changed();
      return r;
    } catch (e) {
      if (e instanceof BadRequest) return { envelope: { code: e.status, message: e.message, data: null } };
      throw e;
    }
  }

  private record(rec: StandinRequest): void {
    this.requests.push(rec);
    if (this.requests.length > MAX_KEPT_REQUESTS) this.requests.splice(0, this.requests.length - MAX_KEPT_REQUESTS);
    for (const f of rec.faults) this.recordFault(rec.server, rec.method, rec.path, f);
  }

  private refuse(rec: RecordedRequest, res: http.ServerResponse): void {
    sendJson(res, 403, { code: 403, message: `rejected: ${rec.faults.join('; ')}`, data: null });
  }

  private async write(role: Role, reply: Reply, res: http.ServerResponse, clientKey: string | null): Promise<void> {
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
      // scripted answers may ask for encryption of requests the checks let through without a key
      const key = clientKey ?? this.checker.clientKey;
      const encrypt = reply.encrypt ?? (role === 'app' && this.encryptAnswers && key !== null);
      if (encrypt) {
        out.enc = '1';
        if (dataText !== undefined && dataText !== 'null') {
          if (!key) throw new Error('no client key seen yet to encrypt with');
          dataText = JSON.stringify(aesEcbEncrypt(key, dataText));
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

  private async serveControl(rec: StandinRequest, res: http.ServerResponse): Promise<void> {
    // only plain clients on this machine: a web page cannot pass a JSON POST without a preflight, which is
    // refused, nor reach this under a name of its own that resolves to loopback
    if (!/^(127\.0\.0\.1|localhost)(:\d+)?$/i.test(rec.headers.host ?? ''))
      return sendJson(res, 403, { error: 'the control API answers only to 127.0.0.1 or localhost' });
    if (rec.method === 'OPTIONS')
      return sendJson(res, 403, { error: 'the control API takes no cross-origin requests' });
    if (rec.method === 'POST' && !/^application\/json\b/i.test(rec.headers['content-type'] ?? ''))
      return sendJson(res, 415, { error: 'control requests carry a JSON body (content-type application/json)' });
    const name = rec.path.slice(CONTROL.length).replace(/\/+$/, '');
    const handler = this.controls.get(`${rec.method} ${name}`);
    if (!handler)
      return sendJson(res, 404, {
        error: `no control route ${rec.method} /__standin/${name}`,
        routes: [...this.controls.keys()].map((k) => k.replace(' ', ' /__standin/')),
      });
    try {
      const out = await handler(rec);
      this.state.changed();
      sendJson(res, 200, out ?? { ok: true });
    } catch (e) {
      if (e instanceof BadRequest) return sendJson(res, e.status, { error: e.message });
      throw e;
    }
  }

  /** Adds a control route outside any area. */
  control(method: string, path: string, handler: ControlHandler): void {
    this.controls.set(`${method.toUpperCase()} ${path.replace(/^\/+/, '')}`, handler);
  }

  private setupControl(): void {
    this.control('GET', 'status', () => ({
      urls: this.urls,
      requests: this.requests.length,
      faults: this.faultLog.length,
      stateFile: this.state.file,
      now: this.now(),
    }));
    this.control('GET', 'faults', () => ({ faults: this.faults }));
    this.control('POST', 'faults/clear', () => {
      this.faultLog.length = 0;
      return { ok: true };
    });
    this.control('GET', 'requests', () => ({
      requests: this.requests.map((r) => ({
        server: r.server,
        method: r.method,
        path: r.path,
        query: r.query,
        faults: r.faults,
      })),
    }));
    this.control('GET', 'clock', () => ({ now: this.now() }));
    this.control('POST', 'clock', (req) => {
      const b = req.json();
      if (b.real === true) this.clockOffset = 0;
      else if (typeof b.advanceMs === 'number') this.advanceClock(b.advanceMs);
      else if (typeof b.now === 'number' || typeof b.now === 'string') {
        const ms = typeof b.now === 'number' ? b.now : Date.parse(b.now);
        if (!Number.isFinite(ms)) throw new BadRequest(`now is no time: ${JSON.stringify(b.now)}`);
        this.setClock(ms);
      } else throw new BadRequest('give "now" (ms or ISO text), "advanceMs" or "real": true');
      return { now: this.now() };
    });
  }
}

/** The browser preview calls from another origin: answers its preflights, exposes what the app reads. */
function answerPreflight(req: http.IncomingMessage, res: http.ServerResponse): boolean {
  res.setHeader('access-control-allow-origin', '*');
  res.setHeader('access-control-expose-headers', 'enc, content-range, content-length, etag');
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204, {
    'access-control-allow-methods': 'GET, POST, PUT, HEAD',
    'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '',
    'access-control-max-age': '600',
  });
  res.end();
  return true;
}

function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

/** Starts a stand-in with its areas (the built-in ones unless `areas` says otherwise). */
export async function startStandin(opts: StandinOptions): Promise<Standin> {
  const s = new Standin(opts);
  for (const a of opts.areas ?? BUILT_IN_AREAS) s.addArea(a);
  await s.listen();
  return s;
}
