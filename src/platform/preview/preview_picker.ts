import { v4 as uuidv4 } from 'uuid';
import type { FilesPort } from '../files';
import {
  PICK_STAGING,
  stagingName,
  type ChosenBytes,
  type ChosenFiles,
  type CopyProgress,
  type PickedFile,
  type PickerPort,
  type PickFilesOptions,
  type PickImagesOptions,
} from '../picker';
import { md5InWorker } from '../web/web_md5';

/**
 * The browser's chooser (an <input type=file>). Each chosen file is streamed
 * to the preview host while a worker hashes the same bytes, so staging and
 * hashing run side by side and the UI thread does neither.
 */
export class PreviewPicker implements PickerPort {
  /**
   * @param upload streams a file's bytes to a files-port path, telling how many have arrived
   */
  constructor(
    private readonly files: FilesPort,
    private readonly upload: (path: string, file: Blob, onBytes: (done: number) => void) => Promise<void>,
  ) {}

  chooseFiles(opts: PickFilesOptions): Promise<ChosenFiles | null> {
    return this.choose(opts.extensions.map((e) => `.${e}`).join(','), opts.multiple);
  }

  chooseImages(opts: PickImagesOptions): Promise<ChosenFiles | null> {
    return this.choose('image/*', opts.multiple);
  }

  private choose(accept: string, multiple: boolean): Promise<ChosenFiles | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.multiple = multiple;
      input.style.display = 'none';
      input.dataset.picker = 'tarkul';
      input.addEventListener('cancel', () => {
        input.remove();
        resolve(null);
      });
      input.addEventListener('change', () => {
        const list = Array.from(input.files ?? []);
        input.remove();
        resolve(
          list.length === 0
            ? null
            : {
                files: list.map((f) => ({ name: f.name, size: f.size, bytes: blobBytes(f) })),
                copy: (p) => this.stage(list, p),
              },
        );
      });
      document.body.appendChild(input);
      input.click();
    });
  }

  private async stage(list: File[], onProgress?: (p: CopyProgress) => void): Promise<PickedFile[]> {
    const out: PickedFile[] = [];
    const bytesTotal = list.reduce((s, f) => s + f.size, 0);
    let before = 0;
    for (const [i, f] of list.entries()) {
      const dir = `${PICK_STAGING}/${uuidv4()}`;
      await this.files.mkdirs(dir);
      const path = `${dir}/${stagingName(f.name)}`;
      const report = (bytes: number) =>
        onProgress?.({ filesDone: i, filesTotal: list.length, bytesDone: before + bytes, bytesTotal });
      // the hash goes on after the upload; the import waits for it while it draws the cover
      const md5 = md5InWorker({ blob: f });
      md5.catch(() => undefined);
      await this.upload(path, f, report);
      before += f.size;
      onProgress?.({ filesDone: i + 1, filesTotal: list.length, bytesDone: before, bytesTotal });
      out.push({ path, name: f.name, md5 });
    }
    return out;
  }
}

/** A picked file read by range straight from the browser's handle on it. */
function blobBytes(blob: Blob): ChosenBytes {
  return {
    readRange: async (offset, length) => new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer()),
  };
}
