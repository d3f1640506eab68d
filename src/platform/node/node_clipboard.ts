import type { ClipboardPort } from '../clipboard';

/** A clipboard the test can read and fill. */
export function nodeClipboard(record: { clipboard: string }): ClipboardPort {
  return {
    write: async (t) => void (record.clipboard = t),
    read: async () => record.clipboard,
  };
}
