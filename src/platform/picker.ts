/**
 * The system pickers. Picking has two steps, so the app can show that it is
 * busy the moment the chooser closes: the choice (names and sizes, at once),
 * then the copy of what the system gives into a staging folder, as files-port
 * paths the app can read, named by each file's original name.
 */
export interface PickedFile {
  path: string;
  name: string;
  /**
   * MD5 of the bytes, when the adapter hashes them while copying; it may
   * still be running when the copy is done.
   */
  md5?: Promise<string>;
}

export interface ChosenFile {
  name: string;
  /** Size in bytes; 0 when the system does not say. */
  size: number;
  /**
   * The file's bytes where the system keeps them, by range, when the adapter
   * can read them before its copy is done (the first page's cover can then
   * be drawn while the copy runs).
   */
  bytes?: ChosenBytes;
}

/** Ranged reads of a chosen file; a range past the end comes back short. */
export interface ChosenBytes {
  readRange(offset: number, length: number): Promise<Uint8Array>;
}

export interface CopyProgress {
  filesDone: number;
  filesTotal: number;
  bytesDone: number;
  bytesTotal: number;
}

export interface ChosenFiles {
  /** What was chosen, in the picker's order. */
  readonly files: ChosenFile[];
  /** Copies the chosen files into the staging folder; the copies in the same order. */
  copy(onProgress?: (p: CopyProgress) => void): Promise<PickedFile[]>;
}

export interface PickFilesOptions {
  /** Allowed extensions without the dot, e.g. ["pdf"]. */
  extensions: string[];
  multiple: boolean;
}

export interface PickImagesOptions {
  multiple: boolean;
  /** JPEG quality 0-100 asked of the gallery, where it re-encodes. */
  quality: number;
}

export interface PickerPort {
  /** The chosen files; null when the user cancelled or chose nothing. */
  chooseFiles(opts: PickFilesOptions): Promise<ChosenFiles | null>;
  /** Images from the gallery; null when the user cancelled or chose nothing. */
  chooseImages(opts: PickImagesOptions): Promise<ChosenFiles | null>;
}

/** Folder (files-port path) the adapters copy picked files into. */
export const PICK_STAGING = 'cache/picked';

/** A staging name from the system's display name: it never shapes the path. */
export function stagingName(name: string): string {
  const s = name.replace(/[/\\\0]/g, '_');
  return s === '' || s === '.' || s === '..' ? 'file' : s;
}
