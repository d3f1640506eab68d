/**
 * The stand-in's state: one named slice per area, each a plain JSON-able
 * object that its area owns and changes in place. With a file the whole state
 * is written there (atomically, shortly after each change and on close); a
 * file that cannot be read is moved aside, never emptied in place.
 */
import fs from 'node:fs';
import path from 'node:path';

const FORMAT = 1;

export class StateFileError extends Error {}

export class StateStore {
  private readonly slices = new Map<string, unknown>();
  /** Slices read from the file whose area has not asked for them yet. */
  private stored: Record<string, unknown> = {};
  private timer: NodeJS.Timeout | null = null;
  private dirty = false;
  /** Set when the file could neither be read nor moved aside: nothing may be written over it. */
  readonly broken: string | null = null;

  /** In memory only. */
  constructor();
  /** Backed by a file, read now. */
  constructor(file: string, log: (line: string) => void);
  constructor(
    readonly file: string | null = null,
    private readonly log: (line: string) => void = () => {},
  ) {
    if (file) this.broken = this.load(file);
  }

  private load(file: string): string | null {
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      return `state file ${file} cannot be read: ${(e as Error).message}`;
    }
    try {
      const j = JSON.parse(text) as { format?: unknown; slices?: unknown };
      if (
        j === null ||
        typeof j !== 'object' ||
        j.format !== FORMAT ||
        j.slices === null ||
        typeof j.slices !== 'object' ||
        Array.isArray(j.slices)
      ) {
        throw new Error('not a stand-in state file');
      }
      this.stored = j.slices as Record<string, unknown>;
      return null;
    } catch (e) {
      const aside = `${file}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
      try {
        fs.renameSync(file, aside);
      } catch (moveError) {
        return `state file ${file} is unreadable (${(e as Error).message}) and could not be moved aside: ${(moveError as Error).message}`;
      }
      this.log(
        `[standin] the state file ${file} was unreadable (${(e as Error).message}); it was moved to ${aside} and the stand-in starts empty`,
      );
      return null;
    }
  }

  /**
   * The live slice of an area: the stored one when the file holds it (laid
   * over the initial value, so fields added later get their defaults), else
   * the initial value.
   */
  slice<T extends object>(name: string, initial: () => T): T {
    if (this.slices.has(name)) return this.slices.get(name) as T;
    const fresh = initial();
    const kept = this.stored[name];
    const value = kept && typeof kept === 'object' && !Array.isArray(kept) ? Object.assign(fresh, kept) : fresh;
    this.slices.set(name, value);
    return value;
  }

  has(name: string): boolean {
    return this.slices.has(name);
  }

  toJSON(): { format: number; slices: Record<string, unknown> } {
    return { format: FORMAT, slices: { ...this.stored, ...Object.fromEntries(this.slices) } };
  }

  /** Notes a change; the file is written a moment later. */
  changed(): void {
    if (!this.file || this.broken) return;
    this.dirty = true;
    this.timer ??= setTimeout(() => {
      this.timer = null;
      this.flush();
    }, 200);
  }

  /** Writes the file now when anything changed. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (!this.file || this.broken || !this.dirty) return;
    this.dirty = false;
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    const tmp = `${this.file}.tmp-${process.pid}`;
    fs.writeFileSync(tmp, JSON.stringify(this.toJSON(), null, 1));
    fs.renameSync(tmp, this.file);
  }
}
