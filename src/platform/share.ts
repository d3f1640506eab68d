/** How a share ended: the user picked a target, closed the sheet, or there is no sheet. */
export type ShareOutcome = 'completed' | 'dismissed' | 'unavailable';

/** The system share sheet for one local file. */
export interface SharePort {
  /** Opens the share sheet with the file and a text, and tells how it ended; never rejects. */
  shareFile(path: string, text: string): Promise<ShareOutcome>;
}

/** A share sheet's rejection that means the user closed it. */
export function isDismissal(e: unknown): boolean {
  const msg = e instanceof Error ? `${e.name} ${e.message}` : String(e);
  return /cancel|abort|dismiss/i.test(msg);
}
