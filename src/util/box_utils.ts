import { platform } from '../platform';

/** The app's only way into the key-value store. */
export class BoxUtils {
  static get(key: string, defaultValue: number): number;
  static get(key: string, defaultValue: string): string;
  static get(key: string, defaultValue: number | string): number | string {
    const v = platform().kv.get(key);
    if (v === undefined) return defaultValue;
    if (typeof v !== typeof defaultValue)
      throw new TypeError(`store key ${key} holds a ${typeof v}, expected a ${typeof defaultValue}`);
    return v;
  }

  /** Like `get`, but absent keys give null. */
  static getInt(key: string): number | null {
    const v = platform().kv.get(key);
    return typeof v === 'number' ? v : null;
  }

  static getString(key: string): string | null {
    const v = platform().kv.get(key);
    return typeof v === 'string' ? v : null;
  }

  /** A null (or undefined) value removes the key. */
  static put(key: string, value: number | string | null | undefined): Promise<void> {
    if (value === null || value === undefined) return platform().kv.remove(key);
    return platform().kv.set(key, value);
  }

  static has(key: string): boolean {
    return platform().kv.has(key);
  }

  static remove(key: string): Promise<void> {
    return platform().kv.remove(key);
  }

  static keys(): string[] {
    return platform().kv.keys();
  }
}
