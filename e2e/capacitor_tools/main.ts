// The phone's tools worker (the Capacitor adapter's wiring) on the stand-in filesystem plugin:
// runs one job on files of the data folder and writes its outputs through the same plugin.
import { CapacitorFiles } from '../../src/platform/capacitor/capacitor_files';
import { devicePdfWorker } from '../../src/platform/capacitor/capacitor_pdf_worker';
import type { PdfJob } from '../../src/platform/pdf_worker';

declare global {
  interface Window {
    __runJob(job: PdfJob, paths: string[], out: string): Promise<{ outputs: string[]; pageCount: number }>;
    __ready: boolean;
  }
}

window.__runJob = async (job, paths, out) => {
  const files = new CapacitorFiles();
  await files.init();
  await files.mkdirs(out);
  const opened = new Set<number>();
  const outputs: string[] = [];
  const name = (k: number) => `${out}/out_${k + 1}.pdf`;
  const r = await devicePdfWorker(files).run(job, paths, {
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
