import { platform } from '../../platform';
import { basename } from '../../platform/files';
import type { PdfJob } from '../../platform/pdf_worker';
import { FolderUtils } from '../folder_utils';
import { Tip } from '../tip';
import { logger } from '../../core/logger';
import { stepProgressText } from '../pick_utils';
import { UnifyLoading } from '../unify_loading';
import { parseRanges } from '../../pdf_engine/pdf_ranges';

/** A4 portrait in points: the page an otherwise empty output gets. */
export const A4: [number, number] = [595, 842];

/** Pieces of one output written at the same time, where the files port can. */
const WRITES_AT_ONCE = 4;

/** Largest piece written to the files port at once. */
export const WRITE_CHUNK = 8 << 20;

/**
 * Writes the bytes under a temporary name and renames them into place, so a
 * failed write never leaves half a file under the output's name.
 */
export async function writeWhole(path: string, bytes: Uint8Array): Promise<void> {
  const files = platform().files;
  const tmp = `${path}.part`;
  try {
    await files.writeBytes(tmp, bytes.subarray(0, WRITE_CHUNK));
    for (let off = WRITE_CHUNK; off < bytes.length; off += WRITE_CHUNK)
      await files.appendBytes(tmp, bytes.subarray(off, off + WRITE_CHUNK));
    await files.rename(tmp, path);
  } catch (e) {
    await files.delete(tmp).catch(() => undefined);
    throw e;
  }
}

/**
 * Runs a build in the background worker on the files at `inputs` (the worker
 * reads them) and writes each output as its pieces arrive, under a temporary name renamed into place when it is complete (a
 * failed run leaves no output). The overlay's second line shows how far
 * the build is, in `unit`s.
 */
export async function buildToFiles(
  job: PdfJob,
  inputs: string[],
  pathOf: (k: number) => string,
  unit: string,
): Promise<{ paths: string[]; pageCount: number }> {
  const files = platform().files;
  // per open output: where its next piece goes, and the writes of its pieces not yet done
  const open = new Map<number, { at: number; writing: Promise<void>[] }>();
  const paths: string[] = [];
  const part = (k: number) => `${pathOf(k)}.part`;
  const settled = async (k: number) => {
    const o = open.get(k);
    if (o) await Promise.all(o.writing);
  };
  try {
    const r = await platform().pdfWorker.run(job, inputs, {
      progress: (done, total) => UnifyLoading.setDetail(stepProgressText(done, total, unit)),
      chunk: async (k, bytes) => {
        const o = open.get(k);
        if (!o) {
          open.set(k, { at: bytes.length, writing: [] });
          await files.writeBytes(part(k), bytes);
        } else if (files.writeAt) {
          // pieces of one file go at once, each into its place; a few at a time
          const at = o.at;
          o.at += bytes.length;
          const w = files.writeAt(part(k), at, bytes);
          // seen at the output's end; until then not an unhandled failure
          w.catch(() => undefined);
          o.writing.push(w);
          if (o.writing.length >= WRITES_AT_ONCE) await Promise.all(o.writing.splice(0));
        } else {
          o.at += bytes.length;
          await files.appendBytes(part(k), bytes);
        }
      },
      end: async (k) => {
        if (!open.has(k)) await files.writeBytes(part(k), new Uint8Array(0));
        await settled(k);
        open.delete(k);
        await files.rename(part(k), pathOf(k));
        paths[k] = pathOf(k);
      },
      place: async (k) => {
        if (!open.has(k)) open.set(k, { at: 0, writing: [] });
        return part(k);
      },
      reset: async (k) => {
        await settled(k).catch(() => undefined);
        open.delete(k);
        await files.delete(part(k));
      },
    });
    return { paths: paths.filter((p) => !!p), pageCount: r.pageCount };
  } catch (e) {
    // outputs are written side by side: those already complete go too, so a failed run leaves none
    await Promise.all(paths.filter((p) => !!p).map((p) => files.delete(p).catch(() => undefined)));
    await Promise.all(
      [...open.keys()].map((k) =>
        settled(k)
          .catch(() => undefined)
          .then(() => files.delete(part(k)))
          .catch(() => undefined),
      ),
    );
    throw e;
  }
}

/**
 * Page operations behind split, delete and extract, run in the background
 * worker. Every page is copied as it is in the source (own size, content and
 * rotation), so nothing is cut.
 */
export class PdfSplitter {
  /**
   * The page-range text, e.g. "1-3, 4, 5-7". Commas may be full-width; a
   * number may carry white space (U+3000 too), a "+" sign, or be written
   * "0x…". Parts that do not read are dropped silently; order and repeats
   * are kept. No number exceeds `maxPage`; 0 may occur and names no page.
   */
  static _parseRanges(text: string, maxPage: number): number[][] {
    return parseRanges(text, maxPage);
  }

  static async _generateSplitFilePath(fileName: string): Promise<string> {
    return `${await FolderUtils.getToolSplitFolder()}/${fileName}`;
  }

  static async _generateDeleteFilePath(): Promise<string> {
    return `${await FolderUtils.getToolDeleteFolder()}/removed_pages.pdf`;
  }

  static async _generateExtractFilePath(): Promise<string> {
    return `${await FolderUtils.getToolExtractFolder()}/extracted_pages.pdf`;
  }

  private static rangeToast(n: number): void {
    Tip.show(`请确认输入了正确的页码范围\n此文档最大页码: ${n}`);
  }

  private static async run(path: string, job: PdfJob, pathOf: (k: number) => string): Promise<string[]> {
    const { paths, pageCount } = await buildToFiles(job, [path], pathOf, '页');
    if (paths.length === 0) PdfSplitter.rangeToast(pageCount);
    return paths;
  }

  /** One file per page, "split_page_<n>.pdf", in page order. */
  static async splitByEachPage(path: string): Promise<string[]> {
    const dir = await FolderUtils.getToolSplitFolder();
    return PdfSplitter.run(path, { kind: 'splitEach' }, (k) => `${dir}/split_page_${k + 1}.pdf`);
  }

  /** One file per valid range, "split_part_<k>.pdf"; none (after a toast) when no range is valid. */
  static async splitByRanges(path: string, text: string): Promise<string[]> {
    const dir = await FolderUtils.getToolSplitFolder();
    return PdfSplitter.run(path, { kind: 'splitRanges', text }, (k) => `${dir}/split_part_${k + 1}.pdf`);
  }

  /** A copy without the named pages, "removed_pages.pdf"; always exactly one file. */
  static async removePages(path: string, text: string): Promise<string[]> {
    const target = await PdfSplitter._generateDeleteFilePath();
    return PdfSplitter.run(path, { kind: 'remove', text }, () => target);
  }

  /** The named pages in the named order, "extracted_pages.pdf"; none (after a toast) when no range is valid. */
  static async extractPages(path: string, text: string): Promise<string[]> {
    const target = await PdfSplitter._generateExtractFilePath();
    const out = await PdfSplitter.run(path, { kind: 'extract', text }, () => target);
    if (out.length) logger.d(`extract: ${basename(target)}`);
    return out;
  }
}
