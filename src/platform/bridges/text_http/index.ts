import { registerPlugin } from '@capacitor/core';
import type { TextHttpPlugin } from './definitions';

export const TextHttp = registerPlugin<TextHttpPlugin>('TextHttp', {
  web: () => import('./web').then((m) => new m.TextHttpWeb()),
});

export type { TextHttpFailureCode, TextHttpPlugin, TextHttpRequestOptions, TextHttpResponse } from './definitions';
