import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { normalizeRelPath } from '../files';
import type { SaveDialogPort } from '../save_dialog';
import { mimeOf } from '../mime';
import { isDismissal, type ShareOutcome, type SharePort } from '../share';
import type { OpenFilePort } from '../open_file';
import { SaveDialog } from '../bridges/save_dialog';
import { FileOpener } from '../bridges/file_opener';
import { logger } from '../../core/logger';

function toB64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

async function fileUri(path: string): Promise<string> {
  return (await Filesystem.getUri({ path: normalizeRelPath(path), directory: Directory.Data })).uri;
}

/** The system document creator through our save-dialog bridge. */
export class CapacitorSaveDialog implements SaveDialogPort {
  async save(bytes: Uint8Array, fileName: string): Promise<string | null> {
    try {
      return (await SaveDialog.saveFile({ fileName, mimeType: mimeOf(fileName), data: toB64(bytes) })).uri || null;
    } catch (e) {
      logger.e('save dialog failed', e);
      return null;
    }
  }
}

export class CapacitorShare implements SharePort {
  async shareFile(path: string, text: string): Promise<ShareOutcome> {
    try {
      if (!(await Share.canShare()).value) return 'unavailable';
      await Share.share({ text, files: [await fileUri(path)] });
      return 'completed';
    } catch (e) {
      logger.d(`share: ${e instanceof Error ? e.message : String(e)}`);
      return isDismissal(e) ? 'dismissed' : 'unavailable';
    }
  }
}

export class CapacitorOpenFile implements OpenFilePort {
  async openFile(path: string): Promise<string> {
    const uri = await fileUri(path);
    return (await FileOpener.open({ path: decodeURIComponent(uri.replace(/^file:\/\//, '')), mimeType: mimeOf(path) }))
      .message;
  }
}
