import { SecureStore } from '../bridges/secure_store';
import type { SecureStorePort } from '../secure_store';

/** Secrets in the Android Keystore, through our bridge. */
export const capacitorSecureStore: SecureStorePort = {
  get: async (key) => (await SecureStore.get({ key })).value,
  set: (key, value) => SecureStore.set({ key, value }),
  remove: (key) => SecureStore.remove({ key }),
};
