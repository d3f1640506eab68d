import type { FilesPort } from '../files';
import { basename } from '../files';
import type { SaveDialogPort } from '../save_dialog';
import { mimeOf } from '../mime';
import { isDismissal, type ShareOutcome, type SharePort } from '../share';
import type { OpenFilePort } from '../open_file';
import { downloadUrl } from '../bridges/save_dialog/web';

declare global {
  interface Window {
    __tarkulShared?: { path: string; text: string }[];
    __tarkulOpenedFiles?: string[];
    /** Set by a browser test: how the next shares end, instead of the browser's own sheet. */
    __tarkulShareOutcome?: ShareOutcome;
  }
}

/** Browser preview: a save becomes a download, from the preview host, under the suggested name. */
export class PreviewSaveDialog implements SaveDialogPort {
  constructor(private readonly files: FilesPort) {}

  async save(path: string, fileName: string): Promise<string | null> {
    const found = await this.files.stat(path);
    if (!found || found.isDir) return null;
    return downloadUrl(this.files.webUrl(path), found.size, fileName, mimeOf(fileName));
  }
}

/** Browser preview: the Web Share sheet where the browser has one; the request is recorded either way. */
export class PreviewShare implements SharePort {
  constructor(private readonly files: FilesPort) {}

  async shareFile(path: string, text: string): Promise<ShareOutcome> {
    (window.__tarkulShared ??= []).push({ path, text });
    if (window.__tarkulShareOutcome) return window.__tarkulShareOutcome;
    try {
      const file = new File([(await this.files.readBytes(path)) as BlobPart], basename(path), { type: mimeOf(path) });
      if (typeof navigator.canShare !== 'function' || !navigator.canShare({ files: [file] })) return 'unavailable';
      await navigator.share({ files: [file], text });
      return 'completed';
    } catch (e) {
      return isDismissal(e) ? 'dismissed' : 'unavailable';
    }
  }
}

/** Browser preview: the file opens in a new tab from the preview host. */
export class PreviewOpenFile implements OpenFilePort {
  constructor(private readonly files: FilesPort) {}

  async openFile(path: string): Promise<string> {
    const url = this.files.webUrl(path);
    (window.__tarkulOpenedFiles ??= []).push(url);
    window.open(url, '_blank', 'noopener,noreferrer');
    return 'done';
  }
}
