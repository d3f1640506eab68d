import { WebPlugin } from '@capacitor/core';
import type { SaveDialogPlugin, SaveFileOptions } from './definitions';

/** What the web save did, for browser tests. */
export interface WebSaveRecord {
  fileName: string;
  mimeType: string;
  size: number;
}

declare global {
  interface Window {
    __tarkulSaved?: WebSaveRecord[];
  }
}

/** In a browser the save becomes a download, under the suggested name, of what the URL serves. */
export class SaveDialogWeb extends WebPlugin implements SaveDialogPlugin {
  async saveFile(o: SaveFileOptions): Promise<{ uri: string | null }> {
    try {
      const r = await fetch(o.url);
      if (!r.ok) return { uri: null };
      const size = Number(r.headers.get('content-length') ?? -1);
      await r.body?.cancel();
      return { uri: downloadUrl(o.url, size, o.fileName, o.mimeType) };
    } catch {
      return { uri: null };
    }
  }
}

/**
 * Starts a browser download of a same-origin URL (the browser streams it to disk, nothing is held here);
 * returns the location text reported for it.
 */
export function downloadUrl(url: string, size: number, fileName: string, mimeType: string): string {
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.type = mimeType;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  (window.__tarkulSaved ??= []).push({ fileName, mimeType, size });
  return `Download/${fileName}`;
}
