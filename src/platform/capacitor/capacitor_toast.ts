import { Toast } from '@capacitor/toast';
import type { ToastPort } from '../toast';

/** How long Android shows a short and a long toast; it does not say when one has gone. */
const SHORT_MS = 2000;
const LONG_MS = 3500;

export const capacitorToast: ToastPort = {
  show: async (text, long) => {
    await Toast.show({ text, duration: long ? 'long' : 'short', position: 'center' });
    await new Promise((r) => setTimeout(r, long ? LONG_MS : SHORT_MS));
  },
};
