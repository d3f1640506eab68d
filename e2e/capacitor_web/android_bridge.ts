// Capacitor's own Android bridge script, as the Android shell puts it in front of the app, with its native end
// played by a worker (native_filesystem.ts) that answers the filesystem plugin's calls as the device does:
// base64 in a JSON text that the bridge parses here on the UI thread, as on the phone. The page itself does
// no stand-in work: each call's JSON text goes to the worker as it is, and the worker reports the call.
import bridgeScript from '@capacitor/android/capacitor/src/main/assets/native-bridge.js?raw';
import type { NativeAnswer, NativeCall } from './native_filesystem';

export type { NativeCall };

declare global {
  interface Window {
    androidBridge: { postMessage(json: string): void; onmessage: ((ev: { data: string }) => void) | null };
    Capacitor: { PluginHeaders?: { name: string; methods: { name: string; rtype: string }[] }[] };
  }
}

const FILESYSTEM_METHODS = [
  'getUri',
  'stat',
  'readFile',
  'writeFile',
  'appendFile',
  'mkdir',
  'rename',
  'copy',
  'deleteFile',
  'rmdir',
  'readdir',
];

/**
 * Installs the bridge; import the app's Capacitor code only after this. The
 * filesystem plugin's calls, as they reached the native end, are pushed to
 * `calls`; `native` is the worker playing that end.
 */
export function playAndroidBridge(calls: NativeCall[]): Worker {
  const native = new Worker(new URL('./native_filesystem.ts', import.meta.url), { type: 'module' });
  window.androidBridge = { onmessage: null, postMessage: (json: string) => native.postMessage(json) };
  native.onmessage = (ev: MessageEvent<NativeAnswer>) => {
    calls.push(ev.data.call);
    window.androidBridge.onmessage?.({ data: ev.data.json });
  };
  const script = document.createElement('script');
  script.textContent = bridgeScript;
  document.head.append(script);
  window.Capacitor.PluginHeaders = [
    { name: 'Filesystem', methods: FILESYSTEM_METHODS.map((name) => ({ name, rtype: 'promise' })) },
    { name: 'SaveDialog', methods: [{ name: 'saveFile', rtype: 'promise' }] },
  ];
  return native;
}
