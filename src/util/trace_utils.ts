import { logger } from './logger';

/** Error reports. Until analytics is wired they go to the error log only. */
export class TraceUtils {
  private static sink: ((name: string, attrs: Record<string, string>) => void) | null = null;

  /** Analytics installs its sender here once it has started. */
  static setSink(sink: ((name: string, attrs: Record<string, string>) => void) | null): void {
    TraceUtils.sink = sink;
  }

  static onError(message: string): void {
    logger.e(message);
    TraceUtils.sink?.('error', { message });
  }
}
