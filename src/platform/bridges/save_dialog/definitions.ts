/**
 * The system "save as" dialog (Android's document creator). The user picks a
 * place and a name; the plugin writes the data there.
 * The Android half lives in the native project, which is not part of this repository.
 */
export interface SaveDialogPlugin {
  /**
   * Shows the dialog with a suggested name and writes the data to the chosen place.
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
  /** The file's bytes, base64 encoded. */
  data: string;
}
