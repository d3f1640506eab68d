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

/** In a browser the save becomes a download under the suggested name. */
export class SaveDialogWeb extends WebPlugin implements SaveDialogPlugin {
  async saveFile(o: SaveFileOptions): Promise<{ uri: string | null }> {
    const bin = atob(o.data);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return { uri: downloadBytes(bytes, o.fileName, o.mimeType) };
  }
}

/** Starts a browser download; returns the location text reported for it. */
export function downloadBytes(bytes: Uint8Array, fileName: string, mimeType: string): string {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  (window.__tarkulSaved ??= []).push({ fileName, mimeType, size: bytes.length });
  return `Download/${fileName}`;
}
