import { Busboy, type BusboyHeaders, type BusboyInstance } from '@fastify/busboy';
import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { HttpReply, HttpRequestInfo, HttpServerHandlers, PartVerdict } from '../http_server';
import { Md5PassThrough } from './node_md5_worker';

export const INTERNAL_ERROR: HttpReply = { status: 500, body: 'Internal Server Error' };

/** What one upload request needs of its server. */
export interface UploadContext {
  handlers: HttpServerHandlers;
  /** Files-port folder and its absolute path, where parts are staged. */
  stagingDir: string;
  stagingAbs: string;
  /** Resolves the staging folder through links; throws when it lies outside the app's folder. */
  stagingInside(): Promise<string>;
  send(req: http.IncomingMessage, res: http.ServerResponse, reply: HttpReply, extra?: Record<string, string>): void;
}

let stageCounter = 0;

/**
 * One multipart request to an upload path. Parts stream to staging files
 * (MD5 on the way) strictly one after another, each waiting for the app's
 * verdict on the one before. Whatever happens (a cut body, a malformed part
 * header, a client gone, the server stopping), the request ends, `done`
 * resolves, and no staged file of it is left once its verdict is known.
 */
export class NodeUploadRequest {
  readonly done: Promise<void>;
  private resolveDone!: () => void;
  /** Resolves true while parts may go on; false once the request has failed or stopped. */
  private chain: Promise<boolean> = Promise.resolve(true);
  private stopped = false;
  private finishing = false;
  private received = 0;
  private parser: BusboyInstance | null = null;
  /** The part being written: its source and file, destroyed when the request stops. */
  private readonly writing = new Set<Readable | fs.WriteStream>();

  constructor(
    private readonly ctx: UploadContext,
    private readonly req: http.IncomingMessage,
    private readonly res: http.ServerResponse,
    private readonly info: HttpRequestInfo,
  ) {
    this.done = new Promise((r) => (this.resolveDone = r));
  }

  async run(): Promise<void> {
    const { req, res, ctx } = this;
    try {
      const type = req.headers['content-type'] ?? '';
      const isMultipart = /^multipart\/form-data\s*;/i.test(type) && /boundary=/i.test(type);
      const early = await ctx.handlers.uploadBegin(this.info, isMultipart);
      if (early || !isMultipart) return this.refuse(early ?? { status: 401, body: '' });
      // a staging folder behind a link out of the app's folder takes no byte, nor a folder made there
      await ctx.stagingInside();
      await fs.promises.mkdir(ctx.stagingAbs, { recursive: true });
      try {
        // every part is a file, named or not: the app names a nameless one
        this.parser = new Busboy({
          headers: req.headers as BusboyHeaders,
          preservePath: true,
          isPartAFile: () => true,
        });
      } catch {
        return this.refuse({ status: 401, body: '' });
      }
    } catch {
      return this.refuse(INTERNAL_ERROR);
    }
    const parser = this.parser;
    parser.on('file', (_field: string, stream: Readable, filename: string | undefined) => {
      // a part waiting for its turn can fail already (a body cut short): that ends the request, not the process
      stream.on('error', () => this.fail(INTERNAL_ERROR));
      this.chain = this.chain.then((goOn) => this.receive(goOn, stream, filename ?? ''));
    });
    parser.on('error', () => this.fail(INTERNAL_ERROR));
    parser.on('finish', () => this.finish(true));
    req.on('aborted', () => this.stop());
    res.on('close', () => {
      // the sender went away before its answer: stop writing, keep what was accepted
      if (!res.writableFinished) this.stop();
    });
    req.pipe(parser);
    return this.done;
  }

  /** Stops reading and writing at once (the server is closing); the import being decided is waited for. */
  abort(): void {
    this.stop();
    this.req.destroy();
  }

  private refuse(reply: HttpReply): void {
    this.stopped = true;
    this.ctx.send(this.req, this.res, reply, { Connection: 'close' });
    this.req.resume();
    this.finish(false);
  }

  /** Ends the request with an error reply (when none was sent yet) and reads no further part. */
  private fail(reply: HttpReply): void {
    // the first answer wins: a later failure of the same request sends nothing
    this.ctx.send(this.req, this.res, reply, { Connection: 'close' });
    this.stop();
  }

  private stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.parser) this.req.unpipe(this.parser);
    for (const s of this.writing) s.destroy();
    this.writing.clear();
    if (!this.req.destroyed) this.req.resume();
    this.finish(false);
  }

  /** Once every part is settled: the final reply on success, then `done`. */
  private finish(complete: boolean): void {
    if (this.finishing) return;
    this.finishing = true;
    void this.chain
      .then(async (ok) => {
        if (!complete || !ok || this.stopped) return;
        this.stopped = true;
        const reply = await this.ctx.handlers.uploadEnd(this.info, this.received);
        this.ctx.send(this.req, this.res, reply);
      })
      .catch(() => this.fail(INTERNAL_ERROR))
      .finally(() => this.resolveDone());
  }

  /** One part: staged under our own name, handed to the app, then its staged file removed. */
  private async receive(goOn: boolean, stream: Readable, filename: string): Promise<boolean> {
    if (!goOn || this.stopped) {
      stream.resume();
      return false;
    }
    const { ctx } = this;
    const name = `up-${Date.now()}-${++stageCounter}-${crypto.randomBytes(4).toString('hex')}`;
    const abs = path.join(ctx.stagingAbs, name);
    // hashed on a thread of its own, beside the parsing and writing
    const hash = new Md5PassThrough();
    let size = 0;
    stream.on('data', (c: Buffer) => {
      size += c.length;
    });
    // a few MiB queued for the disk, so parsing goes on while a write is under way
    const out = fs.createWriteStream(abs, { highWaterMark: 4 << 20 });
    this.writing.add(stream).add(out);
    let verdict: PartVerdict = { ok: false, reply: INTERNAL_ERROR };
    try {
      await pipeline(stream, hash, out);
      if (this.stopped) return false;
      this.received++;
      verdict = await ctx.handlers.uploadPart(this.info, {
        stagedPath: `${ctx.stagingDir}/${name}`,
        filename,
        md5: await hash.digest(),
        size,
      });
    } catch {
      // a cut body, a file that could not be written, or an app that did not answer
    } finally {
      this.writing.delete(stream);
      this.writing.delete(out);
    }
    // accepted parts were moved away by the app; what is still here was refused, cut or a second copy
    await fs.promises.rm(abs, { force: true }).catch(() => undefined);
    if (!verdict.ok) this.fail(verdict.reply);
    return verdict.ok;
  }
}
