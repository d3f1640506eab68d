/**
 * Runs each keyed action at most once at a time: a second call for a key
 * whose action still runs does nothing and answers undefined. Controllers use
 * it so that a second tap while a request runs sends nothing.
 */
export class OneAtATime {
  private readonly running = new Set<string>();

  isRunning(key: string): boolean {
    return this.running.has(key);
  }

  async run<T>(key: string, fn: () => Promise<T>): Promise<T | undefined> {
    if (this.running.has(key)) return undefined;
    this.running.add(key);
    try {
      return await fn();
    } finally {
      this.running.delete(key);
    }
  }
}
