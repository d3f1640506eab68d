import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { normalizeRelPath, type FileEntry, type FileStat, type FilesPort } from '../files';

const MD5_WORKER = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
const fs = require('node:fs');
parentPort.on('message', ({ id, file }) => {
  const h = crypto.createHash('md5');
  fs.createReadStream(file, { highWaterMark: 4 << 20 })
    .on('data', (c) => h.update(c))
    .on('end', () => parentPort.postMessage({ id, hex: h.digest('hex') }))
    .on('error', (e) => parentPort.postMessage({ id, error: String(e && e.message) }));
});
`;

let md5Worker: Worker | null = null;
let md5Seq = 0;
const md5Waiting = new Map<number, { resolve: (hex: string) => void; reject: (e: Error) => void }>();

function md5Thread(): Worker {
  if (md5Worker) return md5Worker;
  const w = new Worker(MD5_WORKER, { eval: true });
  w.on('message', (m: { id: number; hex?: string; error?: string }) => {
    const waiting = md5Waiting.get(m.id);
    md5Waiting.delete(m.id);
    if (m.hex) waiting?.resolve(m.hex);
    else waiting?.reject(new Error(m.error));
    if (md5Waiting.size === 0) w.unref();
  });
  const fail = (e: Error) => {
    md5Worker = null;
    for (const waiting of md5Waiting.values()) waiting.reject(e);
    md5Waiting.clear();
  };
  w.on('error', fail);
  w.on('exit', () => fail(new Error('md5 worker ended')));
  md5Worker = w;
  return w;
}

/**
 * `abs` when its real location (links resolved, as far as the path exists)
 * is `realRoot` or inside it; throws otherwise. A lexical check cannot see
 * a link inside the folder that points out of it.
 */
export async function realInside(realRoot: string, abs: string, links = 0): Promise<string> {
  let probe = abs;
  for (;;) {
    const real = await fsp.realpath(probe).catch(() => null);
    if (real !== null) {
      if (real !== realRoot && !real.startsWith(realRoot + path.sep)) throw new Error(`bad path: ${abs}`);
      return abs;
    }
    // a link that points nowhere yet: a write through it makes its target, which must be inside too
    const target = await fsp.readlink(probe).catch(() => null);
    if (target !== null) {
      if (links >= 32) throw new Error(`bad path: ${abs}`);
      await realInside(realRoot, path.resolve(path.dirname(probe), target), links + 1);
      return abs;
    }
    const up = path.dirname(probe);
    if (up === probe) throw new Error(`bad path: ${abs}`);
    probe = up;
  }
}

/** Files port over a real folder; also used by the preview host. */
export class NodeFiles implements FilesPort {
  readonly root: string;

  constructor(root: string) {
    this.root = path.resolve(root);
    fs.mkdirSync(this.root, { recursive: true });
  }

  /** Absolute path of a relative one; refuses anything outside the root. */
  abs(rel: string): string {
    const p = path.resolve(this.root, normalizeRelPath(rel));
    if (p !== this.root && !p.startsWith(this.root + path.sep)) throw new Error(`bad path: ${rel}`);
    return p;
  }

  /**
   * Absolute path of a relative one whose real location, through any link,
   * is still inside the root; what the host reads or writes for a page or a
   * sender goes through this.
   */
  async inside(rel: string): Promise<string> {
    const abs = this.abs(rel);
    try {
      return await realInside(await fsp.realpath(this.root), abs);
    } catch {
      throw new Error(`bad path: ${rel}`);
    }
  }

  async exists(p: string): Promise<boolean> {
    try {
      await fsp.access(this.abs(p));
      return true;
    } catch {
      return false;
    }
  }

  async stat(p: string): Promise<FileStat | null> {
    try {
      const s = await fsp.stat(this.abs(p));
      return { isDir: s.isDirectory(), size: s.size, mtimeMs: s.mtimeMs };
    } catch {
      return null;
    }
  }

  async size(p: string): Promise<number> {
    return (await fsp.stat(this.abs(p))).size;
  }

  async mkdirs(p: string): Promise<void> {
    await fsp.mkdir(this.abs(p), { recursive: true });
  }

  async readBytes(p: string): Promise<Uint8Array> {
    // a view on the Buffer, not a copy: big books would otherwise take twice their size
    const b = await fsp.readFile(this.abs(p));
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }

  async readRange(p: string, offset: number, length: number): Promise<Uint8Array> {
    const fh = await fsp.open(this.abs(p), 'r');
    try {
      const buf = Buffer.alloc(length);
      const { bytesRead } = await fh.read(buf, 0, length, offset);
      return new Uint8Array(buf.buffer, buf.byteOffset, bytesRead);
    } finally {
      await fh.close();
    }
  }

  async readChunks(p: string, chunkSize: number, onChunk: (c: Uint8Array) => void | Promise<void>): Promise<void> {
    const fh = await fsp.open(this.abs(p), 'r');
    try {
      // Two buffers: the next chunk is read while the caller works on this one.
      const bufs = [Buffer.allocUnsafe(chunkSize), Buffer.allocUnsafe(chunkSize)];
      let turn = 0;
      let pending = fh.read(bufs[0], 0, chunkSize, null);
      for (;;) {
        const { bytesRead, buffer } = await pending;
        if (bytesRead === 0) break;
        turn ^= 1;
        pending = fh.read(bufs[turn], 0, chunkSize, null);
        await onChunk(new Uint8Array(buffer.buffer, buffer.byteOffset, bytesRead));
      }
      await pending.catch(() => undefined);
    } finally {
      await fh.close();
    }
  }

  /**
   * In a worker thread, so the hash runs beside what the app does meanwhile
   * (drawing the cover); the thread is kept for later hashes and keeps the
   * process alive only while a hash waits, so a script using it ends by itself.
   */
  md5(p: string): Promise<string> {
    const file = this.abs(p);
    return new Promise((resolve, reject) => {
      const id = ++md5Seq;
      md5Waiting.set(id, { resolve, reject });
      const w = md5Thread();
      w.ref();
      w.postMessage({ id, file });
    });
  }

  async readText(p: string): Promise<string> {
    return fsp.readFile(this.abs(p), 'utf8');
  }

  async writeBytes(p: string, bytes: Uint8Array): Promise<void> {
    await fsp.writeFile(this.abs(p), bytes);
  }

  async appendBytes(p: string, bytes: Uint8Array): Promise<void> {
    await fsp.appendFile(this.abs(p), bytes);
  }

  async writeText(p: string, text: string): Promise<void> {
    await fsp.writeFile(this.abs(p), text, 'utf8');
  }

  async rename(from: string, to: string): Promise<void> {
    await fsp.rename(this.abs(from), this.abs(to));
  }

  async copy(from: string, to: string): Promise<void> {
    await fsp.copyFile(this.abs(from), this.abs(to));
  }

  async delete(p: string): Promise<void> {
    await fsp.rm(this.abs(p), { force: true });
  }

  async deleteDir(p: string): Promise<void> {
    const abs = this.abs(p);
    if (abs === this.root) throw new Error('refusing to delete the root');
    await fsp.rm(abs, { recursive: true, force: true });
  }

  async list(p: string): Promise<FileEntry[]> {
    const dir = this.abs(p);
    const entries = await fsp.readdir(dir, { withFileTypes: true });
    const listed = await Promise.all(
      entries.map(async (e): Promise<FileEntry | null> => {
        if (e.isSymbolicLink()) return { name: e.name, isDir: false, size: 0, isLink: true };
        if (e.isDirectory()) return { name: e.name, isDir: true, size: 0 };
        // lstat: never through a link; an entry gone since the listing is left out
        const st = await fsp.lstat(path.join(dir, e.name)).catch(() => null);
        return st ? { name: e.name, isDir: st.isDirectory(), size: st.isDirectory() ? 0 : st.size } : null;
      }),
    );
    return listed.filter((e) => e !== null);
  }

  webUrl(p: string): string {
    return pathToFileURL(this.abs(p)).href;
  }
}
