import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { BackPriority, onBackButtonAt } from '../back_button';
import type { LifecyclePort } from '../lifecycle';

export const capacitorLifecycle: LifecyclePort = {
  onStateChange: (l) => {
    const h = App.addListener('appStateChange', (s) => l(s.isActive ? 'resumed' : 'paused'));
    return () => void h.then((x) => x.remove());
  },
  onBackButton: (l) => {
    // with a listener of its own the plugin neither leaves the web view nor closes the app, and fires the
    // document's "backbutton", which Ionic hands first to its open overlays
    const h = App.addListener('backButton', () => undefined);
    const off = onBackButtonAt(BackPriority.pages, l);
    return () => {
      off();
      void h.then((x) => x.remove());
    };
  },
  exitApp: () => App.exitApp(),
  openExternal: async (url) => void (await Browser.open({ url })),
};
