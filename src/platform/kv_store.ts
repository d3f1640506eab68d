import { logger } from '../core/logger';

/** Values the app keeps in its key-value store: integers and texts only. */
export type KvValue = number | string;

/**
 * The one persistent key-value store. Every key is loaded when it opens, so
 * reads answer from memory; writes change memory at once and reach the
 * backing file in the order they were made.
 */
export interface KvStore {
  get(key: string): KvValue | undefined;
  has(key: string): boolean;
  keys(): string[];
  set(key: string, value: KvValue): Promise<void>;
  remove(key: string): Promise<void>;
  /** Resolves when every write made so far has been persisted. */
  flush(): Promise<void>;
}

/** What an adapter has to provide: load everything once, persist single changes. */
export interface KvBackend {
  loadAll(): Promise<Record<string, KvValue>>;
  /** `null` removes the key. */
  write(key: string, value: KvValue | null, all: ReadonlyMap<string, KvValue>): Promise<void>;
}

/** Memory front with a strictly ordered write-through queue to the backend. */
export class BufferedKvStore implements KvStore {
  private readonly map = new Map<string, KvValue>();
  private queue: Promise<void> = Promise.resolve();

  private constructor(private readonly backend: KvBackend) {}

  static async open(backend: KvBackend): Promise<BufferedKvStore> {
    const store = new BufferedKvStore(backend);
    const all = await backend.loadAll();
    for (const [k, v] of Object.entries(all)) {
      if (typeof v === 'number' || typeof v === 'string') store.map.set(k, v);
    }
    return store;
  }

  get(key: string): KvValue | undefined {
    return this.map.get(key);
  }

  has(key: string): boolean {
    return this.map.has(key);
  }

  keys(): string[] {
    return [...this.map.keys()];
  }

  set(key: string, value: KvValue): Promise<void> {
    this.map.set(key, value);
    return this.enqueue(key, value);
  }

  remove(key: string): Promise<void> {
    this.map.delete(key);
    return this.enqueue(key, null);
  }

  flush(): Promise<void> {
    return this.queue;
  }

  private enqueue(key: string, value: KvValue | null): Promise<void> {
    const snapshot = new Map(this.map);
    // A failed write must not stop later ones, and the app is not told: the log keeps it.
    this.queue = this.queue
      .then(() => this.backend.write(key, value, snapshot))
      .catch((e: unknown) => logger.e(`store write of ${key} failed`, e));
    return this.queue;
  }
}
