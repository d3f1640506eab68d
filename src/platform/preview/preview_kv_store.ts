import type { KvBackend, KvValue } from '../kv_store';

const PREFIX = 'tarkul:';

/** The browser's localStorage, one JSON value per key, as the preferences plugin does on the web. */
export class LocalStorageKvBackend implements KvBackend {
  async loadAll(): Promise<Record<string, KvValue>> {
    const out: Record<string, KvValue> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (!k?.startsWith(PREFIX)) continue;
      try {
        out[k.slice(PREFIX.length)] = JSON.parse(localStorage.getItem(k) ?? 'null') as KvValue;
      } catch {
        // an unreadable entry reads as absent
      }
    }
    return out;
  }

  async write(key: string, value: KvValue | null): Promise<void> {
    if (value === null) localStorage.removeItem(PREFIX + key);
    else localStorage.setItem(PREFIX + key, JSON.stringify(value));
  }
}
