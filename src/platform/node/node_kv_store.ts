import fsp from 'node:fs/promises';
import path from 'node:path';
import type { KvBackend, KvValue } from '../kv_store';

/** Key-value file written whole and renamed into place, so a crash never leaves half a file. */
export class JsonFileKvBackend implements KvBackend {
  constructor(private readonly file: string) {}

  async loadAll(): Promise<Record<string, KvValue>> {
    try {
      return JSON.parse(await fsp.readFile(this.file, 'utf8')) as Record<string, KvValue>;
    } catch {
      return {};
    }
  }

  async write(_key: string, _value: KvValue | null, all: ReadonlyMap<string, KvValue>): Promise<void> {
    await fsp.mkdir(path.dirname(this.file), { recursive: true });
    const tmp = `${this.file}.tmp`;
    await fsp.writeFile(tmp, JSON.stringify(Object.fromEntries(all)));
    await fsp.rename(tmp, this.file);
  }
}
