import { Directory, Filesystem } from '@capacitor/filesystem';
import { FilePicker, type PickedFile as NativePick } from '@capawesome/capacitor-file-picker';
import { v4 as uuidv4 } from 'uuid';
import type { FilesPort } from '../files';
import { mimeOf } from '../mime';
import {
  PICK_STAGING,
  stagingName,
  type ChosenFiles,
  type CopyProgress,
  type PickedFile,
  type PickerPort,
  type PickFilesOptions,
  type PickImagesOptions,
} from '../picker';

/**
 * The system choosers through the file-picker plugin: it hands back native
 * paths, and the staging copy is made natively, so a book never crosses the
 * bridge.
 */
export class CapacitorPicker implements PickerPort {
  constructor(private readonly files: FilesPort) {}

  async chooseFiles(opts: PickFilesOptions): Promise<ChosenFiles | null> {
    const types = opts.extensions.map((e) => mimeOf(`.${e}`));
    return this.chosen(
      await cancelToNull(() => FilePicker.pickFiles({ types, limit: opts.multiple ? 0 : 1, readData: false })),
    );
  }

  async chooseImages(opts: PickImagesOptions): Promise<ChosenFiles | null> {
    return this.chosen(
      await cancelToNull(() => FilePicker.pickImages({ limit: opts.multiple ? 0 : 1, readData: false })),
    );
  }

  private chosen(result: { files: NativePick[] } | null): ChosenFiles | null {
    const list = (result?.files ?? []).filter((f) => !!f.path);
    if (list.length === 0) return null;
    const files = list.map((f) => ({ name: f.name, size: f.size ?? 0 }));
    return {
      files,
      copy: async (onProgress?: (p: CopyProgress) => void) => {
        const bytesTotal = files.reduce((s, f) => s + f.size, 0);
        const out: PickedFile[] = [];
        let bytesDone = 0;
        for (const [i, f] of list.entries()) {
          const dir = `${PICK_STAGING}/${uuidv4()}`;
          await this.files.mkdirs(dir);
          const path = `${dir}/${stagingName(f.name)}`;
          const to = (await Filesystem.getUri({ path, directory: Directory.Data })).uri.replace(/^file:\/\//, '');
          await FilePicker.copyFile({ from: f.path!, to, overwrite: true });
          bytesDone += files[i].size;
          onProgress?.({ filesDone: i + 1, filesTotal: list.length, bytesDone, bytesTotal });
          out.push({ path, name: f.name });
        }
        return out;
      },
    };
  }
}

/** The plugin rejects a cancelled chooser; that is no error here. */
async function cancelToNull<T>(fn: () => Promise<T>): Promise<T | null> {
  try {
    return await fn();
  } catch (e) {
    if (e instanceof Error && /cancel/i.test(e.message)) return null;
    throw e;
  }
}
