import fsp from 'node:fs/promises';
import path from 'node:path';
import type { SecureStorePort } from '../secure_store';

/** The tests' secure storage: one JSON file readable by its owner only, written whole and renamed into place. */
export class NodeSecureStore implements SecureStorePort {
  /** Changes run one after another: two at once would share the temporary file and lose one another's writes. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly file: string) {}

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op, op);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async readAll(): Promise<Record<string, string>> {
    try {
      return JSON.parse(await fsp.readFile(this.file, 'utf8')) as Record<string, string>;
    } catch {
      return {};
    }
  }

  private async writeAll(all: Record<string, string>): Promise<void> {
    await fsp.mkdir(path.dirname(this.file), { recursive: true, mode: 0o700 });
    const tmp = `${this.file}.tmp`;
    await fsp.writeFile(tmp, JSON.stringify(all), { mode: 0o600 });
    await fsp.rename(tmp, this.file);
  }

  async get(key: string): Promise<string | null> {
    const v = (await this.readAll())[key];
    return typeof v === 'string' ? v : null;
  }

  set(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const all = await this.readAll();
      all[key] = value;
      await this.writeAll(all);
    });
  }

  remove(key: string): Promise<void> {
    return this.serial(async () => {
      const all = await this.readAll();
      if (!(key in all)) return;
      delete all[key];
      await this.writeAll(all);
    });
  }
}
