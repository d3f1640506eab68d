import type { FilesPort } from '../files';
import { basename } from '../files';
import type { ChosenFiles, CopyProgress, PickerPort, PickFilesOptions, PickImagesOptions } from '../picker';
import type { SaveDialogPort } from '../save_dialog';
import type { ShareOutcome, SharePort } from '../share';
import type { OpenFilePort } from '../open_file';
import { PdfjsRaster } from '../pdf_raster_core';

/**
 * Pickers that answer from a queue the test fills: a list of files-port
 * paths, or null for a cancel. The files are used where they lie (no copy);
 * the copy reports progress file by file.
 */
export class NodePicker implements PickerPort {
  readonly queue: (string[] | null)[] = [];
  /** What each call asked for. */
  readonly asked: { kind: 'files' | 'images'; opts: unknown }[] = [];
  /** Every progress report of the copies, in order. */
  readonly progress: CopyProgress[] = [];

  constructor(private readonly files?: FilesPort) {}

  private async next(kind: 'files' | 'images', opts: unknown): Promise<ChosenFiles | null> {
    this.asked.push({ kind, opts });
    const answer = this.queue.length ? this.queue.shift()! : null;
    if (answer === null || answer.length === 0) return null;
    const sizes = await Promise.all(answer.map(async (p) => (await this.files?.stat(p))?.size ?? 0));
    const bytesTotal = sizes.reduce((a, b) => a + b, 0);
    return {
      files: answer.map((p, i) => ({ name: basename(p), size: sizes[i] })),
      copy: async (onProgress) => {
        let bytesDone = 0;
        answer.forEach((_, i) => {
          bytesDone += sizes[i];
          const p = { filesDone: i + 1, filesTotal: answer.length, bytesDone, bytesTotal };
          this.progress.push(p);
          onProgress?.(p);
        });
        return answer.map((p) => ({ path: p, name: basename(p) }));
      },
    };
  }

  chooseFiles(opts: PickFilesOptions): Promise<ChosenFiles | null> {
    return this.next('files', opts);
  }

  chooseImages(opts: PickImagesOptions): Promise<ChosenFiles | null> {
    return this.next('images', opts);
  }
}

/** Save dialog that keeps the copies in a "saved" folder of the test's files; `cancel` plays a cancelled dialog. */
export class NodeSaveDialog implements SaveDialogPort {
  cancel = false;
  readonly saved: { name: string; location: string }[] = [];

  constructor(private readonly files: FilesPort) {}

  async save(path: string, fileName: string): Promise<string | null> {
    if (this.cancel) return null;
    const location = `saved/${fileName}`;
    await this.files.mkdirs('saved');
    await this.files.copy(path, location);
    this.saved.push({ name: fileName, location });
    return location;
  }
}

export class NodeShare implements SharePort {
  readonly shared: { path: string; text: string }[] = [];
  /** How the next shares end. */
  outcome: ShareOutcome = 'completed';

  async shareFile(p: string, text: string): Promise<ShareOutcome> {
    this.shared.push({ path: p, text });
    return this.outcome;
  }
}

export class NodeOpenFile implements OpenFilePort {
  readonly opened: string[] = [];

  async openFile(p: string): Promise<string> {
    this.opened.push(p);
    return 'done';
  }
}

/** pdf.js (legacy build, no worker) rendering onto the canvas it brings for Node. */
export class NodePdfRaster extends PdfjsRaster {
  constructor(files: FilesPort) {
    super(files, (doc, width, height) =>
      (doc.canvasFactory as { create(w: number, h: number): { canvas: unknown; context: unknown } }).create(
        width,
        height,
      ),
    );
  }
}
