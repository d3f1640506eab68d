/**
 * Runs each named action once at a time: a second start while the first is
 * still running does nothing (a double tap sends one request).
 */
export class SingleFlight {
  private readonly running = new Set<string>();

  isRunning(key: string): boolean {
    return this.running.has(key);
  }

  async run(key: string, fn: () => Promise<void>): Promise<void> {
    if (this.running.has(key)) return;
    this.running.add(key);
    try {
      await fn();
    } finally {
      this.running.delete(key);
    }
  }
}
