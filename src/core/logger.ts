export type LogLevel = 'DEBUG' | 'ERROR';

const WIDTH = 120;

function box(level: LogLevel, message: string): string {
  const bar = '─'.repeat(WIDTH - 2);
  const lines = message.split('\n').flatMap((l) => l.match(new RegExp(`.{1,${WIDTH - 4}}`, 'g')) ?? ['']);
  return [`${level} ┌${bar}┐`, ...lines.map((l) => `${level} │ ${l}`), `${level} └${bar}┘`].join('\n');
}

/**
 * Logger with a filter that lets nothing through in release builds. It
 * imports nothing, so every layer may log; the platform tells it at start
 * whether this is a release build.
 */
export class Logger {
  /** Overridable for tests; by default silent in release builds. */
  silent: (() => boolean) | null = null;
  /** The default filter, set when the platform is chosen. */
  quiet = false;

  private isSilent(): boolean {
    return this.silent ? this.silent() : this.quiet;
  }

  d(message: unknown): void {
    if (this.isSilent()) return;
    console.debug(box('DEBUG', String(message)));
  }

  e(message: unknown, error?: unknown): void {
    if (this.isSilent()) return;
    const text =
      error === undefined
        ? String(message)
        : `${String(message)}\n${error instanceof Error ? (error.stack ?? error.message) : String(error)}`;
    console.error(box('ERROR', text));
  }
}

export const logger = new Logger();
