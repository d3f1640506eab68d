import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { normalizeRelPath } from '../src/platform/files';
import { pipeline } from 'node:stream/promises';
import type { NodeFiles } from '../src/platform/node/node_files';
import { mimeOf } from '../src/platform/mime';
import { errorText } from '../src/core/error_text';
import { answerTooLarge, BodyTooLarge, readSmallBody } from './small_body';
import { sendRanges } from './batched_read';

/** Parses a single "bytes=" range against a size; null when unsatisfiable. */
export function parseRange(header: string, size: number): { start: number; end: number } | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const n = Number(m[2]);
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start > end || start >= size) return null;
  return { start, end };
}

const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

function json(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...JSON_TYPE,
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

/** Most bytes of an operation's or a batched read's body. */
const MAX_SMALL_BODY = 1 << 20;

/** A request refused with a status of its own: the asker's mistake, not the host's failure. */
class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The JSON of a small body; 400 when it is not JSON, 413 when it is too long. */
async function jsonBody(req: IncomingMessage): Promise<unknown> {
  const text = (await readSmallBody(req, MAX_SMALL_BODY)).toString('utf8');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Refused(400, 'body is not JSON');
  }
}

/** The status a failure is answered with; `fallback` for a failure of the host itself. */
function statusOf(e: unknown, fallback: number): number {
  return e instanceof Refused ? e.status : fallback;
}

/**
 * Whether a request comes from the preview's own page: a browser names the
 * page that sent it (Origin, Sec-Fetch-Site), and another page on loopback
 * (another port is another origin) must not reach the app's files. Requests
 * that name no page (tests, curl) pass; the Host must be loopback so that a
 * name rebound to 127.0.0.1 cannot pose as the preview.
 */
export function fromOwnPage(req: IncomingMessage, port: number): boolean {
  const own = [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`];
  if (!own.includes(String(req.headers.host ?? '').toLowerCase())) return false;
  const origin = req.headers.origin;
  if (origin !== undefined && !own.map((h) => `http://${h}`).includes(origin.toLowerCase())) return false;
  const site = req.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

/**
 * The preview's files API over the data folder: GET/HEAD with Range, PUT
 * (streamed; `?append=1` appends, `?offset=N` writes into an existing file
 * at byte N; with `COPIES_HEADER` the body is a piece's own bytes, and bytes
 * of other files of the folder are copied between them; with `FILES_HEADER` it
 * writes several whole files, named in the header, this one first), POST on a file for many ranges in one answer (a JSON body
 * `{ "ranges": [[offset, length], ...] }`, answered with the ranges' bytes one
 * after another; 416 when one reaches past the end) and POST `__op` for the
 * other operations (`renames` takes `pairs` of [from, to] and answers each
 * one's failure or null).
 * Paths that resolve outside the folder, by name or through a link, are
 * refused. The host lets only the preview's own page reach it (`fromOwnPage`).
 */
export function createFilesApi(files: NodeFiles, prefix = '/__files/') {
  return async function handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (!url.pathname.startsWith(prefix)) return false;
    const isOp = url.pathname === `${prefix}__op` && req.method === 'POST';
    // a path that would leave the folder is refused as such, whatever the file system says
    const inside = (p: string) =>
      files.inside(p).catch(() => {
        throw new Refused(403, `bad path: ${p}`);
      });
    try {
      const rel = decodedPath(url.pathname.slice(prefix.length));
      if (isOp) {
        const body = await jsonBody(req);
        if (body === null || typeof body !== 'object' || Array.isArray(body))
          throw new Refused(400, 'an operation is a JSON object');
        if ((body as { op?: unknown }).op === 'renames') {
          json(res, 200, { ok: true, result: await runRenames(files, (body as { pairs?: unknown }).pairs, inside) });
          return true;
        }
        const op = body as { op: string; path: string; to?: string };
        await inside(String(op.path));
        if (op.to !== undefined) await inside(String(op.to));
        const result = await runOp(files, op);
        json(res, 200, { ok: true, result: result ?? null });
        return true;
      }
      const abs = await inside(rel);
      if (req.method === 'GET' || req.method === 'HEAD') {
        const st = await fs.promises.stat(abs).catch(() => null);
        if (!st?.isFile()) {
          res.writeHead(404).end();
          return true;
        }
        const headers: Record<string, string | number> = {
          'accept-ranges': 'bytes',
          'cache-control': 'no-store',
          'content-type': mimeOf(rel),
        };
        const range = req.headers.range ? parseRange(req.headers.range, st.size) : undefined;
        if (range === null) {
          res.writeHead(416, { 'content-range': `bytes */${st.size}` }).end();
          return true;
        }
        if (range) {
          headers['content-range'] = `bytes ${range.start}-${range.end}/${st.size}`;
          headers['content-length'] = range.end - range.start + 1;
          res.writeHead(206, headers);
        } else {
          headers['content-length'] = st.size;
          res.writeHead(200, headers);
        }
        if (req.method === 'HEAD') res.end();
        else await pipeline(fs.createReadStream(abs, range ? { start: range.start, end: range.end } : {}), res);
        return true;
      }
      if (req.method === 'POST') {
        const ranges = rangeListOf(await jsonBody(req));
        const st = await fs.promises.stat(abs).catch(() => null);
        if (!st?.isFile()) {
          res.writeHead(404).end();
          return true;
        }
        if (ranges.some(([o, n]) => o + n > st.size)) {
          res.writeHead(416, { 'content-range': `bytes */${st.size}` }).end();
          return true;
        }
        const total = ranges.reduce((s, [, n]) => s + n, 0);
        res.writeHead(200, {
          'content-type': 'application/octet-stream',
          'content-length': total,
          'cache-control': 'no-store',
        });
        const fh = await fs.promises.open(abs, 'r');
        try {
          await sendRanges(fh, ranges, res);
        } finally {
          await fh.close();
        }
        return true;
      }
      if (req.method === 'PUT') {
        const append = url.searchParams.get('append') === '1';
        const at = url.searchParams.get('offset');
        if (at !== null && !/^\d{1,15}$/.test(at)) throw new Refused(400, `bad offset: ${at}`);
        const many = req.headers[FILES_HEADER];
        if (many !== undefined) {
          if (append || at !== null) throw new Refused(400, 'files of a write of many start afresh');
          const plan = filesPlanOf(String(many), prefix);
          if (plan[0][0] !== rel) throw new Refused(400, 'a write of many files starts with the file it is sent to');
          await writeFiles(files, req, plan, inside);
          json(res, 200, { ok: true });
          return true;
        }
        const copies = req.headers[COPIES_HEADER];
        if (copies !== undefined) {
          if (append) throw new Refused(400, 'copies are written at an offset');
          await writeWithCopies(req, abs, at !== null ? Number(at) : null, copyPlanOf(String(copies), prefix), inside);
          json(res, 200, { ok: true });
          return true;
        }
        const fh = await fs.promises.open(abs, at !== null ? 'r+' : append ? 'a' : 'w');
        try {
          await writeBody(req, fh, at !== null ? Number(at) : append ? null : 0);
        } finally {
          await fh.close();
        }
        json(res, 200, { ok: true });
        return true;
      }
      res.writeHead(405).end();
      return true;
    } catch (e) {
      const error = { ok: false, error: errorText(e) };
      // the rest of a body too long is never read: the connection goes with the answer
      if (e instanceof BodyTooLarge) {
        answerTooLarge(req, res, JSON.stringify(error), JSON_TYPE);
        return true;
      }
      // an operation reports its failure in its answer; a failed read or write must not look like file bytes or success
      if (!res.headersSent) json(res, statusOf(e, isOp ? 200 : 500), error);
      else res.destroy();
      req.resume();
      return true;
    }
  };
}

/** Bytes of a body gathered before they are written: one write each, not one per network read. */
const WRITE_PIECE = 1 << 20;

/** Writes all of `buffers` at `position` (null: at the end), however many calls it takes. */
async function writeAll(fh: fs.promises.FileHandle, buffers: Buffer[], position: number | null): Promise<void> {
  const left = buffers;
  let at = position;
  while (left.length) {
    const { bytesWritten } = await fh.writev(left, at ?? undefined);
    if (at !== null) at += bytesWritten;
    let n = bytesWritten;
    while (left.length && n >= left[0].length) n -= left.shift()!.length;
    if (n > 0) left[0] = left[0].subarray(n);
    if (bytesWritten === 0 && left.length) throw new Error('write made no progress');
  }
}

/**
 * A request body into the file from `position` on (null: appended), in
 * pieces of about `WRITE_PIECE`, each written while the next comes in. A
 * write per network read (64 kB) held the host's thread for most of the time
 * a tool's outputs took to write.
 */
async function writeBody(req: IncomingMessage, fh: fs.promises.FileHandle, position: number | null): Promise<void> {
  let at = position;
  let gathered: Buffer[] = [];
  let bytes = 0;
  let writing: Promise<void> = Promise.resolve();
  const write = async () => {
    const piece = gathered;
    const from = at;
    if (at !== null) at += bytes;
    gathered = [];
    bytes = 0;
    await writing;
    writing = writeAll(fh, piece, from);
    // seen by the next write or at the end
    writing.catch(() => undefined);
  };
  for await (const chunk of req as AsyncIterable<Buffer>) {
    gathered.push(chunk);
    bytes += chunk.length;
    if (bytes >= WRITE_PIECE) await write();
  }
  if (bytes) await write();
  await writing;
}

/**
 * The header of a write whose body is only its own bytes, with bytes of
 * other files of the folder to go between them: JSON `{ "from": [path of
 * the API, ...], "copies": [[after, from, offset, length], ...] }`, each copy
 * the `length` bytes at `offset` of file `from` (its index), placed after the
 * body's first `after` bytes. A page tool's output is mostly its source's
 * stream data as it is: copied here, it never crosses the browser twice.
 */
export const COPIES_HEADER = 'x-copies';
/**
 * Bytes of request headers the host takes: a tools worker's piece copies from
 * at most 128 sources, each named by its path (a file name of 255 bytes,
 * escaped, is some 770 characters).
 */
export const COPIES_HEADER_BYTES = 256 << 10;
/** Most copies, and most bytes of its own, of one write with copies. */
const MAX_COPIES = 4096;
const MAX_COPIES_BODY = 64 << 20;
/** Bytes of a copy read and written at once. */
const COPY_PIECE = 4 << 20;

interface CopyPlan {
  from: string[];
  copies: [number, number, number, number][];
}

/** The plan of a write with copies, its sources as paths of the folder; 400 when it does not read. */
function copyPlanOf(header: string, prefix: string): CopyPlan {
  let plan: unknown;
  try {
    plan = JSON.parse(header);
  } catch {
    throw new Refused(400, 'copies are not JSON');
  }
  const { from, copies } = (plan ?? {}) as { from?: unknown; copies?: unknown };
  if (!Array.isArray(from) || from.length === 0 || !from.every((f) => typeof f === 'string'))
    throw new Refused(400, 'bad copies: a list of source paths is needed');
  if (!Array.isArray(copies) || copies.length === 0 || copies.length > MAX_COPIES)
    throw new Refused(400, `bad copies: a list of 1 to ${MAX_COPIES} [after, from, offset, length] is needed`);
  let after = 0;
  for (const c of copies) {
    if (!Array.isArray(c) || c.length !== 4 || !c.every((x) => Number.isSafeInteger(x) && x >= 0))
      throw new Refused(400, `bad copy: ${JSON.stringify(c)}`);
    if (c[0] < after || c[1] >= from.length || c[3] === 0) throw new Refused(400, `bad copy: ${JSON.stringify(c)}`);
    after = c[0];
  }
  const paths = (from as string[]).map((f) => {
    const path = new URL(f, 'http://127.0.0.1').pathname;
    if (!path.startsWith(prefix)) throw new Refused(400, `not a file of the folder: ${f}`);
    return decodedPath(path.slice(prefix.length));
  });
  return { from: paths, copies: copies as [number, number, number, number][] };
}

/**
 * A write with copies: the body's bytes and the copies between them, in
 * order, from `position` on (null: the file starts afresh). Every source
 * copied from is inside the folder and long enough, or nothing is written.
 */
async function writeWithCopies(
  req: IncomingMessage,
  abs: string,
  position: number | null,
  plan: CopyPlan,
  inside: (p: string) => Promise<string>,
): Promise<void> {
  const sources: fs.promises.FileHandle[] = [];
  try {
    for (const p of plan.from) {
      const src = await inside(p);
      sources.push(
        await fs.promises.open(src, 'r').catch(() => {
          throw new Refused(404, `no such file: ${p}`);
        }),
      );
    }
    const stats = await Promise.all(sources.map((h) => h.stat()));
    // a folder opens for reading too, and fails only once the target has been started
    const folder = stats.findIndex((st) => !st.isFile());
    if (folder >= 0) throw new Refused(404, `no such file: ${plan.from[folder]}`);
    const sizes = stats.map((st) => st.size);
    // the target is cut short or overwritten before its copies are read: a copy from itself would take its new bytes
    const target = await fs.promises.stat(abs).catch(() => null);
    if (target && stats.some((st) => st.dev === target.dev && st.ino === target.ino))
      throw new Refused(400, 'a copy from the file it writes');
    for (const [, from, offset, length] of plan.copies)
      if (offset + length > sizes[from]) throw new Refused(416, `copy past the end of ${plan.from[from]}`);
    const body = await readSmallBody(req, MAX_COPIES_BODY);
    if (plan.copies[plan.copies.length - 1][0] > body.length)
      throw new Refused(400, 'a copy after the end of the body');
    const fh = await fs.promises.open(abs, position !== null ? 'r+' : 'w');
    try {
      let at = position ?? 0;
      let taken = 0;
      const piece = Buffer.allocUnsafe(Math.min(COPY_PIECE, Math.max(...plan.copies.map((c) => c[3]))));
      for (const [after, from, offset, length] of plan.copies) {
        if (after > taken) await writeAll(fh, [body.subarray(taken, after)], at);
        at += after - taken;
        taken = after;
        for (let done = 0; done < length; ) {
          const n = Math.min(piece.length, length - done);
          const { bytesRead } = await sources[from].read(piece, 0, n, offset + done);
          if (bytesRead === 0) throw new Error(`short read of ${plan.from[from]} at ${offset + done}`);
          await writeAll(fh, [piece.subarray(0, bytesRead)], at);
          at += bytesRead;
          done += bytesRead;
        }
      }
      if (body.length > taken) await writeAll(fh, [body.subarray(taken)], at);
    } finally {
      await fh.close();
    }
  } finally {
    await Promise.all(sources.map((h) => h.close()));
  }
}

/**
 * Many small whole files in one request (a split's pages, thousands of a few
 * kB each, where a request per file took most of the split's time): a PUT on
 * the first of them whose header `FILES_HEADER` is JSON `[[path of the API,
 * length], ...]`, that file first, and whose body is the files' bytes one
 * after another. Each file starts afresh. Every path is checked before
 * anything is written.
 */
export const FILES_HEADER = 'x-files';
/** Most files, and most bytes, of one write of many files. */
export const MAX_FILES = 512;
export const MAX_FILES_BODY = 16 << 20;

/** The files of a write of many, as paths of the folder and lengths; 400 when it does not read. */
function filesPlanOf(header: string, prefix: string): [string, number][] {
  let plan: unknown;
  try {
    plan = JSON.parse(header);
  } catch {
    throw new Refused(400, 'the files are not JSON');
  }
  if (
    !Array.isArray(plan) ||
    plan.length === 0 ||
    plan.length > MAX_FILES ||
    !plan.every(
      (f) => Array.isArray(f) && f.length === 2 && typeof f[0] === 'string' && Number.isSafeInteger(f[1]) && f[1] >= 0,
    )
  )
    throw new Refused(400, `bad files: a list of 1 to ${MAX_FILES} [path, length] is needed`);
  const files = plan as [string, number][];
  if (files.reduce((n, f) => n + f[1], 0) > MAX_FILES_BODY) throw new BodyTooLarge(MAX_FILES_BODY);
  return files.map(([f, length]) => {
    const path = new URL(f, 'http://127.0.0.1').pathname;
    if (!path.startsWith(prefix)) throw new Refused(400, `not a file of the folder: ${f}`);
    return [decodedPath(path.slice(prefix.length)), length];
  });
}

/**
 * A write of many files: their paths all inside the folder and the body as
 * long as their lengths, or nothing is written; then each file in order. A
 * failure part way leaves those before it written: the writer names its
 * files as not yet done (`.part`) until it has the answer.
 */
async function writeFiles(
  files: NodeFiles,
  req: IncomingMessage,
  plan: [string, number][],
  inside: (p: string) => Promise<string>,
): Promise<void> {
  const check = checkerOf(files, inside);
  const targets: string[] = [];
  for (const [p] of plan) targets.push(await check(p));
  if (new Set(targets).size !== targets.length) throw new Refused(400, 'a file named twice');
  const total = plan.reduce((n, f) => n + f[1], 0);
  const body = await readSmallBody(req, MAX_FILES_BODY);
  if (body.length !== total) throw new Refused(400, `the body is ${body.length} bytes, the files ${total}`);
  // small files, written straight: three waits on the file system's threads each made a split's
  // thousand pages take most of a second to write
  let at = 0;
  for (const [k, abs] of targets.entries()) {
    const length = plan[k][1];
    fs.writeFileSync(abs, body.subarray(at, at + length));
    at += length;
  }
}

/**
 * Checks paths of the folder as `inside` does, for many files in a few
 * folders: each folder is checked once, and a file's own name only where it is
 * a link (a name that is no link, or no file yet, in a folder inside is inside).
 */
function checkerOf(files: NodeFiles, inside: (p: string) => Promise<string>): (p: string) => Promise<string> {
  const folders = new Map<string, Promise<string | null>>();
  return async (p) => {
    let rel: string;
    try {
      rel = normalizeRelPath(p);
    } catch {
      return inside(p);
    }
    const cut = rel.lastIndexOf('/');
    const folder = cut < 0 ? '' : rel.slice(0, cut);
    let checked = folders.get(folder);
    if (!checked) {
      checked = files.inside(folder).catch(() => null);
      folders.set(folder, checked);
    }
    const dir = await checked;
    if (dir === null || !rel) return inside(p);
    const abs = path.join(dir, rel.slice(cut + 1));
    return fs.lstatSync(abs, { throwIfNoEntry: false })?.isSymbolicLink() ? inside(p) : abs;
  };
}

/** Most ranges and bytes one batched read may ask for. */
const MAX_RANGES = 4096;
const MAX_RANGE_BYTES = 64 << 20;

/** The `ranges` of a batched read's body, or 400. */
function rangeListOf(body: unknown): [number, number][] {
  try {
    return parseRangeList(body);
  } catch (e) {
    throw new Refused(400, errorText(e));
  }
}

/** A path of the API's URLs with its escapes undone; 400 for an escape that is not one. */
function decodedPath(raw: string): string {
  try {
    return raw.split('/').map(decodeURIComponent).join('/');
  } catch {
    throw new Refused(400, 'bad escape in path');
  }
}

/** The `ranges` of a batched read's body: whole numbers, each length above 0, within the limits; throws otherwise. */
function parseRangeList(body: unknown): [number, number][] {
  const ranges = body !== null && typeof body === 'object' ? (body as { ranges?: unknown }).ranges : undefined;
  if (!Array.isArray(ranges) || ranges.length === 0 || ranges.length > MAX_RANGES)
    throw new Error(`bad ranges: a list of 1 to ${MAX_RANGES} [offset, length] pairs is needed`);
  let total = 0;
  for (const r of ranges) {
    if (!Array.isArray(r) || r.length !== 2 || !r.every((x) => Number.isSafeInteger(x)) || r[0] < 0 || r[1] <= 0)
      throw new Error(`bad range: ${JSON.stringify(r)}`);
    total += r[1];
  }
  if (total > MAX_RANGE_BYTES) throw new Error(`ranges too long: ${total} bytes`);
  return ranges as [number, number][];
}

/** Most renames of one `renames` operation. */
const MAX_RENAMES = 4096;

/**
 * Many renames in one request (a split's outputs each taken into place), done
 * one after another in their order: each answered with null or its own failure,
 * so one that fails leaves the others done.
 */
async function runRenames(
  files: NodeFiles,
  pairs: unknown,
  inside: (p: string) => Promise<string>,
): Promise<(string | null)[]> {
  if (
    !Array.isArray(pairs) ||
    pairs.length === 0 ||
    pairs.length > MAX_RENAMES ||
    !pairs.every((x) => Array.isArray(x) && x.length === 2 && x.every((y) => typeof y === 'string'))
  )
    throw new Refused(400, `bad pairs: a list of 1 to ${MAX_RENAMES} [from, to] paths is needed`);
  const check = checkerOf(files, inside);
  const out: (string | null)[] = [];
  for (const [from, to] of pairs as [string, string][]) {
    try {
      // straight, as the files of a write of many
      fs.renameSync(await check(from), await check(to));
      out.push(null);
    } catch (e) {
      out.push(errorText(e));
    }
  }
  return out;
}

async function runOp(files: NodeFiles, b: { op: string; path: string; to?: string }): Promise<unknown> {
  switch (b.op) {
    case 'stat':
      return files.stat(b.path);
    case 'mkdirs':
      return files.mkdirs(b.path);
    case 'rename':
      return files.rename(b.path, String(b.to));
    case 'copy':
      return files.copy(b.path, String(b.to));
    case 'delete':
      return files.delete(b.path);
    case 'deleteDir':
      return files.deleteDir(b.path);
    case 'list':
      return files.list(b.path);
    default:
      throw new Refused(400, `unknown op ${b.op}`);
  }
}
