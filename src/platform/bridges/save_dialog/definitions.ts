/**
 * The system "save as" dialog (Android's document creator). The user picks a
 * place and a name; the plugin copies one of the app's files there, reading
 * and writing it in pieces (a result can be far bigger than a bridge message).
 * The Android half lives in the native project, which is not part of this repository.
 */
export interface SaveDialogPlugin {
  /**
   * Shows the dialog with a suggested name and copies the file to the chosen place.
   * Resolves with the location the system reports (a content URI on Android),
   * or `uri: null` when the user cancelled or the write failed.
   */
  saveFile(options: SaveFileOptions): Promise<{ uri: string | null }>;
}

export interface SaveFileOptions {
  /** Suggested file name, extension included. */
  fileName: string;
  /** MIME type derived from the name. */
  mimeType: string;
  /** The file to copy: a file: URI in the app's own storage, as the filesystem plugin's `getUri` gives it. */
  url: string;
}
