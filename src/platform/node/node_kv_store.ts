import fsp from 'node:fs/promises';
import path from 'node:path';
import type { KvBackend, KvValue } from '../kv_store';

type Read = { values: Record<string, KvValue> } | { missing: true } | { unreadable: string };

/** The values of a store file's text, or why they are not. */
function parseStore(text: string): Record<string, KvValue> | string {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch (e) {
    return (e as Error).message;
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return 'not an object of keys';
  for (const [k, x] of Object.entries(v))
    if (typeof x !== 'string' && typeof x !== 'number') return `bad value at ${k}`;
  return v as Record<string, KvValue>;
}

/**
 * Key-value file written whole and renamed into place, so a crash never
 * leaves half a file; the copy it replaced stays beside it ("<file>.prev").
 * A file that cannot be read (cut short, changed by hand) is never silently
 * replaced: it is moved aside ("<file>.corrupt-<time>") with a log line and
 * the store comes back from the previous copy, or starts empty when that
 * cannot be read either.
 */
export class JsonFileKvBackend implements KvBackend {
  constructor(
    private readonly file: string,
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {}

  private get previous(): string {
    return `${this.file}.prev`;
  }

  async loadAll(): Promise<Record<string, KvValue>> {
    const current = await this.read(this.file);
    if ('values' in current) return current.values;
    const previous = await this.read(this.previous);
    if (!('values' in previous)) return {};
    // the previous copy becomes the store again, so that what reads the file sees it too
    await fsp.copyFile(this.previous, this.file);
    this.log(`the key-value store ${this.file} came back from its previous copy (${this.previous})`);
    return previous.values;
  }

  /** One copy's values; one that cannot be read is moved aside first. */
  private async read(file: string): Promise<Read> {
    let text: string;
    try {
      text = await fsp.readFile(file, 'utf8');
    } catch (e) {
      // no file there (nor its folder); anything else (no right to read it) must not pass for an empty store
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return { missing: true };
      throw e;
    }
    const parsed = parseStore(text);
    if (typeof parsed !== 'string') return { values: parsed };
    const aside = `${file}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    await fsp.rename(file, aside);
    this.log(`the key-value store ${file} was unreadable (${parsed}); it was moved to ${aside}`);
    return { unreadable: parsed };
  }

  async write(_key: string, _value: KvValue | null, all: ReadonlyMap<string, KvValue>): Promise<void> {
    await fsp.mkdir(path.dirname(this.file), { recursive: true });
    const tmp = `${this.file}.tmp`;
    await fsp.writeFile(tmp, JSON.stringify(Object.fromEntries(all)));
    // the file it replaces is the last good copy; between the two renames a start reads that one
    await fsp.rename(this.file, this.previous).catch((e: NodeJS.ErrnoException) => {
      if (e.code !== 'ENOENT') throw e;
    });
    await fsp.rename(tmp, this.file);
  }
}
