import { v4 as uuidv4 } from 'uuid';
import type { FilesPort } from '../files';
import { PICK_STAGING, type PickedFile, type PickerPort, type PickFilesOptions, type PickImagesOptions } from '../picker';

const CHUNK = 8 << 20;

/**
 * The system chooser of web views (an <input type=file>; the device's
 * WebView answers it with the Android document picker). Each picked file is
 * copied into the staging folder under its own name.
 */
export class WebPicker implements PickerPort {
  constructor(private readonly files: FilesPort) {}

  pickFiles(opts: PickFilesOptions): Promise<PickedFile[] | null> {
    return this.choose(opts.extensions.map((e) => `.${e}`).join(','), opts.multiple);
  }

  pickImages(opts: PickImagesOptions): Promise<PickedFile[] | null> {
    return this.choose('image/*', opts.multiple);
  }

  private choose(accept: string, multiple: boolean): Promise<PickedFile[] | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.multiple = multiple;
      input.style.display = 'none';
      input.dataset.picker = 'tarkul';
      const done = () => input.remove();
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      input.addEventListener('change', () => {
        const list = Array.from(input.files ?? []);
        done();
        if (list.length === 0) return resolve(null);
        this.stage(list).then(resolve, reject);
      });
      document.body.appendChild(input);
      input.click();
    });
  }

  private async stage(list: File[]): Promise<PickedFile[]> {
    const out: PickedFile[] = [];
    for (const f of list) {
      // The system's name is only a display name: keep it out of the path's structure.
      const name = f.name.replace(/[/\\\0]/g, '_') || 'file';
      const dir = `${PICK_STAGING}/${uuidv4()}`;
      await this.files.mkdirs(dir);
      const path = `${dir}/${name === '.' || name === '..' ? 'file' : name}`;
      // In pieces: a whole book never sits in the web view's memory at once.
      await this.files.writeBytes(path, new Uint8Array(await f.slice(0, CHUNK).arrayBuffer()));
      for (let off = CHUNK; off < f.size; off += CHUNK) await this.files.appendBytes(path, new Uint8Array(await f.slice(off, off + CHUNK).arrayBuffer()));
      out.push({ path, name });
    }
    return out;
  }
}
