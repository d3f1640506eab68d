import type { FilesPort } from '../files';
import { basename } from '../files';
import { mimeOf, type SaveDialogPort } from '../save_dialog';
import type { SharePort } from '../share';
import type { OpenFilePort } from '../open_file';
import { downloadBytes } from '../bridges/save_dialog/web';
import { FileOpenerWeb } from '../bridges/file_opener/web';

declare global {
  interface Window {
    __tarkulShared?: { path: string; text: string }[];
  }
}

/** Browser preview: a save becomes a download under the suggested name. */
export class PreviewSaveDialog implements SaveDialogPort {
  async save(bytes: Uint8Array, fileName: string): Promise<string | null> {
    return downloadBytes(bytes, fileName, mimeOf(fileName));
  }
}

/** Browser preview: the Web Share sheet where the browser has one; the request is recorded either way. */
export class PreviewShare implements SharePort {
  constructor(private readonly files: FilesPort) {}

  async shareFile(path: string, text: string): Promise<void> {
    (window.__tarkulShared ??= []).push({ path, text });
    const file = new File([(await this.files.readBytes(path)) as BlobPart], basename(path), { type: mimeOf(path) });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) await navigator.share({ files: [file], text });
  }
}

/** Browser preview: the file opens in a new tab from the preview host. */
export class PreviewOpenFile implements OpenFilePort {
  private readonly web = new FileOpenerWeb();

  constructor(private readonly files: FilesPort) {}

  async openFile(path: string): Promise<string> {
    return (await this.web.open({ path: this.files.webUrl(path), mimeType: mimeOf(path) })).message;
  }
}
