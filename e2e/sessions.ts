/** One app session per test, closed after it, for files whose tests each start their own installation. */
import { afterEach } from 'vitest';
import { launchApp, waitStarted, type AppSession, type LaunchOptions } from './harness';

/**
 * Registers the clean-up and returns the starter: each call launches a fresh installation (`defaults` under
 * the call's own options, the two stores merged) and waits until the home screen is up.
 */
export function appPerTest(defaults: LaunchOptions = {}): (opts?: LaunchOptions) => Promise<AppSession> {
  let app: AppSession | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });
  return async (opts = {}) => {
    await app?.close();
    app = await launchApp({
      ...defaults,
      ...opts,
      store: { ...defaults.store, ...opts.store },
    });
    await waitStarted(app.page);
    await app.page.locator('.nav-top .home-page').waitFor();
    return app;
  };
}
