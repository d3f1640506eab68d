import { WebPlugin } from '@capacitor/core';
import type { FileOpenerPlugin } from './definitions';

declare global {
  interface Window {
    __tarkulOpenedFiles?: string[];
  }
}

/** In a browser the file opens in a new tab; `path` is then the URL the page can load it from. */
export class FileOpenerWeb extends WebPlugin implements FileOpenerPlugin {
  async open(o: { path: string; mimeType: string }): Promise<{ message: string }> {
    (window.__tarkulOpenedFiles ??= []).push(o.path);
    window.open(o.path, '_blank', 'noopener,noreferrer');
    return { message: 'done' };
  }
}
