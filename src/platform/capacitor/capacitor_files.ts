import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { normalizeRelPath, type FileEntry, type FileStat, type FilesPort } from '../files';
import { type Md5Piece, md5OfPiecesInWorker } from '../web/web_md5';
import type { ByteSpan, SpanPiece } from '../pdf_worker';
import { FileRanges, type RangePiece } from '../bridges/file_ranges';
import { afterTask } from '../../core/after_task';

const DIR = Directory.Data;
const WRITE_CHUNK = 1 << 20;
/**
 * Bytes per read when hashing: each answer is parsed on the UI thread as it
 * crosses the bridge (a third larger as base64), in one task. Measured on a
 * 250 MB book at 4x CPU throttling: 2 MB reads made tasks of about 28 ms,
 * up to 48 ms on a loaded machine; 1 MB reads about half that, and with the
 * next read under way while a piece is handed on no slower in all.
 */
const MD5_PIECE = 1 << 20;
/**
 * Largest read of a span for the PDF worker: the bridge carries it as base64
 * text in one message, which the UI thread parses and passes on to the worker
 * in one task. Measured on a merge of two 144 MB books at 4x CPU throttling:
 * 4 MB reads took 20 s with UI tasks up to 70 ms, 1 MB reads 9 s and about 50 ms.
 */
const SPAN_READ = 1 << 20;

/** The engine's own base64 decoder, where it has one. */
const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: (s: string) => Uint8Array }).fromBase64;

/** Resolves in a task of its own, after those already queued. */
// a message to oneself, not a timer: a hidden page holds timers back, and a hash or a read goes on in the background
const nextTask = () => new Promise<void>((r) => afterTask(r));

function b64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function bytesToB64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

async function dataToBytes(data: string | Blob): Promise<Uint8Array> {
  return typeof data === 'string' ? b64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
}

/** Files under the app's data directory on the phone, through the official filesystem plugin. */
export class CapacitorFiles implements FilesPort {
  private rootUri = '';

  async init(): Promise<void> {
    this.rootUri = (await Filesystem.getUri({ path: '', directory: DIR })).uri;
  }

  private p(path: string): { path: string; directory: Directory } {
    return { path: normalizeRelPath(path), directory: DIR };
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await Filesystem.stat(this.p(path));
      return { isDir: s.type === 'directory', size: s.size, mtimeMs: s.mtime };
    } catch {
      return null;
    }
  }

  async size(path: string): Promise<number> {
    return (await Filesystem.stat(this.p(path))).size;
  }

  async mkdirs(path: string): Promise<void> {
    if (await this.exists(path)) return;
    await Filesystem.mkdir({ ...this.p(path), recursive: true });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return dataToBytes((await Filesystem.readFile(this.p(path))).data);
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const r = await Filesystem.readFile({ ...this.p(path), offset, length } as Parameters<
      typeof Filesystem.readFile
    >[0]);
    return dataToBytes(r.data);
  }

  /**
   * Spans of a file for the PDF worker, each in reads of at most
   * `SPAN_READ` bytes, each handed to `piece` as soon as it is read, so no
   * more than a read is held here. The plugin gives base64 text on the
   * phone: where the web view decodes base64 natively the bytes go on,
   * moved to the worker without a copy; handing on the text instead copies
   * it into the worker, a third larger, for the collector there. Each text
   * is decoded in a task of its own while the next read is under way, not
   * in the task that parsed the bridge's answer, so the UI thread's tasks
   * stay short. Elsewhere the text goes on as it is, for the worker to
   * decode, as decoding in script would hold up the UI thread.
   */
  async readSpans(
    path: string,
    spans: readonly ByteSpan[],
    piece: (span: number, data: SpanPiece) => void,
  ): Promise<void> {
    // the pieces go on in order, each read's after the one before
    let handed = Promise.resolve();
    for (const [i, { offset, length }] of spans.entries()) {
      for (let at = offset; at < offset + length; at += SPAN_READ) {
        const n = Math.min(SPAN_READ, offset + length - at);
        const { data } = await Filesystem.readFile({ ...this.p(path), offset: at, length: n });
        const decode = nativeFromBase64;
        if (typeof data !== 'string') {
          const bytes = new Uint8Array(await data.arrayBuffer());
          handed = handed.then(() => piece(i, bytes));
        } else if (!decode) handed = handed.then(() => piece(i, data));
        else handed = handed.then(nextTask).then(() => piece(i, decode(data)));
      }
    }
    await handed;
  }

  async readChunks(path: string, chunkSize: number, onChunk: (c: Uint8Array) => void | Promise<void>): Promise<void> {
    // Ranged reads keep the bridge traffic and memory bounded for big books.
    const size = await this.size(path);
    for (let off = 0; off < size; off += chunkSize) {
      await onChunk(await this.readRange(path, off, Math.min(chunkSize, size - off)));
    }
  }

  /**
   * Read by ranges through the plugin, as only the UI thread can call it, and
   * decoded and hashed in the MD5 worker, so a big book does not freeze the
   * screen while it is hashed. The next piece is asked for before this one is
   * handed on, and the hand-over (a copy of the text into the worker) runs in
   * a task of its own, not in the one that parsed the bridge's answer.
   */
  async md5(path: string): Promise<string> {
    const size = await this.size(path);
    const read = async (offset: number): Promise<Md5Piece> => {
      const length = Math.min(MD5_PIECE, size - offset);
      const r = await Filesystem.readFile({ ...this.p(path), offset, length });
      return typeof r.data === 'string' ? { base64: r.data } : new Uint8Array(await r.data.arrayBuffer());
    };
    let offset = 0;
    let ahead: Promise<Md5Piece> | null = null;
    return md5OfPiecesInWorker(async () => {
      if (offset >= size) return null;
      const piece = ahead ?? read(offset);
      offset += MD5_PIECE;
      ahead = offset < size ? read(offset) : null;
      // a read that fails is seen when its piece is asked for; one left when hashing stops, never
      ahead?.catch(() => undefined);
      const got = await piece;
      await nextTask();
      return got;
    }, size);
  }

  async readText(path: string): Promise<string> {
    return (await Filesystem.readFile({ ...this.p(path), encoding: Encoding.UTF8 })).data as string;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ ...this.p(path), data: bytesToB64(bytes.subarray(0, WRITE_CHUNK)) });
    for (let off = WRITE_CHUNK; off < bytes.length; off += WRITE_CHUNK) {
      await Filesystem.appendFile({ ...this.p(path), data: bytesToB64(bytes.subarray(off, off + WRITE_CHUNK)) });
    }
  }

  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    for (let off = 0; off < bytes.length; off += WRITE_CHUNK) {
      await Filesystem.appendFile({ ...this.p(path), data: bytesToB64(bytes.subarray(off, off + WRITE_CHUNK)) });
    }
  }

  /**
   * Writes a piece of a file given as base64 text, as the plugin takes it:
   * at 0 the file starts afresh, any other piece is appended (pieces come in
   * order). The PDF worker encodes its outputs so the UI thread only hands
   * the text over.
   */
  async writeBase64(path: string, offset: number, base64: string): Promise<void> {
    if (offset === 0) await Filesystem.writeFile({ ...this.p(path), data: base64 });
    else await Filesystem.appendFile({ ...this.p(path), data: base64 });
  }

  /**
   * Writes a piece of a file as its parts, in order, as `writeBase64` does:
   * base64 text, or ranges of other files of the folder, which the native
   * side copies, so their bytes never cross the bridge. Only where the
   * range-copying bridge is in the app (`canCopyRanges`).
   */
  async writeParts(
    path: string,
    offset: number,
    parts: readonly (string | { path: string; offset: number; length: number })[],
  ): Promise<void> {
    const uris = new Map<string, Promise<string>>();
    const uri = (p: string) => {
      const rel = normalizeRelPath(p);
      let u = uris.get(rel);
      if (!u) uris.set(rel, (u = Filesystem.getUri({ path: rel, directory: DIR }).then((r) => r.uri)));
      return u;
    };
    const pieces = await Promise.all(
      parts.map(
        async (p): Promise<RangePiece> =>
          typeof p === 'string' ? { data: p } : { from: await uri(p.path), offset: p.offset, length: p.length },
      ),
    );
    await FileRanges.appendRanges({ to: await uri(path), fresh: offset === 0, pieces });
  }

  /** Whether the app's native side appends ranges of its files (`writeParts`). */
  canCopyRanges(): boolean {
    return Capacitor.isPluginAvailable('FileRanges');
  }

  async writeText(path: string, text: string): Promise<void> {
    await Filesystem.writeFile({ ...this.p(path), data: text, encoding: Encoding.UTF8 });
  }

  async rename(from: string, to: string): Promise<void> {
    await Filesystem.rename({
      from: normalizeRelPath(from),
      to: normalizeRelPath(to),
      directory: DIR,
      toDirectory: DIR,
    });
  }

  async copy(from: string, to: string): Promise<void> {
    await Filesystem.copy({ from: normalizeRelPath(from), to: normalizeRelPath(to), directory: DIR, toDirectory: DIR });
  }

  async delete(path: string): Promise<void> {
    if (await this.exists(path)) await Filesystem.deleteFile(this.p(path));
  }

  async deleteDir(path: string): Promise<void> {
    if (await this.exists(path)) await Filesystem.rmdir({ ...this.p(path), recursive: true });
  }

  async list(path: string): Promise<FileEntry[]> {
    const r = await Filesystem.readdir(this.p(path));
    return r.files.map((f) => ({ name: f.name, isDir: f.type === 'directory', size: f.size }));
  }

  webUrl(path: string): string {
    return Capacitor.convertFileSrc(`${this.rootUri}/${normalizeRelPath(path)}`);
  }
}
