/** The system "save as" dialog: the user picks where a copy of the bytes goes. */
export interface SaveDialogPort {
  /** The location the system reports, or null when the user cancelled or the write failed. */
  save(bytes: Uint8Array, fileName: string): Promise<string | null>;
}
