// Plays the Android half of the filesystem plugin (and of the save dialog, which copies a file) for a page that runs the app's Capacitor adapter. Each call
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
  };
}

/** A call as it reached the native end: what it named, and the bytes that crossed (decoded) in a read or write. */
export interface NativeCall {
  methodName: string;
  path: string;
  offset?: number;
  length?: number;
  bytes?: number;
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

/** The save dialog's native half: the user "picks" Download/<name>; the app's file is copied there. */
async function saveFile(o: Call['options'], seen: NativeCall, host: string): Promise<{ uri: string }> {
  const url = o.url ?? '';
  if (!url.startsWith(`${ROOT}/`) || !o.fileName) throw new Error('no file to save');
  const from = url
    .slice(ROOT.length + 1)
    .split('/')
    .map(decodeURIComponent)
    .join('/');
  seen.path = from;
  await op(host, { op: 'mkdirs', path: 'Download' });
  await op(host, { op: 'copy', path: from, to: `Download/${o.fileName}` });
  return {
    uri: `content://com.android.externalstorage.documents/document/primary%3ADownload%2F${encodeURIComponent(o.fileName)}`,
  };
}

async function answer(call: Call, seen: NativeCall, host: string): Promise<unknown> {
  if (call.pluginId === 'SaveDialog' && call.methodName === 'saveFile') return saveFile(call.options, seen, host);
  if (call.pluginId !== 'Filesystem') throw new Error(`${call.pluginId} is not played here`);
  const o = call.options;
  const path = o.path ?? '';
  switch (call.methodName) {
    case 'getUri':
      return { uri: path ? `${ROOT}/${path}` : ROOT };
    case 'stat': {
      const s = await op<{ isDir: boolean; size: number; mtimeMs: number } | null>(host, { op: 'stat', path });
      if (!s) throw new Error('File does not exist');
      const type = s.isDir ? 'directory' : 'file';
      return { type, size: s.size, mtime: s.mtimeMs, ctime: s.mtimeMs, uri: `${ROOT}/${path}` };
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
      return call.methodName === 'writeFile' ? { uri: `${ROOT}/${path}` } : undefined;
    }
    case 'mkdir':
      await op(host, { op: 'mkdirs', path });
      return undefined;
    case 'rename':
    case 'copy':
      seen.path = o.from ?? '';
      await op(host, { op: call.methodName, path: o.from, to: o.to });
      return call.methodName === 'copy' ? { uri: `${ROOT}/${o.to}` } : undefined;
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
          uri: `${ROOT}/${path}/${f.name}`,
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
