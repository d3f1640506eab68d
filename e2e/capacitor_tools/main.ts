// The phone's tools worker (the Capacitor adapter's wiring) on Capacitor's own Android bridge, with the
// filesystem plugin's native half played in a worker as the device answers (../capacitor_web/android_bridge.ts):
// runs one job on files of the data folder and writes its outputs through the same plugin, each where the
// sink places it, as the app's tools do.
import type { PdfJob } from '../../src/platform/pdf_worker';
import { type NativeCall, playAndroidBridge } from '../capacitor_web/android_bridge';

declare global {
  interface Window {
    __runJob(job: PdfJob, paths: string[], out: string): Promise<{ outputs: string[]; pageCount: number }>;
    /** The filesystem plugin's calls as they reached its native end. */
    __fsCalls: NativeCall[];
    __ready: boolean;
    /** The phone's save dialog on one of the app's files: the location it reports, or null. */
    __save(path: string, fileName: string): Promise<string | null>;
  }
}

window.__fsCalls = [];
playAndroidBridge(window.__fsCalls);

async function start() {
  const { CapacitorFiles } = await import('../../src/platform/capacitor/capacitor_files');
  const { devicePdfWorker } = await import('../../src/platform/capacitor/capacitor_pdf_worker');
  const { CapacitorSaveDialog } = await import('../../src/platform/capacitor/capacitor_tool_ports');
  const dialog = new CapacitorSaveDialog();
  window.__save = (path, fileName) => dialog.save(path, fileName);
  const files = new CapacitorFiles();
  await files.init();
  return { files, worker: devicePdfWorker(files) };
}

void start().then(({ files, worker }) => {
  window.__runJob = async (job, paths, out) => {
    await files.mkdirs(out);
    const opened = new Set<number>();
    const outputs: string[] = [];
    const name = (k: number) => `${out}/out_${k + 1}.pdf`;
    const r = await worker.run(job, paths, {
      place: async (k) => name(k),
      chunk: async (k, bytes) => {
        if (opened.has(k)) await files.appendBytes(name(k), bytes);
        else {
          opened.add(k);
          await files.writeBytes(name(k), bytes);
        }
      },
      end: async (k) => {
        outputs[k] = name(k);
      },
      reset: async (k) => {
        opened.delete(k);
        await files.delete(name(k));
      },
    });
    return { outputs, pageCount: r.pageCount };
  };
  window.__ready = true;
});
