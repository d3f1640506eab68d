/**
 * The maker's wire protocol, checked and spoken with node:crypto alone: the
 * common header set, the request signature, the client key in "cak", the
 * encrypted "data" of an answer and the envelope.
 */
import crypto from 'node:crypto';

/** The four servers the app talks to; each listens on its own port. */
export type Role = 'app' | 'tavlo' | 'storage' | 'qq';
export const ROLES: readonly Role[] = ['app', 'tavlo', 'storage', 'qq'];

export interface Keys {
  /** AES-256 key (32 characters) that opens "cak". */
  serverKey: string;
  /** HMAC-SHA-256 key of "request-sign". */
  signKey: string;
  /** The app's id with the app-service. */
  tavloId: string;
}

/** Values the common headers must carry; unchecked when left out. */
export interface Expectations {
  channel?: string;
  installChannel?: string | null;
  versionName?: string;
  versionCode?: string;
  deviceId?: string;
}

export interface RecordedRequest {
  server: Role;
  method: string;
  path: string;
  /** The raw query string without "?", "" when none. */
  query: string;
  /** The body as UTF-8 text (exact, so ids beyond 2^53 can be read back). */
  body: string;
  /** The body as it came. */
  bodyBytes: Buffer;
  /** Lower-case names. */
  headers: Record<string, string>;
  /** Header names in the order they arrived, lower case. */
  headerOrder: string[];
  /** Faults found by the checks; empty for a good request. */
  faults: string[];
  /** The client key recovered from "cak", with which the answer is encrypted; null when none. */
  clientKey: string | null;
}

/** The user a token stands for, as the headers must name it. */
export interface TokenIdentity {
  uid: string;
  visibleId: string;
}

const ALNUM = /^[A-Za-z0-9]+$/;
const UUID_V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Order of the common headers; the later ones only for the app server. */
export const COMMON_ORDER = [
  'channel',
  'install-channel',
  'version-name',
  'version-code',
  'build',
  'device-id',
  'device-type',
  'device-model',
  'tavlo-id',
  'request-id',
  'in_review',
  'release',
  'timestamp',
];
export const APP_ORDER = [
  'request-nonce',
  'request-sign',
  'request-sign-v',
  'cak-sign',
  'cak-v',
  'cak',
  'authorization',
  'uid',
  'visibleid',
];
const TAVLO_HEADERS = ['tavlo-id', 'channel', 'version-name', 'version-code'];
/** What the HTTP stack itself adds; not part of the protocol. */
const TRANSPORT = new Set([
  'host',
  'connection',
  'accept',
  'accept-encoding',
  'accept-language',
  'user-agent',
  'content-type',
  'content-length',
  'transfer-encoding',
  'origin',
  'referer',
  'cache-control',
  'pragma',
  'priority',
  'range',
  'if-range',
  'if-none-match',
  'if-modified-since',
]);
const isBrowserHeader = (n: string) => n.startsWith('sec-');

/** Headers that belong to the protocol (not to HTTP or the browser), in arrival order. */
export function protocolHeaders(r: RecordedRequest): string[] {
  return r.headerOrder.filter((n) => !TRANSPORT.has(n) && !isBrowserHeader(n));
}

/** Names of the app's own headers (common, signature, key, token) that a request carries. */
export function appHeadersIn(r: RecordedRequest): string[] {
  return protocolHeaders(r).filter((n) => COMMON_ORDER.includes(n) || APP_ORDER.includes(n));
}

export function hmacSign(signKey: string, requestId: string, nonce: string): string {
  return crypto
    .createHmac('sha256', Buffer.from(signKey, 'utf8'))
    .update(`${requestId}-${nonce}`, 'utf8')
    .digest('hex');
}

export function aesEcbEncrypt(key: string, plain: string): string {
  const c = crypto.createCipheriv('aes-256-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64');
}

export function aesEcbDecrypt(key: string, base64: string): string {
  const d = crypto.createDecipheriv('aes-256-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([d.update(Buffer.from(base64, 'base64')), d.final()]).toString('utf8');
}

export interface CheckerOptions {
  keys: Keys;
  /** Whether the headers must arrive in the app's order (browsers reorder them). */
  checkOrder?: boolean;
  expect?: Expectations;
  /**
   * The server's clock. "timestamp" must be near it or near the real time:
   * tests move the server's clock without always moving the app's.
   */
  now: () => number;
  /** The user a bearer token stands for; null when it is unknown, quit or revoked. */
  tokenIdentity: (token: string) => TokenIdentity | null;
  /** Whether an unknown token is a protocol fault (else the route answers 401). */
  unknownTokenIsFault?: boolean;
  /**
   * Whether every request must carry the same client key, as within one run
   * of one app. Off for a server of many starts (every reload of the preview
   * makes a new key); each answer is then encrypted with its request's key.
   */
  oneClientKey?: boolean;
}

/**
 * Checks requests one by one. It keeps what a run has seen: every request id
 * and nonce (each must be fresh) and the client key of the first good "cak"
 * (with `oneClientKey`, every later one must carry the same).
 */
export class ProtocolChecker {
  /** The first good client key of the run. */
  clientKey: string | null = null;
  private readonly seenRequestIds = new Set<string>();
  private readonly seenNonces = new Set<string>();

  constructor(private readonly opts: CheckerOptions) {}

  /** Forgets the client key (the app was started anew). */
  forgetClientKey(): void {
    this.clientKey = null;
  }

  /** The faults of one request on its role's server. */
  check(r: RecordedRequest): string[] {
    if (r.server === 'qq') return this.checkThirdParty(r);
    if (r.server === 'tavlo') return this.checkTavlo(r);
    const faults = this.checkCommon(r);
    if (r.server === 'app') faults.push(...this.checkSigned(r));
    return faults;
  }

  /** A third party must see none of the app's headers. */
  checkThirdParty(r: RecordedRequest): string[] {
    const ours = appHeadersIn(r);
    return ours.length ? [`app headers sent to a third party: ${ours.join(', ')}`] : [];
  }

  private want(faults: string[], h: Record<string, string>, name: string, value: string | undefined): void {
    if (value !== undefined && h[name] !== value)
      faults.push(`${name} is ${JSON.stringify(h[name])}, expected ${JSON.stringify(value)}`);
  }

  private checkTavlo(r: RecordedRequest): string[] {
    const faults: string[] = [];
    const h = r.headers;
    const ex = this.opts.expect ?? {};
    const extra = protocolHeaders(r).filter((n) => !TAVLO_HEADERS.includes(n));
    if (extra.length) faults.push(`unexpected headers ${extra.join(', ')}`);
    for (const n of TAVLO_HEADERS) if (!(n in h)) faults.push(`missing ${n}`);
    this.want(faults, h, 'tavlo-id', this.opts.keys.tavloId);
    this.want(faults, h, 'channel', ex.channel);
    this.want(faults, h, 'version-name', ex.versionName);
    this.want(faults, h, 'version-code', ex.versionCode);
    return faults;
  }

  /** The common headers of the app client: on the app server and on the storage. */
  checkCommon(r: RecordedRequest): string[] {
    const faults: string[] = [];
    const h = r.headers;
    const ex = this.opts.expect ?? {};
    for (const n of [
      'channel',
      'version-name',
      'version-code',
      'build',
      'device-id',
      'device-type',
      'tavlo-id',
      'request-id',
      'in_review',
      'release',
      'timestamp',
    ]) {
      if (!(n in h)) faults.push(`missing ${n}`);
    }
    this.want(faults, h, 'channel', ex.channel);
    this.want(faults, h, 'version-name', ex.versionName);
    this.want(faults, h, 'version-code', ex.versionCode);
    if (h.build !== h['version-code']) faults.push('build differs from version-code');
    this.want(faults, h, 'device-id', ex.deviceId);
    this.want(faults, h, 'device-type', 'android');
    this.want(faults, h, 'tavlo-id', this.opts.keys.tavloId);
    this.want(faults, h, 'release', '1');
    if (!['0', '1'].includes(h.in_review)) faults.push(`in_review is ${JSON.stringify(h.in_review)}`);
    if ('install-channel' in h && h['install-channel'] === h.channel)
      faults.push('install-channel sent though equal to channel');
    if (ex.installChannel !== undefined) {
      if (ex.installChannel === null && 'install-channel' in h) faults.push('install-channel sent');
      if (ex.installChannel !== null) this.want(faults, h, 'install-channel', ex.installChannel);
    }
    const ts = Number(h.timestamp);
    const near = (t: number) => Math.abs(ts - t) <= 5 * 60_000;
    if (!/^\d+$/.test(h.timestamp ?? '') || !(near(this.opts.now()) || near(Date.now())))
      faults.push(`timestamp ${h.timestamp} is not now`);
    const rid = h['request-id'] ?? '';
    if (!UUID_V1.test(rid)) faults.push(`request-id ${rid} is no version-1 UUID`);
    else if (this.seenRequestIds.has(rid)) faults.push(`request-id ${rid} used twice`);
    else this.seenRequestIds.add(rid);

    const known = r.server === 'app' ? [...COMMON_ORDER, ...APP_ORDER] : COMMON_ORDER;
    const ph = protocolHeaders(r);
    const unknown = ph.filter((n) => !known.includes(n));
    if (unknown.length) faults.push(`unexpected headers ${unknown.join(', ')}`);
    const order = ph.filter((n) => known.includes(n)).map((n) => known.indexOf(n));
    if ((this.opts.checkOrder ?? true) && order.some((v, i) => i > 0 && v < order[i - 1]))
      faults.push(`headers out of order: ${ph.join(', ')}`);
    return faults;
  }

  /** Signature, client key and token of a request to the app server. */
  private checkSigned(r: RecordedRequest): string[] {
    const faults: string[] = [];
    const h = r.headers;
    const rid = h['request-id'] ?? '';
    const nonce = h['request-nonce'] ?? '';
    if (nonce.length !== 6 || !ALNUM.test(nonce))
      faults.push(`request-nonce ${JSON.stringify(nonce)} is not 6 letters or digits`);
    else if (this.seenNonces.has(nonce)) faults.push('request-nonce used twice');
    else this.seenNonces.add(nonce);
    if (h['request-sign'] !== hmacSign(this.opts.keys.signKey, rid, nonce)) faults.push('request-sign does not verify');
    this.want(faults, h, 'request-sign-v', '1');

    this.want(faults, h, 'cak-v', '1');
    let key: string | null = null;
    try {
      key = aesEcbDecrypt(this.opts.keys.serverKey, h.cak ?? '');
    } catch {
      faults.push('cak does not decrypt');
    }
    if (key !== null) {
      const before = faults.length;
      if (key.length !== 32 || !ALNUM.test(key)) faults.push('cak holds no 32-character key');
      else if (this.opts.oneClientKey && this.clientKey !== null && this.clientKey !== key)
        faults.push('cak changed within the run');
      const cakSign = crypto
        .createHash('md5')
        .update(key + rid, 'utf8')
        .digest('hex');
      if (h['cak-sign'] !== cakSign) faults.push('cak-sign does not verify');
      if (faults.length === before) {
        r.clientKey = key;
        this.clientKey ??= key;
      }
    }

    const auth = h.authorization;
    if (auth === undefined) {
      if ('uid' in h || 'visibleid' in h) faults.push('uid or visibleId without authorization');
      return faults;
    }
    const m = /^Bearer (.+)$/.exec(auth);
    if (!m) {
      faults.push('authorization is not "Bearer <token>"');
      return faults;
    }
    const who = this.opts.tokenIdentity(m[1]);
    if (!who) {
      if (this.opts.unknownTokenIsFault) faults.push('authorization carries no issued token');
      return faults;
    }
    if (h.uid !== who.uid) faults.push(`uid ${h.uid} is not the token's user ${who.uid}`);
    if (h.visibleid !== who.visibleId) faults.push(`visibleId ${h.visibleid} is not the token's user's`);
    return faults;
  }
}

/** The bearer token of a request, or null. */
export function bearerToken(r: RecordedRequest): string | null {
  const m = /^Bearer (.+)$/.exec(r.headers.authorization ?? '');
  return m ? m[1] : null;
}
