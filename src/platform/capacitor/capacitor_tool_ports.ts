import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { normalizeRelPath } from '../files';
import type { SaveDialogPort } from '../save_dialog';
import { mimeOf } from '../mime';
import { isDismissal, type ShareOutcome, type SharePort } from '../share';
import type { OpenFilePort } from '../open_file';
import { SaveDialog } from '../bridges/save_dialog';
import { FileOpener } from '@capacitor-community/file-opener';
import { logger } from '../../core/logger';
import { errorText } from '../../core/error_text';

async function fileUri(path: string): Promise<string> {
  return (await Filesystem.getUri({ path: normalizeRelPath(path), directory: Directory.Data })).uri;
}

/** The system document creator through our save-dialog bridge. */
export class CapacitorSaveDialog implements SaveDialogPort {
  async save(path: string, fileName: string): Promise<string | null> {
    try {
      // the native half copies the file itself: a result's bytes never cross the bridge
      return (
        (await SaveDialog.saveFile({ fileName, mimeType: mimeOf(fileName), url: await fileUri(path) })).uri || null
      );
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
      logger.d(`share: ${errorText(e)}`);
      return isDismissal(e) ? 'dismissed' : 'unavailable';
    }
  }
}

/**
 * A file: URI whose path decodes back to `absPath` exactly: the opener parses what it is given as a URI,
 * so a name holding "#", "?" or "%" must be escaped or it loses its end.
 */
export function openerUri(absPath: string): string {
  return `file://${absPath.split('/').map(encodeURIComponent).join('/')}`;
}

/** The system's "open with" through the published file-opener plugin (a FileProvider URI with ACTION_VIEW). */
export class CapacitorOpenFile implements OpenFilePort {
  async openFile(path: string): Promise<string> {
    const abs = decodeURIComponent(new URL(await fileUri(path)).pathname);
    // rejected when no app takes the file ("Activity not found") or the file is gone
    await FileOpener.open({ filePath: openerUri(abs), contentType: mimeOf(path) });
    return 'done';
  }
}
