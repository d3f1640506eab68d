import { platform } from '../platform';

/** The library's store helpers over the app's one key-value store. */
export class TavloBoxUtils {
  static getString(key: string): string | null {
    const v = platform().kv.get(key);
    return typeof v === 'string' ? v : null;
  }

  /** A null value removes the key. */
  static put(key: string, value: string | number | null): Promise<void> {
    return value === null ? platform().kv.remove(key) : platform().kv.set(key, value);
  }
}

export const TavloBoxKeys = {
  baseUrl: 'tavlo-base-url',
  env: 'tavlo-env',
} as const;
