// Capacitor's own Android bridge script, as the Android shell puts it in front of the app, with its native end
// played by a worker (native_filesystem.ts) that answers the filesystem plugin's calls (and those of the app's
// own save-dialog and range-copying bridges) as the device does:
// base64 in a JSON text that the bridge parses here on the UI thread, as on the phone. The page itself does
// no stand-in work: each call's JSON text goes to the worker as it is, and the worker reports the call.
// Where the page's address names a WebSocket in `nativeHalf` (as the benches do), the native end is played
// behind it, outside the browser, as a phone plays it outside its web view: each call's JSON text goes
// there as it is, and each answer comes back as the call it answers, then the answer's JSON text.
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
 * `calls`.
 */
export function playAndroidBridge(calls: NativeCall[]): void {
  const answered = (a: NativeAnswer) => {
    calls.push(a.call);
    window.androidBridge.onmessage?.({ data: a.json });
  };
  const outside = new URLSearchParams(location.search).get('nativeHalf');
  if (outside) {
    const socket = new WebSocket(outside);
    // calls made before the socket opens wait for it, in order
    const open = new Promise<void>((r) => socket.addEventListener('open', () => r(), { once: true }));
    window.androidBridge = { onmessage: null, postMessage: (json: string) => void open.then(() => socket.send(json)) };
    let call: NativeCall | null = null;
    socket.onmessage = (ev: MessageEvent<string>) => {
      if (!call) call = JSON.parse(ev.data) as NativeCall;
      else {
        answered({ call, json: ev.data });
        call = null;
      }
    };
  } else {
    const native = new Worker(new URL('./native_filesystem.ts', import.meta.url), { type: 'module' });
    window.androidBridge = { onmessage: null, postMessage: (json: string) => native.postMessage(json) };
    native.onmessage = (ev: MessageEvent<NativeAnswer>) => answered(ev.data);
  }
  const script = document.createElement('script');
  script.textContent = bridgeScript;
  document.head.append(script);
  // `without` names plugins the app's native side lacks here (a phone whose native project has them not)
  const without = new URLSearchParams(location.search).get('without')?.split(',') ?? [];
  window.Capacitor.PluginHeaders = [
    { name: 'Filesystem', methods: FILESYSTEM_METHODS.map((name) => ({ name, rtype: 'promise' })) },
    { name: 'SaveDialog', methods: [{ name: 'saveFile', rtype: 'promise' }] },
    { name: 'FileRanges', methods: [{ name: 'appendRanges', rtype: 'promise' }] },
  ].filter((h) => !without.includes(h.name));
}
