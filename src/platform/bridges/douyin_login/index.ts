import { registerPlugin } from '@capacitor/core';
import type { DouyinLoginPlugin } from './definitions';

export const DouyinLogin = registerPlugin<DouyinLoginPlugin>('douyin', {
  web: () => import('./web').then((m) => new m.DouyinLoginWeb()),
});

export type { DouyinAuthorCallback, DouyinLoginPlugin } from './definitions';
