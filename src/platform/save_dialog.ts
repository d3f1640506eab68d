/** The system "save as" dialog: the user picks where a copy of the bytes goes. */
export interface SaveDialogPort {
  /** The location the system reports, or null when the user cancelled or the write failed. */
  save(bytes: Uint8Array, fileName: string): Promise<string | null>;
}

/** MIME type from the file name, as the dialog wants it. */
export function mimeOf(fileName: string): string {
  const ext = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  if (ext === 'pdf') return 'application/pdf';
  if (ext === 'png') return 'image/png';
  if (ext === 'jpg' || ext === 'jpeg') return 'image/jpeg';
  return 'application/octet-stream';
}
