// The filesystem plugin as the phone's native half answers it, over real files: binary reads come
// back as base64 text (of the range asked for, with `offset` and `length`), writes take base64,
// and every call passes through Capacitor's own plugin proxy. The files live in the preview host's
// data folder (its files API), so the test reads what was written. Each call is recorded.
import { registerPlugin, WebPlugin } from '@capacitor/core';
import type {
  AppendFileOptions,
  CopyOptions,
  DeleteFileOptions,
  FilesystemPlugin,
  GetUriOptions,
  MkdirOptions,
  ReaddirOptions,
  ReadFileOptions,
  RenameOptions,
  RmdirOptions,
  StatOptions,
  WriteFileOptions,
} from '@capacitor/filesystem/dist/esm/definitions.js';

export * from '@capacitor/filesystem/dist/esm/definitions.js';

export interface FsCall {
  method: string;
  path: string;
  offset?: number;
  length?: number;
  /** Bytes that crossed (decoded) in a read or write. */
  bytes?: number;
}

declare global {
  interface Window {
    __fsCalls: FsCall[];
  }
}
window.__fsCalls = [];

const url = (p: string) => `/__files/${p.split('/').filter(Boolean).map(encodeURIComponent).join('/')}`;

async function op<T>(body: Record<string, unknown>): Promise<T> {
  const r = await fetch('/__files/__op', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await r.json()) as { ok: boolean; result?: T; error?: string };
  if (!json.ok) throw new Error(json.error ?? 'operation failed');
  return json.result as T;
}

function toB64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromB64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

class DeviceLikeFilesystem extends WebPlugin {
  async getUri(o: GetUriOptions) {
    return { uri: `file:///data/user/0/app/files/${o.path}` };
  }

  async stat(o: StatOptions) {
    window.__fsCalls.push({ method: 'stat', path: o.path });
    const s = await op<{ isDir: boolean; size: number; mtimeMs: number } | null>({ op: 'stat', path: o.path });
    if (!s) throw new Error('File does not exist');
    return {
      type: s.isDir ? 'directory' : 'file',
      size: s.size,
      mtime: s.mtimeMs,
      ctime: s.mtimeMs,
      uri: o.path,
      name: o.path,
    };
  }

  async mkdir(o: MkdirOptions) {
    await op({ op: 'mkdirs', path: o.path });
  }

  async readFile(o: ReadFileOptions) {
    const offset = o.offset ?? 0;
    const length = o.length !== undefined && o.length > 0 ? o.length : undefined;
    const headers: Record<string, string> = {};
    if (offset > 0 || length !== undefined)
      headers.range = `bytes=${offset}-${length !== undefined ? offset + length - 1 : ''}`;
    const r = await fetch(url(o.path), { headers, cache: 'no-store' });
    if (!r.ok) throw new Error('File does not exist');
    const bytes = new Uint8Array(await r.arrayBuffer());
    window.__fsCalls.push({
      method: 'readFile',
      path: o.path,
      offset: o.offset,
      length: o.length,
      bytes: bytes.length,
    });
    if (o.encoding) return { data: new TextDecoder().decode(bytes) };
    return { data: toB64(bytes) };
  }

  private async put(path: string, data: string, encoding: unknown, query: string) {
    const bytes = encoding ? new TextEncoder().encode(data) : fromB64(data);
    window.__fsCalls.push({ method: query ? 'appendFile' : 'writeFile', path, bytes: bytes.length });
    const r = await fetch(url(path) + query, { method: 'PUT', body: new Blob([bytes as BlobPart]) });
    if (!r.ok) throw new Error('write failed');
  }

  async writeFile(o: WriteFileOptions) {
    await this.put(o.path, o.data as string, o.encoding, '');
    return { uri: o.path };
  }

  async appendFile(o: AppendFileOptions) {
    await this.put(o.path, o.data as string, o.encoding, '?append=1');
  }

  async rename(o: RenameOptions) {
    window.__fsCalls.push({ method: 'rename', path: o.from });
    await op({ op: 'rename', path: o.from, to: o.to });
  }

  async copy(o: CopyOptions) {
    await op({ op: 'copy', path: o.from, to: o.to });
    return { uri: o.to };
  }

  async deleteFile(o: DeleteFileOptions) {
    window.__fsCalls.push({ method: 'deleteFile', path: o.path });
    await op({ op: 'delete', path: o.path });
  }

  async rmdir(o: RmdirOptions) {
    await op({ op: 'deleteDir', path: o.path });
  }

  async readdir(o: ReaddirOptions) {
    const list = await op<{ name: string; isDir: boolean; size: number }[]>({ op: 'list', path: o.path });
    return {
      files: list.map((f) => ({
        name: f.name,
        type: f.isDir ? 'directory' : 'file',
        size: f.size,
        ctime: 0,
        mtime: 0,
        uri: f.name,
      })),
    };
  }
}

export const Filesystem = registerPlugin<FilesystemPlugin>('Filesystem', { web: () => new DeviceLikeFilesystem() });
