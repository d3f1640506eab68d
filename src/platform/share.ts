/** The system share sheet for one local file. */
export interface SharePort {
  /** Opens the share sheet with the file and a text; rejects when the sheet cannot be shown. */
  shareFile(path: string, text: string): Promise<void>;
}
