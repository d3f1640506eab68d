// Plays the Android half of the filesystem plugin (and of the save dialog, which copies a file, and of the
// range-copying bridge, which copies ranges of files) for a page that runs the app's Capacitor adapter. Each call
// arrives as the bridge's JSON text and is answered as the device answers: a JSON text whose `data` is the
// bytes in base64, encoded here, off the UI thread, as the device encodes them natively; writes come as
// base64 and are decoded here. The files are the real files of the preview host's data folder, read by the
// range asked. Each call is reported beside its answer, so the page records it without parsing anything.
// Run as a worker of the page, or (`answerNativeCall`) outside the browser, as a phone runs it outside its
// web view: the benches do, so the web view's memory is the page's own.

interface Call {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: {
    path?: string;
    offset?: number;
    length?: number;
    encoding?: string;
    data?: string;
    from?: string;
    to?: string;
    recursive?: boolean;
    url?: string;
    fileName?: string;
    fresh?: boolean;
    pieces?: ({ data: string } | { from: string; offset: number; length: number })[];
  };
}

/** A call as it reached the native end: what it named, and the bytes that crossed (decoded) in a read or write. */
export interface NativeCall {
  methodName: string;
  path: string;
  offset?: number;
  length?: number;
  bytes?: number;
  /** Bytes the native end copied from other files itself (a range-copying write): none crossed the bridge. */
  copied?: number;
  /** The length of the call's JSON text as it crossed the bridge. */
  sent: number;
}

/** What this worker posts: the bridge's answer, and the call it answers. */
export interface NativeAnswer {
  json: string;
  call: NativeCall;
}

/** Where the device's data directory lies, as `getUri` names it. */
const ROOT = 'file:///data/user/0/com.tarkul.reader/files';

/** A file's address at the preview host `host` ('' in a worker: the page's own). */
const fileUrl = (host: string, path: string) =>
  `${host}/__files/${path.split('/').filter(Boolean).map(encodeURIComponent).join('/')}`;

/** Node's buffers, where this runs outside the browser. */
const NodeBuffer = (
  globalThis as {
    Buffer?: {
      from(b: ArrayBufferLike | string, o?: number | string, n?: number): Uint8Array & { toString(e: string): string };
    };
  }
).Buffer;

function toBase64(bytes: Uint8Array): string {
  const native = (bytes as { toBase64?: () => string }).toBase64;
  if (native) return native.call(bytes);
  if (NodeBuffer) return NodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('base64');
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const native = (Uint8Array as { fromBase64?: (s: string) => Uint8Array }).fromBase64;
  if (native) return native(text);
  if (NodeBuffer) return NodeBuffer.from(text, 'base64');
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

async function op<T>(host: string, body: Record<string, unknown>): Promise<T> {
  const r = await fetch(`${host}/__files/__op`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await r.json()) as { ok: boolean; result?: T; error?: string };
  if (!json.ok) throw new Error(json.error ?? 'operation failed');
  return json.result as T;
}

async function put(host: string, path: string, bytes: Uint8Array, append: boolean): Promise<void> {
  const r = await fetch(fileUrl(host, path) + (append ? '?append=1' : ''), {
    method: 'PUT',
    body: new Blob([bytes as BlobPart]),
  });
  if (!r.ok) throw new Error('write failed');
}

/** A file's file: URI as `getUri` names it, each name escaped as Android escapes it. */
const uriOf = (path: string) => (path ? `${ROOT}/${path.split('/').map(encodeURIComponent).join('/')}` : ROOT);

/**
 * The path in the data folder of a file: URI, its dot segments resolved as the native side resolves a
 * path; null for one that does not name a file under the data folder (the host then checks the path
 * itself, as it checks every path it is given).
 */
function pathOfUri(uri: string): string | null {
  let u: URL;
  try {
    u = new URL(uri);
  } catch {
    return null;
  }
  const root = new URL(ROOT).pathname;
  if (u.protocol !== 'file:' || u.host || u.search || u.hash || !u.pathname.startsWith(`${root}/`)) return null;
  try {
    return u.pathname
      .slice(root.length + 1)
      .split('/')
      .map(decodeURIComponent)
      .join('/');
  } catch {
    return null;
  }
}

/** The save dialog's native half: the user "picks" Download/<name>; the app's file is copied there. */
async function saveFile(o: Call['options'], seen: NativeCall, host: string): Promise<{ uri: string }> {
  const from = pathOfUri(o.url ?? '');
  if (from === null || !o.fileName) throw new Error('no file to save');
  seen.path = from;
  await op(host, { op: 'mkdirs', path: 'Download' });
  await op(host, { op: 'copy', path: from, to: `Download/${o.fileName}` });
  return {
    uri: `content://com.android.externalstorage.documents/document/primary%3ADownload%2F${encodeURIComponent(o.fileName)}`,
  };
}

/**
 * The range-copying bridge's native half: the pieces' bytes, and between them the ranges of the files they
 * name, written by the host's files API in one write with copies (which checks that every file is inside
 * the data folder and every range within its file before it writes anything), at the end of the file or
 * into it emptied.
 */
async function appendRanges(o: Call['options'], seen: NativeCall, host: string): Promise<void> {
  const to = pathOfUri(o.to ?? '');
  if (to === null) throw new Error(`not a file of the app: ${o.to}`);
  seen.path = to;
  const own: Uint8Array[] = [];
  let ownBytes = 0;
  const from: string[] = [];
  const copies: [number, number, number, number][] = [];
  for (const p of o.pieces ?? []) {
    if ('data' in p) {
      const bytes = fromBase64(p.data);
      own.push(bytes);
      ownBytes += bytes.length;
      continue;
    }
    const src = pathOfUri(p.from);
    if (src === null) throw new Error(`not a file of the app: ${p.from}`);
    const api = fileUrl('', src);
    if (!from.includes(api)) from.push(api);
    copies.push([ownBytes, from.indexOf(api), p.offset, p.length]);
  }
  seen.bytes = ownBytes;
  seen.copied = copies.reduce((s, c) => s + c[3], 0);
  const body = new Uint8Array(ownBytes);
  let at = 0;
  for (const b of own) {
    body.set(b, at);
    at += b.length;
  }
  // appended at the file's end, where it has one
  const size = o.fresh ? null : ((await op<{ size: number } | null>(host, { op: 'stat', path: to }))?.size ?? null);
  if (!copies.length) return put(host, to, body, size !== null);
  const r = await fetch(fileUrl(host, to) + (size !== null ? `?offset=${size}` : ''), {
    method: 'PUT',
    headers: { 'x-copies': JSON.stringify({ from, copies }) },
    body: new Blob([body as BlobPart]),
  });
  if (!r.ok)
    throw new Error(
      `write failed: ${((await r.json().catch(() => null)) as { error?: string } | null)?.error ?? r.status}`,
    );
}

async function answer(call: Call, seen: NativeCall, host: string): Promise<unknown> {
  if (call.pluginId === 'SaveDialog' && call.methodName === 'saveFile') return saveFile(call.options, seen, host);
  if (call.pluginId === 'FileRanges' && call.methodName === 'appendRanges')
    return appendRanges(call.options, seen, host);
  if (call.pluginId !== 'Filesystem') throw new Error(`${call.pluginId} is not played here`);
  const o = call.options;
  const path = o.path ?? '';
  switch (call.methodName) {
    case 'getUri':
      return { uri: uriOf(path) };
    case 'stat': {
      const s = await op<{ isDir: boolean; size: number; mtimeMs: number } | null>(host, { op: 'stat', path });
      if (!s) throw new Error('File does not exist');
      const type = s.isDir ? 'directory' : 'file';
      return { type, size: s.size, mtime: s.mtimeMs, ctime: s.mtimeMs, uri: uriOf(path) };
    }
    case 'readFile': {
      if (o.encoding) throw new Error('text reads are not played here');
      const { offset, length } = o;
      const ranged = offset !== undefined && length !== undefined;
      const r = await fetch(fileUrl(host, path), {
        cache: 'no-store',
        headers: ranged ? { range: `bytes=${offset}-${offset + length - 1}` } : {},
      });
      if (!r.ok) throw new Error('File does not exist');
      const bytes = new Uint8Array(await r.arrayBuffer());
      seen.bytes = bytes.length;
      return { data: toBase64(bytes) };
    }
    case 'writeFile':
    case 'appendFile': {
      if (o.encoding) throw new Error('text writes are not played here');
      const bytes = fromBase64(o.data ?? '');
      seen.bytes = bytes.length;
      await put(host, path, bytes, call.methodName === 'appendFile');
      return call.methodName === 'writeFile' ? { uri: uriOf(path) } : undefined;
    }
    case 'mkdir':
      await op(host, { op: 'mkdirs', path });
      return undefined;
    case 'rename':
    case 'copy':
      seen.path = o.from ?? '';
      await op(host, { op: call.methodName, path: o.from, to: o.to });
      return call.methodName === 'copy' ? { uri: uriOf(o.to ?? '') } : undefined;
    case 'deleteFile':
      await op(host, { op: 'delete', path });
      return undefined;
    case 'rmdir':
      await op(host, { op: 'deleteDir', path });
      return undefined;
    case 'readdir': {
      const list = await op<{ name: string; isDir: boolean; size: number }[]>(host, { op: 'list', path });
      return {
        files: list.map((f) => ({
          name: f.name,
          type: f.isDir ? 'directory' : 'file',
          size: f.size,
          ctime: 0,
          mtime: 0,
          uri: uriOf(`${path}/${f.name}`),
        })),
      };
    }
    default:
      throw new Error(`Filesystem.${call.methodName} is not played here`);
  }
}

/**
 * The answer to one call of the bridge, its JSON text as the bridge posts it, against the preview host at
 * `host` (the page's own when empty); null for a call that wants none.
 */
export async function answerNativeCall(text: string, host = ''): Promise<NativeAnswer | null> {
  const call = JSON.parse(text) as Call;
  // "-1": a call that wants no answer
  if (call.callbackId === '-1') return null;
  const seen: NativeCall = {
    methodName: call.methodName,
    path: call.options.path ?? '',
    offset: call.options.offset,
    length: call.options.length,
    sent: text.length,
  };
  const head = { save: false, callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName };
  const reply = (body: object) => ({ json: JSON.stringify({ ...head, ...body }), call: seen });
  return answer(call, seen, host).then(
    (data) => reply({ success: true, data }),
    (e: unknown) => reply({ success: false, error: { message: (e as Error).message } }),
  );
}

if (typeof WorkerGlobalScope !== 'undefined')
  self.onmessage = (ev: MessageEvent<string>) => {
    void answerNativeCall(ev.data).then((a) => a && self.postMessage(a));
  };
