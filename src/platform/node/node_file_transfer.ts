import dns from 'node:dns';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  TransferCancelled,
  type FileTransferPort,
  type TransferRequest,
  type TransferResult,
  type UploadRequest,
} from '../file_transfer';

/** Names under "localhost" are loopback by definition; the system resolver here does not know them. */
const lookup: LookupFunction = (hostname, options, callback) => {
  const h = hostname.toLowerCase();
  if (h === 'localhost' || h.endsWith('.localhost')) {
    if ((options as dns.LookupAllOptions).all)
      (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, [{ address: '127.0.0.1', family: 4 }]);
    else callback(null, '127.0.0.1', 4);
    return;
  }
  dns.lookup(hostname, options, callback);
};

function lowerHeaders(h: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h))
    if (v !== undefined) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

function counter(onBytes: (n: number) => void): Transform {
  let n = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, cb) {
      n += chunk.length;
      onBytes(n);
      cb(null, chunk);
    },
  });
}

/**
 * File transfers by streams: the file is piped into the request, the answer
 * into the file, so memory stays flat whatever the size. `abs` maps a path
 * of the app's folder to the disk.
 */
export class NodeFileTransfer implements FileTransferPort {
  constructor(private readonly abs: (rel: string) => string | Promise<string>) {}

  private start(
    method: string,
    req: TransferRequest,
  ): { request: http.ClientRequest; answer: Promise<http.IncomingMessage> } {
    const u = new URL(req.url);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`unsupported URL: ${u.protocol}`);
    const mod = u.protocol === 'https:' ? https : http;
    const request = mod.request(u, { method, headers: req.headers, lookup });
    const answer = new Promise<http.IncomingMessage>((resolve, reject) => {
      request.once('response', resolve);
      request.once('error', reject);
    });
    if (req.signal) {
      const abort = () => request.destroy(new TransferCancelled());
      if (req.signal.aborted) abort();
      else req.signal.addEventListener('abort', abort, { once: true });
      request.once('close', () => req.signal!.removeEventListener('abort', abort));
    }
    return { request, answer };
  }

  async upload(req: UploadRequest): Promise<TransferResult> {
    const file = await this.abs(req.path);
    const size = (await fs.promises.stat(file)).size;
    const headers = { ...req.headers };
    if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-length'))
      headers['content-length'] = String(size);
    const { request, answer } = this.start(req.method, { ...req, headers });
    let sent = 0;
    const body = pipeline(
      fs.createReadStream(file, { highWaterMark: 1 << 20 }),
      counter((n) => {
        sent = n;
        req.onProgress?.({ bytes: n, total: size });
      }),
      request,
    ).catch((e: unknown) => {
      // a server may answer (403) before it has read the whole body: the answer counts
      if (e instanceof TransferCancelled) throw e;
    });
    // a cancel fails the answer first, and the body is then never waited for: its failure is no crash
    body.catch(() => undefined);
    try {
      const res = await answer;
      const text: Buffer[] = [];
      for await (const c of res) if (text.length < 64) text.push(c as Buffer);
      await body;
      return { status: res.statusCode ?? 0, headers: lowerHeaders(res.headers), bytes: sent };
    } catch (e) {
      throw req.signal?.aborted ? new TransferCancelled() : e;
    }
  }

  async download(req: TransferRequest): Promise<TransferResult> {
    const file = await this.abs(req.path);
    const { request, answer } = this.start('GET', req);
    request.end();
    try {
      const res = await answer;
      const status = res.statusCode ?? 0;
      if (status < 200 || status > 299) {
        // as the phone's plugin: a refusal is no file, and what was at the path stays as it was
        res.resume();
        return { status, headers: lowerHeaders(res.headers), bytes: 0 };
      }
      const len = Number(res.headers['content-length']);
      const total = Number.isFinite(len) ? len : null;
      let got = 0;
      res.on('data', (c: Buffer) => {
        got += c.length;
        req.onProgress?.({ bytes: got, total });
      });
      // big writes: one system call per megabyte rather than per socket read
      await pipeline(res, fs.createWriteStream(file, { highWaterMark: 1 << 20 })).catch(async (e: unknown) => {
        // a body cut off is no file either
        await fs.promises.rm(file, { force: true });
        throw e;
      });
      return { status, headers: lowerHeaders(res.headers), bytes: got };
    } catch (e) {
      throw req.signal?.aborted ? new TransferCancelled() : e;
    }
  }
}
