import { registerPlugin } from '@capacitor/core';
import type { QqLoginPlugin } from './definitions';

export const QqLogin = registerPlugin<QqLoginPlugin>('QqLogin', {
  web: () => import('./web').then((m) => new m.QqLoginWeb()),
});

export type { QqLoginPlugin, QqSdkResult } from './definitions';
