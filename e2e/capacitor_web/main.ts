// A page that runs the app's Capacitor adapter of the files port as on an Android phone: Capacitor's own
// Android bridge script, with its native end played by a worker (android_bridge.ts) that answers the
// filesystem plugin's calls as the device does, base64 in a JSON text parsed here on the UI thread.
import { md5Hasher } from '../../src/platform/md5';
import { type NativeCall, playAndroidBridge } from './android_bridge';

declare global {
  interface Window {
    capacitorPage: {
      ready: Promise<void>;
      /** The filesystem plugin's calls as they reached its native end. */
      calls: NativeCall[];
      /** The adapter's MD5 of a file, with the UI thread's longest task meanwhile. */
      md5(path: string): Promise<{ hex: string; ms: number; longest: number }>;
      /** The same read piece by piece and hashed on the UI thread, as the phone hashed before. */
      md5Here(path: string): Promise<{ hex: string; ms: number; longest: number }>;
      /** The app's start-up sweep of what a stopped app left, through this adapter. */
      sweep(): Promise<void>;
    };
  }
}

const calls: NativeCall[] = [];
playAndroidBridge(calls);

async function start() {
  const { CapacitorFiles } = await import('../../src/platform/capacitor/capacitor_files');
  const files = new CapacitorFiles();
  await files.init();
  return files;
}
const files = start();

window.capacitorPage = {
  ready: files.then(() => undefined),
  calls,
  md5: (path: string) => timed(async () => (await files).md5(path)),
  md5Here: (path: string) =>
    timed(async () => {
      const h = md5Hasher();
      await (await files).readChunks(path, 1 << 20, (c) => h.update(c));
      return h.hex();
    }),
  sweep: async () => {
    const [{ setPlatform }, { FileUtils }] = await Promise.all([
      import('../../src/platform'),
      import('../../src/util/file_utils'),
    ]);
    // the sweep uses only the files port
    setPlatform({ files: await files } as unknown as Parameters<typeof setPlatform>[0]);
    await FileUtils.removeLeftovers();
  },
};

/** Runs `hash`, with its time and the UI thread's longest task meanwhile. */
async function timed(hash: () => Promise<string>): Promise<{ hex: string; ms: number; longest: number }> {
  const long: number[] = [];
  const observer = new PerformanceObserver((l) => {
    for (const e of l.getEntries()) long.push(e.duration);
  });
  observer.observe({ type: 'longtask' });
  const t = performance.now();
  const hex = await hash();
  const ms = performance.now() - t;
  // a task that just ended may not be delivered yet: take what is queued
  for (const e of observer.takeRecords()) long.push(e.duration);
  observer.disconnect();
  return { hex, ms, longest: Math.max(0, ...long) };
}
