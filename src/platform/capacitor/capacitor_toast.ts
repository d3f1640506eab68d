import { Toast } from '@capacitor/toast';
import type { ToastPort } from '../toast';

export const capacitorToast: ToastPort = {
  show: (text, long) => void Toast.show({ text, duration: long ? 'long' : 'short', position: 'center' }),
};
