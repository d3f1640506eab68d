import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardPort } from '../clipboard';

export const capacitorClipboard: ClipboardPort = {
  write: async (t) => void (await Clipboard.write({ string: t })),
  read: async () => (await Clipboard.read()).value,
};
