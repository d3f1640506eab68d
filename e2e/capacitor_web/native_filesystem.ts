// Plays the Android half of the filesystem plugin for a page that runs the app's Capacitor adapter. Each call
// arrives as the bridge's JSON text and is answered as the device answers: a JSON text whose `data` is the
// bytes in base64, encoded here, off the UI thread, as the device encodes them natively. The bytes are the
// real bytes of files the preview host serves from its data folder, read by the range asked.

interface Call {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: { path?: string; offset?: number; length?: number; encoding?: string };
}

/** Where the device's data directory lies, as `getUri` names it. */
const ROOT = 'file:///data/user/0/com.tarkul.reader/files';

const fileUrl = (path: string) => `/__files/${path.split('/').map(encodeURIComponent).join('/')}`;

function toBase64(bytes: Uint8Array): string {
  const native = (bytes as { toBase64?: () => string }).toBase64;
  if (native) return native.call(bytes);
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

async function answer(call: Call): Promise<unknown> {
  if (call.pluginId !== 'Filesystem') throw new Error(`${call.pluginId} is not played here`);
  const path = call.options.path ?? '';
  switch (call.methodName) {
    case 'getUri':
      return { uri: path ? `${ROOT}/${path}` : ROOT };
    case 'stat': {
      const r = await fetch(fileUrl(path), { method: 'HEAD', cache: 'no-store' });
      if (!r.ok) throw new Error('File does not exist');
      const size = Number(r.headers.get('content-length'));
      return { type: 'file', size, mtime: Date.now(), ctime: Date.now(), uri: `${ROOT}/${path}` };
    }
    case 'readFile': {
      if (call.options.encoding) throw new Error('text reads are not played here');
      const { offset, length } = call.options;
      const ranged = offset !== undefined && length !== undefined;
      const r = await fetch(fileUrl(path), {
        cache: 'no-store',
        headers: ranged ? { range: `bytes=${offset}-${offset + length - 1}` } : {},
      });
      if (!r.ok) throw new Error('File does not exist');
      return { data: toBase64(new Uint8Array(await r.arrayBuffer())) };
    }
    default:
      throw new Error(`Filesystem.${call.methodName} is not played here`);
  }
}

self.onmessage = (ev: MessageEvent<string>) => {
  const call = JSON.parse(ev.data) as Call;
  // "-1": a call that wants no answer
  if (call.callbackId === '-1') return;
  const head = { save: false, callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName };
  void answer(call).then(
    (data) => self.postMessage(JSON.stringify({ ...head, success: true, data })),
    (e: unknown) =>
      self.postMessage(JSON.stringify({ ...head, success: false, error: { message: (e as Error).message } })),
  );
};
