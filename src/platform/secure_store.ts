import type { KvStore } from './kv_store';

/**
 * Storage for secrets (the access token). On the phone and in the preview it
 * is the published secure-storage plugin (Android Keystore on the phone, its
 * web half in the browser); the tests keep values in a private file.
 */
export interface SecureStorePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Earlier builds kept the token in the ordinary key-value store. A value
 * found there is moved into secure storage on first read, and every write or
 * removal clears the plain copy, so no secret stays in clear.
 */
export function migratingSecureStore(secure: SecureStorePort, kv: KvStore): SecureStorePort {
  const dropPlain = async (key: string) => {
    if (kv.has(key)) await kv.remove(key);
  };
  return {
    get: async (key) => {
      const v = await secure.get(key);
      if (v !== null) return v;
      const plain = kv.get(key);
      if (typeof plain !== 'string') return null;
      await secure.set(key, plain);
      await kv.remove(key);
      return plain;
    },
    set: async (key, value) => {
      await secure.set(key, value);
      await dropPlain(key);
    },
    remove: async (key) => {
      await secure.remove(key);
      await dropPlain(key);
    },
  };
}
