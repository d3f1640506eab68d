import { registerPlugin } from '@capacitor/core';
import type { TransferServerPlugin } from './definitions';

export const TransferServer = registerPlugin<TransferServerPlugin>('TransferServer', {
  web: () => import('./web').then((m) => new m.TransferServerWeb()),
});

export type { TransferServerPlugin } from './definitions';
