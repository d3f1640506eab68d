import type { ToastPort } from '../toast';

/** Records each toast's text for the test to read. */
export function nodeToast(record: { toasts: string[] }): ToastPort {
  return { show: (text) => void record.toasts.push(text) };
}
