import { Browser } from '@capacitor/browser';
import type { InAppBrowserPort } from '../in_app_browser';

/** The official in-app browser: a separate browser view with no bridge to the app. */
export const capacitorInAppBrowser: InAppBrowserPort = {
  kind: 'window',
  open: async (url, opts) => {
    await Browser.open({ url, toolbarColor: opts?.toolbarColor, presentationStyle: 'fullscreen' });
  },
  close: async () => {
    try {
      await Browser.close();
    } catch {
      // nothing open
    }
  },
  onClosed: (listener) => {
    const h = Browser.addListener('browserFinished', () => listener());
    return () => void h.then((x) => x.remove());
  },
};
