import type { KvBackend, KvValue } from '../kv_store';

const PREFIX = 'tarkul:';

/**
 * The store as earlier previews kept it: the browser's localStorage, one JSON
 * value per key. Read once, to move it into the host.
 */
function readLocalStorage(): Record<string, KvValue> {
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

function clearLocalStorage(keys: string[]): void {
  for (const k of keys) localStorage.removeItem(PREFIX + k);
}

/**
 * The store in the preview host's data folder, as the phone keeps it in its
 * own: the browser writes localStorage to disk only seconds later, so a
 * browser killed after an import answered lost the book's record. A write
 * completes once the host has it on disk.
 */
export class HostKvBackend implements KvBackend {
  constructor(private readonly url = '/__kv') {}

  async loadAll(): Promise<Record<string, KvValue>> {
    const r = await fetch(this.url, { cache: 'no-store' });
    if (!r.ok) throw new Error(`store: ${r.status}`);
    const { exists, values } = (await r.json()) as { exists: boolean; values: Record<string, KvValue> };
    if (exists) return values;
    // the first start with this data folder takes over what the browser kept
    const legacy = readLocalStorage();
    await this.post(legacy);
    clearLocalStorage(Object.keys(legacy));
    return legacy;
  }

  write(key: string, value: KvValue | null): Promise<void> {
    return this.post({ [key]: value });
  }

  private async post(changes: Record<string, KvValue | null>): Promise<void> {
    const r = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(changes),
    });
    if (!r.ok) throw new Error(`store write: ${r.status} ${await r.text()}`);
  }
}
