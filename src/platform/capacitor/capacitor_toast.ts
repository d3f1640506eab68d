import { Toast } from '@capacitor/toast';
import { TOAST_LONG_MS, TOAST_SHORT_MS, type ToastPort } from '../toast';

export const capacitorToast: ToastPort = {
  show: async (text, long) => {
    await Toast.show({ text, duration: long ? 'long' : 'short', position: 'center' });
    await new Promise((r) => setTimeout(r, long ? TOAST_LONG_MS : TOAST_SHORT_MS));
  },
};
