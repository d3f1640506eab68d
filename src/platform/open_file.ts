/** The system's "open with" chooser for one local file. */
export interface OpenFilePort {
  /** Hands the file to another app; resolves with the system's answer (only logged). */
  openFile(path: string): Promise<string>;
}
