import { Preferences } from '@capacitor/preferences';
import type { KvBackend, KvValue } from '../kv_store';

/** Preferences keep texts only; each value is stored as JSON to keep integers apart from texts. */
export class PreferencesKvBackend implements KvBackend {
  async loadAll(): Promise<Record<string, KvValue>> {
    const { keys } = await Preferences.keys();
    const out: Record<string, KvValue> = {};
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value === null) continue;
      try {
        out[key] = JSON.parse(value) as KvValue;
      } catch {
        // unreadable entries read as absent
      }
    }
    return out;
  }

  async write(key: string, value: KvValue | null): Promise<void> {
    if (value === null) await Preferences.remove({ key });
    else await Preferences.set({ key, value: JSON.stringify(value) });
  }
}
