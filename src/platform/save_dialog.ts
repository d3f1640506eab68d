/**
 * The system "save as" dialog: the user picks where a copy of one of the app's files goes. It takes the
 * file, not its bytes: a tool's result can be hundreds of megabytes, too big to hold in a web view twice.
 */
export interface SaveDialogPort {
  /** The location the system reports, or null when the user cancelled or the copy failed. */
  save(path: string, fileName: string): Promise<string | null>;
}
