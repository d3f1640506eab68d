/**
 * The object-storage role: virtual-host buckets on "<bucket>.localhost:<port>".
 * A PUT is taken only with a valid version-1 header signature made with a
 * secret this storage issued, the security token of that secret, before its
 * expiry, into the bucket of its kind and under its folder, and without any
 * of the app's own headers or its bearer token. Bodies are streamed to disk;
 * GET serves them back with Range. Tests can script 403/500 answers and
 * short bodies.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { APP_ORDER, COMMON_ORDER } from '../../protocol';
import { partsOf, sameSignature, sign, stringToSign } from './oss_signature';

export type CredentialType = 'book' | 'cover' | 'avatar';

export interface IssuedCredentials {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  /** ISO-8601 time. */
  expiration: string;
  dir: string;
}

export interface Grant extends IssuedCredentials {
  type: CredentialType;
  uid: string;
  expiresAt: number;
}

export interface StoredObject {
  bucket: string;
  key: string;
  size: number;
  md5: string;
  contentType: string;
  /** Where the bytes lie (absolute). */
  file: string;
}

/** What the storage keeps between runs: plain JSON (bodies lie in the folder). */
export interface StorageState {
  grants: Record<string, Grant>;
  /** By "bucket/key"; `file` is the name inside the folder. */
  objects: Record<string, Omit<StoredObject, 'file'> & { file: string }>;
}

export interface StorageFault {
  method: string;
  host: string;
  path: string;
  reasons: string[];
}

/** A scripted answer for the next matching requests. */
export interface StorageScript {
  method: 'PUT' | 'GET';
  /** Answer this status without serving. */
  status?: number;
  /** Send only this many bytes of the object. */
  shortBytes?: number;
  /** With `shortBytes`: declare the full length and cut the connection (else declare the short length). */
  declareFull?: boolean;
  times?: number;
}

export interface ObjectStorageOptions {
  /** Where object bodies are kept; a fresh temp folder when absent. */
  dir?: string;
  now?: () => number;
  bookBucket: string;
  imageBucket: string;
  /** Lifetime of issued credentials, ms. */
  ttlMs?: number;
  /** Kept state (the stand-in's slice); a fresh one when absent. */
  state?: StorageState;
  /** The port bucket hosts are reached on, when the storage does not listen itself. */
  port?: () => number;
}

/** Headers of the app's own clients: none may reach the storage with a PUT (its own signature comes in `authorization`). */
const APP_HEADERS = [...COMMON_ORDER, ...APP_ORDER.filter((h) => h !== 'authorization')];
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
const UNSAFE_KEY = /(^|\/)\.\.(\/|$)|[?#\\\u0000-\u001f\u007f]/;

const rand = (n: number) => crypto.randomBytes(n).toString('base64url');

export class ObjectStorage {
  url = '';
  port = 0;
  readonly faults: StorageFault[] = [];
  /** Every request, in order: method, bucket, key and status. */
  readonly log: { method: string; bucket: string; key: string; status: number }[] = [];
  private readonly state: StorageState;
  private readonly scripts: StorageScript[] = [];
  private server: http.Server | null = null;
  private readonly dir: string;
  private readonly now: () => number;

  constructor(readonly opts: ObjectStorageOptions) {
    this.dir = opts.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'standin-oss-'));
    fs.mkdirSync(this.dir, { recursive: true });
    this.now = opts.now ?? Date.now;
    this.state = opts.state ?? { grants: {}, objects: {} };
  }

  private get boundPort(): number {
    return this.opts.port ? this.opts.port() : this.port;
  }

  private stored(k: string): StoredObject | undefined {
    const o = this.state.objects[k];
    return o ? { ...o, file: path.join(this.dir, o.file) } : undefined;
  }

  private keep(o: StoredObject): void {
    this.state.objects[`${o.bucket}/${o.key}`] = { ...o, file: path.basename(o.file) };
  }

  /** The endpoint host the app is pointed at ("localhost:<port>"). */
  get endpoint(): string {
    return `localhost:${this.boundPort}`;
  }

  bucketUrl(bucket: string): string {
    return `http://${bucket}.localhost:${this.boundPort}`;
  }

  async listen(port = 0): Promise<void> {
    const server = http.createServer(
      (req, res) =>
        void this.handle(req, res).then((taken) => {
          if (!taken) this.refuse(req, res, 400, [`no bucket in host ${req.headers.host}`]);
        }),
    );
    server.requestTimeout = 0;
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
    this.url = `http://localhost:${this.port}`;
  }

  async close(): Promise<void> {
    if (!this.server) return;
    this.server.closeAllConnections();
    await new Promise<void>((r) => this.server!.close(() => r()));
    this.server = null;
  }

  /** New temporary credentials for one user and kind, as the app server hands them out. */
  issue(type: CredentialType, uid: string): IssuedCredentials {
    const expiresAt = this.now() + (this.opts.ttlMs ?? 3600_000);
    const grant: Grant = {
      type,
      uid,
      expiresAt,
      accessKeyId: `STS.${rand(12)}`,
      accessKeySecret: rand(30),
      securityToken: `CAIS${rand(96)}`,
      expiration: new Date(expiresAt).toISOString().replace(/\.\d{3}Z$/, 'Z'),
      dir: type === 'book' ? `book/${uid}` : `image/${uid}`,
    };
    this.state.grants[grant.accessKeyId] = grant;
    // expired grants are of no more use
    for (const [id, g] of Object.entries(this.state.grants))
      if (g.expiresAt < this.now() - 86_400_000) delete this.state.grants[id];
    return {
      accessKeyId: grant.accessKeyId,
      accessKeySecret: grant.accessKeySecret,
      securityToken: grant.securityToken,
      expiration: grant.expiration,
      dir: grant.dir,
    };
  }

  script(s: StorageScript): void {
    this.scripts.push({ times: 1, ...s });
  }

  clearScripts(): void {
    this.scripts.length = 0;
  }

  object(bucket: string, key: string): StoredObject | undefined {
    return this.stored(`${bucket}/${key}`);
  }

  /** A book object whose content has this MD5. */
  bookByMd5(md5: string): StoredObject | undefined {
    return this.allObjects.find((o) => o.bucket === this.opts.bookBucket && o.md5 === md5);
  }

  get allObjects(): StoredObject[] {
    return Object.keys(this.state.objects).map((k) => this.stored(k)!);
  }

  /** Puts an object directly (seeding). */
  seed(bucket: string, key: string, bytes: Buffer, contentType = 'application/octet-stream'): StoredObject {
    const file = path.join(this.dir, crypto.createHash('sha1').update(`${bucket}/${key}`).digest('hex'));
    fs.writeFileSync(file, bytes);
    const o = {
      bucket,
      key,
      size: bytes.length,
      md5: crypto.createHash('md5').update(bytes).digest('hex'),
      contentType,
      file,
    };
    this.keep(o);
    return o;
  }

  /** The object's download URL. */
  urlOf(o: Pick<StoredObject, 'bucket' | 'key'>): string {
    return `${this.bucketUrl(o.bucket)}/${o.key.split('/').map(encodeURIComponent).join('/')}`;
  }

  /** Called with every refused request. */
  readonly faultListeners: ((f: StorageFault) => void)[] = [];

  /** Called with every request as it is logged. */
  readonly listeners: ((e: { method: string; bucket: string; key: string; status: number }) => void)[] = [];

  private note(e: { method: string; bucket: string; key: string; status: number }): void {
    this.log.push(e);
    for (const l of this.listeners) l(e);
  }

  private takeScript(method: string): StorageScript | null {
    const i = this.scripts.findIndex((s) => s.method === method);
    if (i < 0) return null;
    const s = this.scripts[i];
    if (--s.times! <= 0) this.scripts.splice(i, 1);
    return s;
  }

  private target(req: http.IncomingMessage): { bucket: string; key: string } | null {
    const host = (req.headers.host ?? '').toLowerCase().replace(/:\d+$/, '');
    const m = /^([a-z0-9][a-z0-9-]{1,61}[a-z0-9])\.localhost$/.exec(host);
    if (!m) return null;
    // the raw path: a URL parser would fold "a/../b" into "b" before the key is checked
    const raw = (req.url ?? '/').split('?')[0].replace(/^\//, '');
    try {
      return { bucket: m[1], key: raw.split('/').map(decodeURIComponent).join('/') };
    } catch {
      return null;
    }
  }

  private refuse(req: http.IncomingMessage, res: http.ServerResponse, status: number, reasons: string[]): void {
    const fault = { method: req.method ?? '', host: req.headers.host ?? '', path: req.url ?? '', reasons };
    this.faults.push(fault);
    for (const l of this.faultListeners) l(fault);
    const body = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${status === 403 ? 'AccessDenied' : 'InvalidRequest'}</Code><Message>${reasons.join('; ').replace(/[<&>]/g, '')}</Message></Error>`;
    res.writeHead(status, {
      'content-type': 'application/xml',
      'content-length': Buffer.byteLength(body),
      connection: 'close',
    });
    res.end(body);
    req.resume();
  }

  /** The faults of a PUT's headers; empty when it may be stored. */
  checkPut(method: string, headers: Record<string, string>, bucket: string, key: string): string[] {
    const faults: string[] = [];
    const ours = APP_HEADERS.filter((h) => h in headers);
    if (ours.length) faults.push(`app headers sent to the storage: ${ours.join(', ')}`);
    const auth = headers.authorization ?? '';
    if (/^bearer /i.test(auth)) faults.push('bearer token sent to the storage');
    const m = /^OSS ([^:\s]+):(\S+)$/.exec(auth);
    if (!m) return [...faults, 'authorization is no "OSS id:signature"'];
    const grant = this.state.grants[m[1]];
    if (!grant) return [...faults, 'access key id was not issued here'];
    if (this.now() > grant.expiresAt) faults.push('credentials expired');
    if (headers['x-oss-security-token'] !== grant.securityToken)
      faults.push('security token does not belong to the key');
    const wantBucket = grant.type === 'book' ? this.opts.bookBucket : this.opts.imageBucket;
    if (bucket !== wantBucket) faults.push(`bucket ${bucket} is not the ${grant.type} bucket`);
    if (UNSAFE_KEY.test(key) || key === '' || key.startsWith('/')) faults.push(`unsafe key ${JSON.stringify(key)}`);
    else if (grant.dir !== '' && !key.startsWith(grant.dir + '/')) faults.push(`key ${key} is not under ${grant.dir}/`);
    const date = headers['x-oss-date'] ?? headers.date ?? '';
    const t = Date.parse(date);
    if (!Number.isFinite(t) || Math.abs(t - this.now()) > 15 * 60_000)
      faults.push(`date ${JSON.stringify(date)} is not now`);
    if (!/^\d+$/.test(headers['content-length'] ?? '')) faults.push('no content-length');
    const expected = sign(grant.accessKeySecret, stringToSign(partsOf(method, headers, `/${bucket}/${key}`)));
    if (!sameSignature(expected, m[2])) faults.push('signature does not verify');
    return faults;
  }

  /** Serves a request to a bucket host; false (untouched) for any other host. */
  async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<boolean> {
    const t = this.target(req);
    if (!t || (t.bucket !== this.opts.bookBucket && t.bucket !== this.opts.imageBucket)) return false;
    await this.serve(req, res, t);
    return true;
  }

  private async serve(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    t: { bucket: string; key: string },
  ): Promise<void> {
    try {
      const method = req.method ?? '';
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) headers[k] = Array.isArray(v) ? v.join(', ') : (v ?? '');
      const script = this.takeScript(method);
      if (script?.status) {
        this.note({ method, ...t, status: script.status });
        res.writeHead(script.status, { 'content-type': 'application/xml', connection: 'close' });
        res.end('<Error><Code>Scripted</Code></Error>');
        req.resume();
        return;
      }
      if (method === 'PUT') return await this.put(req, res, headers, t.bucket, t.key);
      if (method === 'GET' || method === 'HEAD') return await this.get(req, res, headers, t.bucket, t.key, script);
      this.refuse(req, res, 405, [`method ${method}`]);
    } catch (e) {
      if (!res.headersSent)
        this.refuse(req, res, 500, [`storage fault: ${e instanceof Error ? e.message : String(e)}`]);
      else res.destroy();
    }
  }

  private async put(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    headers: Record<string, string>,
    bucket: string,
    key: string,
  ): Promise<void> {
    const faults = this.checkPut('PUT', headers, bucket, key);
    if (faults.length) {
      this.note({ method: 'PUT', bucket, key, status: 403 });
      return this.refuse(req, res, 403, faults);
    }
    const file = path.join(this.dir, crypto.createHash('sha1').update(`${bucket}/${key}`).digest('hex'));
    const tmp = `${file}.${rand(6)}.tmp`;
    const md5 = crypto.createHash('md5');
    let size = 0;
    await pipeline(
      req,
      async function* (src: AsyncIterable<Buffer>) {
        for await (const c of src) {
          md5.update(c);
          size += c.length;
          yield c;
        }
      },
      fs.createWriteStream(tmp),
    );
    const declared = Number(headers['content-length']);
    const digest = md5.digest();
    const reasons: string[] = [];
    if (size !== declared) reasons.push(`body of ${size} bytes, declared ${declared}`);
    if (headers['content-md5'] && headers['content-md5'] !== digest.toString('base64'))
      reasons.push('content-md5 does not match the body');
    if (headers['x-oss-forbid-overwrite'] === 'true' && this.state.objects[`${bucket}/${key}`])
      reasons.push('object exists and overwrite is forbidden');
    if (reasons.length) {
      await fs.promises.rm(tmp, { force: true });
      this.note({ method: 'PUT', bucket, key, status: 400 });
      return this.refuse(req, res, 400, reasons);
    }
    await fs.promises.rename(tmp, file);
    this.keep({ bucket, key, size, md5: digest.toString('hex'), contentType: headers['content-type'] ?? '', file });
    this.note({ method: 'PUT', bucket, key, status: 200 });
    res.writeHead(200, { etag: `"${digest.toString('hex').toUpperCase()}"`, 'content-length': 0 });
    res.end();
  }

  private async get(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    headers: Record<string, string>,
    bucket: string,
    key: string,
    script: StorageScript | null,
  ): Promise<void> {
    req.resume();
    if (/^bearer /i.test(headers.authorization ?? '') || 'cak' in headers || 'request-sign' in headers) {
      this.note({ method: 'GET', bucket, key, status: 403 });
      return this.refuse(req, res, 403, ['app secrets sent to the storage']);
    }
    const o = this.stored(`${bucket}/${key}`);
    if (!o) {
      this.note({ method: 'GET', bucket, key, status: 404 });
      res.writeHead(404, { 'content-type': 'application/xml' }).end('<Error><Code>NoSuchKey</Code></Error>');
      return;
    }
    let start = 0;
    let end = o.size - 1;
    let status = 200;
    const range = /^bytes=(\d*)-(\d*)$/.exec(headers.range ?? '');
    if (range && (range[1] !== '' || range[2] !== '')) {
      if (range[1] === '') start = Math.max(0, o.size - Number(range[2]));
      else {
        start = Number(range[1]);
        if (range[2] !== '') end = Math.min(Number(range[2]), o.size - 1);
      }
      if (start > end || start >= o.size) {
        this.note({ method: 'GET', bucket, key, status: 416 });
        res.writeHead(416, { 'content-range': `bytes */${o.size}` }).end();
        return;
      }
      status = 206;
    }
    const full = end - start + 1;
    const send = script?.shortBytes !== undefined ? Math.min(script.shortBytes, full) : full;
    const out: Record<string, string | number> = {
      'content-type': o.contentType || 'application/octet-stream',
      'accept-ranges': 'bytes',
      'content-length': script?.declareFull ? full : send,
    };
    if (status === 206) out['content-range'] = `bytes ${start}-${end}/${o.size}`;
    this.note({ method: 'GET', bucket, key, status });
    res.writeHead(status, out);
    if (req.method === 'HEAD' || send === 0) {
      if (script?.declareFull) res.destroy();
      else res.end();
      return;
    }
    await pipeline(fs.createReadStream(o.file, { start, end: start + send - 1, highWaterMark: 1 << 20 }), res, {
      end: !script?.declareFull,
    });
    if (script?.declareFull) res.destroy();
  }
}
