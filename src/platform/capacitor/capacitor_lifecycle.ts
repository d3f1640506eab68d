import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import type { LifecyclePort } from '../lifecycle';

export const capacitorLifecycle: LifecyclePort = {
  onStateChange: (l) => {
    const h = App.addListener('appStateChange', (s) => l(s.isActive ? 'resumed' : 'paused'));
    return () => void h.then((x) => x.remove());
  },
  onBackButton: (l) => {
    const h = App.addListener('backButton', () => l());
    return () => void h.then((x) => x.remove());
  },
  exitApp: () => App.exitApp(),
  openExternal: async (url) => void (await Browser.open({ url })),
};
