/**
 * The system pickers. A picked file is handed over as a files-port path the
 * app can read (the adapters copy what the system gives into a staging
 * folder), named by the file's original name.
 */
export interface PickedFile {
  path: string;
  name: string;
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
  /** The picked files in the picker's order; null when the user cancelled. */
  pickFiles(opts: PickFilesOptions): Promise<PickedFile[] | null>;
  /** Images from the gallery; null when the user cancelled. */
  pickImages(opts: PickImagesOptions): Promise<PickedFile[] | null>;
}

/** Folder (files-port path) the adapters copy picked files into. */
export const PICK_STAGING = 'cache/picked';
