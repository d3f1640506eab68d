import { registerPlugin } from '@capacitor/core';
import type { SaveDialogPlugin } from './definitions';

export const SaveDialog = registerPlugin<SaveDialogPlugin>('SaveDialog', {
  web: () => import('./web').then((m) => new m.SaveDialogWeb()),
});

export type { SaveDialogPlugin, SaveFileOptions } from './definitions';
