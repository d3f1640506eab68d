import { normalizeRelPath, type ByteRange, type FileEntry, type FileStat, type FilesPort } from '../files';
import { md5InWorker } from '../web/web_md5';
import { bodyBytes } from '../web/body_bytes';
import { errorText } from '../../core/error_text';
import { afterTask } from '../../core/after_task';

/** Blobs from this size up are sent in pieces at once. */
const PARALLEL_FROM = 16 << 20;
const UPLOAD_PIECES = 4;
/** Bodies from this size up are read as a stream into one buffer. */
const BODY_PIECES_FROM = 4 << 20;

/** Files port of the browser preview: the preview host keeps the real files on disk. */
export class PreviewFiles implements FilesPort {
  constructor(private readonly base = '/__files/') {}

  private url(p: string): string {
    return this.base + normalizeRelPath(p).split('/').map(encodeURIComponent).join('/');
  }

  private async op<T>(body: Record<string, unknown>): Promise<T> {
    const r = await fetch(this.base + '__op', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const json = (await r.json()) as { ok: boolean; result?: T; error?: string };
    if (!json.ok) throw new Error(json.error ?? `file operation failed: ${String(body.op)}`);
    return json.result as T;
  }

  async exists(p: string): Promise<boolean> {
    return (await this.stat(p)) !== null;
  }

  stat(p: string): Promise<FileStat | null> {
    return this.op({ op: 'stat', path: normalizeRelPath(p) });
  }

  async size(p: string): Promise<number> {
    const s = await this.stat(p);
    if (!s) throw new Error(`no such file: ${p}`);
    return s.size;
  }

  mkdirs(p: string): Promise<void> {
    return this.op({ op: 'mkdirs', path: normalizeRelPath(p) });
  }

  async readBytes(p: string): Promise<Uint8Array> {
    const r = await fetch(this.url(p), { cache: 'no-store' });
    if (!r.ok) throw new Error(`read failed (${r.status}): ${p}`);
    const length = Number(r.headers.get('content-length') ?? NaN);
    if (!r.body || r.headers.has('content-encoding') || !Number.isSafeInteger(length) || length < BODY_PIECES_FROM)
      return new Uint8Array(await r.arrayBuffer());
    // a big body is put together piece by piece as it comes: `arrayBuffer()` joins it in one task of
    // the UI thread (0.7 s for a 270 MB book on a phone-class CPU)
    try {
      return await bodyBytes(r, length);
    } catch (e) {
      throw new Error(`read failed (${errorText(e)}): ${p}`, { cause: e });
    }
  }

  async readRange(p: string, offset: number, length: number): Promise<Uint8Array> {
    if (length <= 0) return new Uint8Array(0);
    const r = await fetch(this.url(p), {
      cache: 'no-store',
      headers: { range: `bytes=${offset}-${offset + length - 1}` },
    });
    if (r.status === 416) return new Uint8Array(0);
    if (!r.ok) throw new Error(`read failed (${r.status}): ${p}`);
    return new Uint8Array(await r.arrayBuffer());
  }

  /**
   * One request for all of them: the host answers their bytes one after another. The answer is put
   * into each range's own buffer as it comes: `arrayBuffer()` of a 16 MB answer joins it in one task
   * of the UI thread (0.15 s at phone-class speed, as a merged book's page tree is checked).
   */
  async readRanges(p: string, ranges: readonly ByteRange[]): Promise<Uint8Array[]> {
    const r = await fetch(this.url(p), {
      method: 'POST',
      cache: 'no-store',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ranges: ranges.map((x) => [x.offset, x.length]) }),
    });
    if (!r.ok || !r.body) throw new Error(`read failed (${r.status}): ${p}`);
    const total = ranges.reduce((s, x) => s + x.length, 0);
    // own buffers, not views of one: a view handed on to a worker would carry the whole answer with it
    const out = ranges.map((x) => new Uint8Array(x.length));
    let k = 0;
    let at = 0;
    let got = 0;
    const reader = r.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (got + value.length > total) {
        await reader.cancel();
        throw new Error(`read failed (more than the ${total} bytes asked for): ${p}`);
      }
      got += value.length;
      for (let from = 0; from < value.length; ) {
        while (at === out[k].length) {
          k++;
          at = 0;
        }
        const n = Math.min(out[k].length - at, value.length - from);
        out[k].set(value.subarray(from, from + n), at);
        at += n;
        from += n;
      }
    }
    if (got !== total) throw new Error(`short read (${got} of ${total} bytes): ${p}`);
    return out;
  }

  /** One streamed request; the pieces are handed on as they arrive, each at most `chunkSize` long. */
  async readChunks(p: string, chunkSize: number, onChunk: (c: Uint8Array) => void | Promise<void>): Promise<void> {
    const r = await fetch(this.url(p), { cache: 'no-store' });
    if (!r.ok || !r.body) throw new Error(`read failed (${r.status}): ${p}`);
    const reader = r.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      for (let off = 0; off < value.length; off += chunkSize) await onChunk(value.subarray(off, off + chunkSize));
    }
  }

  async readText(p: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(p));
  }

  private async put(p: string, body: BodyInit, query = ''): Promise<void> {
    const r = await fetch(this.url(p) + query, { method: 'PUT', body });
    const reply = r.ok ? ((await r.json().catch(() => null)) as { ok?: boolean; error?: string } | null) : null;
    if (!reply?.ok) throw new Error(`write failed (${r.status}): ${reply?.error ?? ''}`);
  }

  /**
   * Writes a blob (a picked file), streamed from disk by the browser. A big
   * one goes in a few pieces at once, each into its place in the file: one
   * request alone moves about a sixth of what loopback carries.
   */
  async putBlob(p: string, blob: Blob, onBytes?: (done: number) => void): Promise<void> {
    if (blob.size < PARALLEL_FROM) {
      await this.put(p, blob);
      onBytes?.(blob.size);
      return;
    }
    await this.put(p, new Uint8Array(0) as BodyInit);
    const step = Math.ceil(blob.size / UPLOAD_PIECES);
    let done = 0;
    await Promise.all(
      Array.from({ length: UPLOAD_PIECES }, async (_, i) => {
        const piece = blob.slice(i * step, (i + 1) * step);
        await this.put(p, piece, `?offset=${i * step}`);
        onBytes?.((done += piece.size));
      }),
    );
  }

  // Bytes go as a Blob: chromium hands a typed-array body over on the UI thread
  // (hundreds of ms for a few MB), a Blob body is streamed from elsewhere.
  writeBytes(p: string, bytes: Uint8Array): Promise<void> {
    return this.put(p, new Blob([bytes as BlobPart]));
  }

  appendBytes(p: string, bytes: Uint8Array): Promise<void> {
    return this.put(p, new Blob([bytes as BlobPart]), '?append=1');
  }

  writeAt(p: string, offset: number, bytes: Uint8Array): Promise<void> {
    return this.put(p, new Blob([bytes as BlobPart]), `?offset=${offset}`);
  }

  writeText(p: string, text: string): Promise<void> {
    return this.put(p, new TextEncoder().encode(text));
  }

  // renames not yet sent, whether a request of them is under way, and the task that sends them
  private renaming: { from: string; to: string; done: (error: string | null) => void }[] = [];
  private renamesSent = false;
  private renamesDue = false;

  /**
   * Renames asked in the same task (a split takes a batch of its outputs into
   * place at once), or while a request of them is under way, go together in
   * one request: at the task's end, or once that request is done.
   */
  rename(from: string, to: string): Promise<void> {
    const pair = { from: normalizeRelPath(from), to: normalizeRelPath(to) };
    return new Promise((resolve, reject) => {
      this.renaming.push({ ...pair, done: (error) => (error === null ? resolve() : reject(new Error(error))) });
      if (this.renamesSent || this.renamesDue) return;
      this.renamesDue = true;
      afterTask(() => this.sendRenames());
    });
  }

  private sendRenames(): void {
    this.renamesDue = false;
    const batch = this.renaming;
    this.renaming = [];
    this.renamesSent = batch.length > 0;
    if (batch.length === 0) return;
    const sent =
      batch.length === 1
        ? this.op<void>({ op: 'rename', path: batch[0].from, to: batch[0].to }).then(() => [null])
        : this.op<(string | null)[]>({ op: 'renames', pairs: batch.map((x) => [x.from, x.to]) });
    sent
      .then(
        (errors) => batch.forEach((x, i) => x.done(errors[i] ?? null)),
        (e: unknown) => batch.forEach((x) => x.done(e instanceof Error ? e.message : String(e))),
      )
      .finally(() => this.sendRenames());
  }

  copy(from: string, to: string): Promise<void> {
    return this.op({ op: 'copy', path: normalizeRelPath(from), to: normalizeRelPath(to) });
  }

  delete(p: string): Promise<void> {
    return this.op({ op: 'delete', path: normalizeRelPath(p) });
  }

  deleteDir(p: string): Promise<void> {
    return this.op({ op: 'deleteDir', path: normalizeRelPath(p) });
  }

  list(p: string): Promise<FileEntry[]> {
    return this.op({ op: 'list', path: normalizeRelPath(p) });
  }

  /** Hashed in a worker that reads the file from the host itself. */
  md5(p: string): Promise<string> {
    return md5InWorker({ url: this.url(p) });
  }

  webUrl(p: string): string {
    return this.url(p);
  }
}
