import { WebPlugin } from '@capacitor/core';
import type { SecureStorePlugin } from './definitions';

/** In a browser there is no keystore: values live in memory for the page's life. */
export class SecureStoreWeb extends WebPlugin implements SecureStorePlugin {
  readonly values = new Map<string, string>();

  async get(options: { key: string }): Promise<{ value: string | null }> {
    return { value: this.values.get(options.key) ?? null };
  }

  async set(options: { key: string; value: string }): Promise<void> {
    this.values.set(options.key, options.value);
  }

  async remove(options: { key: string }): Promise<void> {
    this.values.delete(options.key);
  }
}
