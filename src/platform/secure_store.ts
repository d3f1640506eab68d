import type { KvStore } from './kv_store';

/**
 * Storage for secrets (the access token). On the device it is backed by the
 * Android Keystore; the preview and the tests keep values in their
 * key-value store, where nothing is secret anyway.
 */
export interface SecureStorePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The preview's and the tests' form: the ordinary store under the same key. */
export function kvSecureStore(kv: KvStore): SecureStorePort {
  return {
    get: async (key) => {
      const v = kv.get(key);
      return typeof v === 'string' ? v : null;
    },
    set: (key, value) => kv.set(key, value),
    remove: (key) => kv.remove(key),
  };
}
