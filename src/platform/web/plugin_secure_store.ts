import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStorePort } from '../secure_store';

/** Keys of this app inside the plugin's store. */
const PREFIX = 'tarkul_';
let prefixSet: Promise<void> | null = null;
const ready = () => (prefixSet ??= SecureStorage.setKeyPrefix(PREFIX));

/**
 * The published secure-storage plugin: values encrypted with a key in the
 * Android Keystore on the phone; its web half (the browser's local storage)
 * in the preview, where nothing is secret anyway. Texts are kept as they are.
 */
export const pluginSecureStore: SecureStorePort = {
  get: async (key) => {
    await ready();
    return SecureStorage.getItem(key);
  },
  set: async (key, value) => {
    await ready();
    await SecureStorage.setItem(key, value);
  },
  remove: async (key) => {
    await ready();
    await SecureStorage.removeItem(key);
  },
};
