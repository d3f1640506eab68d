import { registerPlugin } from '@capacitor/core';
import type { FileRangesPlugin } from './definitions';

export const FileRanges = registerPlugin<FileRangesPlugin>('FileRanges', {
  web: () => import('./web').then((m) => new m.FileRangesWeb()),
});

export type { AppendRangesOptions, FileRangesPlugin, RangePiece } from './definitions';
