import type { ToastPort } from '../toast';

/** Records each toast's text for the test to read; none stays on a screen. */
export function nodeToast(record: { toasts: string[] }): ToastPort {
  return {
    offScreen: true,
    show: async (text) => {
      record.toasts.push(text);
    },
  };
}
