import type { ClipboardPort } from '../clipboard';

/** The browser's clipboard, with a copy on the page for when permission is missing. */
export const previewClipboard: ClipboardPort = {
  write: async (t) => {
    try {
      await navigator.clipboard.writeText(t);
    } catch {
      // clipboard permission may be missing in the preview
    }
    document.body.dataset.clipboard = t;
  },
  read: async () => {
    try {
      return await navigator.clipboard.readText();
    } catch {
      return document.body.dataset.clipboard ?? '';
    }
  },
};
