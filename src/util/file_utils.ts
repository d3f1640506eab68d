import { platform } from '../platform';
import { basename } from '../platform/files';
import { FolderUtils } from './folder_utils';
import { logger } from '../core/logger';
import { createMd5 } from '../platform/md5';
import { PICK_STAGING } from '../platform/picker';
import { TraceUtils } from './trace_utils';
import { errorText } from '../core/error_text';

const MD5_CHUNK = 1 << 20;

/** Deletions that `clearDirectory` runs at once. */
const CLEAR_AT_ONCE = 8;

/** Tool folders: what a tool writes there lives only while its screen is open. */
const TOOL_FOLDERS = ['tool/split', 'tool/delete', 'tool/extract', 'tool/merge', 'tool/toPdf', 'tool/toImg'];

/**
 * A file or folder name that cannot leave its folder: no separators, no NUL,
 * not "." or "..". Throws otherwise.
 */
export function safeName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name))
    throw new Error(`unsafe file name: ${JSON.stringify(name)}`);
  return name;
}

export class FileUtils {
  /** MD5 of the file's bytes as 32 lower-case hex digits, read in chunks; "" on any failure. */
  static async calculateMD5(path: string): Promise<string> {
    try {
      const files = platform().files;
      if (files.md5) return await files.md5(path);
      const h = await createMd5();
      await files.readChunks(path, MD5_CHUNK, (c) => h.update(c));
      return h.hex();
    } catch {
      return '';
    }
  }

  /** Moves the file into the folder (created when missing). Failures go to the error report only. */
  static async moveToDir(path: string, dir: string, opts: { newName?: string } = {}): Promise<void> {
    try {
      const name = safeName(opts.newName ?? basename(path));
      const files = platform().files;
      await files.mkdirs(dir);
      const target = `${dir}/${name}`;
      await files.rename(path, target);
      logger.d(`File move to ${target}`);
    } catch (e) {
      TraceUtils.onError(`Failed to move file: ${errorText(e)}`);
    }
  }

  /**
   * Deletes every entry of the folder, keeping the folder itself. Resolves
   * when the deletions have finished, so a "done" message is never early.
   * A few run at once (thousands at once make the browser refuse some); one
   * that fails is logged and stops neither the others nor what the caller
   * does next, as a deletion left running would not.
   */
  static async clearDirectory(dir: string): Promise<void> {
    const files = platform().files;
    const stat = await files.stat(dir);
    if (!stat?.isDir) return;
    const entries = await files.list(dir);
    const failures: unknown[] = [];
    let next = 0;
    const worker = async () => {
      while (next < entries.length) {
        const e = entries[next++];
        const p = `${dir}/${e.name}`;
        await (e.isDir ? files.deleteDir(p) : files.delete(p)).catch((err: unknown) => void failures.push(err));
      }
    };
    await Promise.all(Array.from({ length: Math.min(CLEAR_AT_ONCE, entries.length) }, worker));
    if (failures.length > 0) logger.e(`${failures.length} of ${entries.length} entries of ${dir} stay`, failures[0]);
  }

  /** Writes an app asset (fetched from the app's own bundle) into the folder, replacing what is there. */
  static async copyAssetToLocal(
    assetUrl: string,
    dir: string,
    fetcher: (url: string) => Promise<Uint8Array> = defaultFetch,
  ): Promise<string> {
    const bytes = await fetcher(assetUrl);
    const target = `${dir}/${safeName(basename(assetUrl))}`;
    await platform().files.writeBytes(target, bytes);
    logger.d(`File copied to ${target}`);
    return target;
  }

  static async replaceFileContentByReplace(path: string, text: string): Promise<void> {
    try {
      const files = platform().files;
      if (!(await files.exists(path))) return;
      const content = await files.readText(path);
      await files.writeText(path, content.split('$baseUrlReplace').join(text));
    } catch (e) {
      TraceUtils.onError(`replaceFileContentByReplace: ${errorText(e)}`);
    }
  }

  /** Writes only when no file is there yet. */
  static async saveBytesToFile(bytes: Uint8Array, path: string): Promise<void> {
    const files = platform().files;
    if (await files.exists(path)) {
      logger.d(`File exists: ${path}`);
      return;
    }
    await files.writeBytes(path, bytes);
  }

  static async delFile(path: string): Promise<void> {
    const files = platform().files;
    if (await files.exists(path)) await files.delete(path);
  }

  /**
   * Deletes a picked file together with the folder of its own that the picker
   * made for it. Only a path of the form "<staging root>/<folder>/<name>" is
   * touched: never the staging root, nothing above it, nothing outside it.
   */
  static async delFileWithParent(path: string): Promise<void> {
    const dir = pickFolderOf(path);
    if (!dir) return;
    const files = platform().files;
    if (!(await files.exists(path))) return;
    await files.deleteDir(dir);
  }

  /**
   * Removes the folder of its own that the picker made for a picked file
   * once nothing is left in it (the file went onto the shelf), the same
   * paths only as `delFileWithParent`; a folder with anything in it stays.
   */
  static async delEmptyPickFolder(path: string): Promise<void> {
    const dir = pickFolderOf(path);
    if (!dir) return;
    const files = platform().files;
    if (!(await files.stat(dir))?.isDir || (await files.list(dir)).length > 0) return;
    await files.deleteDir(dir);
  }

  static async deleteLocalPdfFileAndCover(md5Hex: string): Promise<void> {
    const shelf = await FolderUtils.getShelfFolder();
    const covers = await FolderUtils.getShelfCachedCoverFolder();
    await FileUtils.delFile(`${shelf}/${safeName(md5Hex)}.pdf`);
    await FileUtils.delFile(`${covers}/${safeName(md5Hex)}.jpg`);
  }

  /**
   * Sweeps at start what a killed app left: the "<name>.part" files of the
   * download folder (a download writes under that name and renames it when
   * complete), everything in the tool folders (each tool empties its own when
   * its screen closes) and the picker's staged copies (dropped once used).
   * Finished downloads stay, to be reused. One folder that cannot be swept
   * stops none of the others.
   */
  static async removeLeftovers(): Promise<void> {
    const files = platform().files;
    const sweep = async (dir: string, pass: () => Promise<void>) => {
      if ((await files.stat(dir))?.isDir) await pass();
    };
    const download = FolderUtils.pathOf('download');
    // the folders at once: start-up waits for this
    const passes = [
      sweep(download, async () => {
        for (const e of await files.list(download)) {
          if (e.isDir || !e.name.endsWith('.part')) continue;
          await files.delete(`${download}/${e.name}`).catch((err) => logger.e(`leftover ${e.name} stays`, err));
        }
      }),
      // a folder goes in one call, not a call per file: a split of thousands of pages left behind would
      // otherwise hold the first screen for seconds
      ...[...TOOL_FOLDERS.map(FolderUtils.pathOf), PICK_STAGING].map((dir) =>
        sweep(dir, async () => {
          try {
            await files.deleteDir(dir);
          } catch {
            await FileUtils.clearDirectory(dir);
          }
          await files.mkdirs(dir);
        }),
      ),
    ].map((p) => p.catch((e: unknown) => logger.e('leftover files stay', e)));
    await Promise.all(passes);
  }

  /** "清理缓存": empties the download and WiFi staging folders. */
  static async clearCache(): Promise<void> {
    await FileUtils.clearDirectory(await FolderUtils.getDownloadFolder());
    await FileUtils.clearDirectory(await FolderUtils.getWifiUploadFolder());
  }
}

/** "<staging root>/<folder>" of a path "<staging root>/<folder>/<name>", else null. */
function pickFolderOf(path: string): string | null {
  const parts = path.split('/');
  const root = PICK_STAGING.split('/');
  const inside = parts.length === root.length + 2 && root.every((r, i) => parts[i] === r);
  const rest = parts.slice(root.length);
  if (!inside || rest.some((p) => p === '' || p === '.' || p === '..' || p.includes('\\'))) return null;
  return parts.slice(0, -1).join('/');
}

async function defaultFetch(url: string): Promise<Uint8Array> {
  const r = await fetch(url);
  if (!r.ok) throw new Error(`asset ${url}: ${r.status}`);
  return new Uint8Array(await r.arrayBuffer());
}
