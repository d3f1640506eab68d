import { logger } from '../core/logger';
import type { Platform } from './platform';

export type { Platform } from './platform';

let current: Platform | null = null;

export function platform(): Platform {
  if (!current) throw new Error('platform not initialised');
  return current;
}

export function hasPlatform(): boolean {
  return current !== null;
}

export function setPlatform(p: Platform): void {
  current = p;
  // tests keep their output readable unless asked for the log
  logger.quiet =
    p.kind === 'node'
      ? !(globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env.TARKUL_LOG
      : p.release;
}

/** Chooses the adapter set for where the app runs; called once by start-up. */
export async function initPlatform(): Promise<Platform> {
  if (current) return current;
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform()) {
    const { createDevicePlatform } = await import('./capacitor/index');
    setPlatform(await createDevicePlatform());
  } else {
    const { createPreviewPlatform } = await import('./preview/index');
    setPlatform(await createPreviewPlatform());
  }
  return platform();
}
