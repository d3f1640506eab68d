import { registerPlugin } from '@capacitor/core';
import type { SecureStorePlugin } from './definitions';

export const SecureStore = registerPlugin<SecureStorePlugin>('SecureStore', {
  web: () => import('./web').then((m) => new m.SecureStoreWeb()),
});

export type { SecureStorePlugin } from './definitions';
