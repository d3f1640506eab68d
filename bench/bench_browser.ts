// Chromium for the benchmarks. Requests are not intercepted (that would pass every upload
// body through the driver); instead the browser resolves every host but loopback to nothing,
// so no traffic leaves the machine.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium, LOOPBACK_ONLY, QUIET_CHROMIUM } from '../e2e/harness';
import { startPreviewHost, type PreviewHost } from '../host/preview_host';

export async function benchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...QUIET_CHROMIUM, LOOPBACK_ONLY],
  });
}

export interface BenchApp {
  host: PreviewHost;
  context: BrowserContext;
  page: Page;
  dataDir: string;
  close(): Promise<void>;
}

/** A fresh installation of the built app, past the welcome screen, on the home screen. */
export async function benchApp(browser: Browser, distDir = 'dist'): Promise<BenchApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-bench-app-'));
  const host = await startPreviewHost({ distDir, dataDir });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  await context.addInitScript(() => {
    for (const [k, v] of Object.entries({ agreement_checked: 1, 'once-show-read-direction': 1 }))
      localStorage.setItem('tarkul:' + k, JSON.stringify(v));
  });
  const page = await context.newPage();
  await page.goto(host.url + '/');
  await page.waitForFunction(
    () => (window as unknown as { __tarkulStartup?: string[] }).__tarkulStartup?.includes('runApp'),
    undefined,
    { timeout: 120000 },
  );
  await page.evaluate(() =>
    (window as unknown as { __tarkul: { nav: { reset(n: string): void } } }).__tarkul.nav.reset('/home'),
  );
  await page.locator('.tab-shelf-page').waitFor({ timeout: 120000 });
  return {
    host,
    context,
    page,
    dataDir,
    close: async () => {
      await context.close();
      await host.close();
      fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    },
  };
}

/** CPU slow-down of a mid-range phone against this machine's cores. */
export const PHONE_THROTTLE = 4;

/**
 * Slows the page's CPU `rate` times (1: full speed), as chromium's devtools
 * do. The session stays open with the page: detaching it lifts the setting.
 */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Starts a Chrome trace of the page (its threads' tasks, script samples, compositing); `stop`
 * writes it to `file`, which Chrome's performance panel opens.
 */
export async function startTrace(page: Page): Promise<{ stop(file: string): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', (e: { value: unknown[] }) => events.push(...e.value));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'toplevel',
        'blink',
        'cc',
        'gpu',
        'v8',
        'v8.execute',
        'loading',
        'blink.user_timing',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'disabled-by-default-v8.cpu_profiler',
      ],
    },
  });
  return {
    stop: async (file) => {
      const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      await cdp.send('Tracing.end');
      await done;
      fs.writeFileSync(file, JSON.stringify({ traceEvents: events }));
      await cdp.detach();
    },
  };
}

// the long-task recorder every bench shares
export { longestTask, watchLongTasks, watchLongTasksFromStart } from './long_tasks';

/** Opens a tool from the tools tab and picks its files; once they are in, types its range if it has one. */
export async function toolWithFiles(
  page: Page,
  tool: { title: string; files: string[]; range?: string },
): Promise<void> {
  await page.locator('.home-bottom-bar [data-tab="tool"]').click();
  await page.locator('[data-testid="tab-tool-page"] [data-testid="tool-card"]', { hasText: tool.title }).click();
  await page.locator('.nav-top [data-testid="tool-pick"]').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.nav-top [data-testid="tool-pick"]').click();
  await (await chooser).setFiles(tool.files);
  await page.locator('[data-testid="unify-loading"]').waitFor({ state: 'detached', timeout: 300000 });
  if (tool.range) await page.locator('.nav-top [data-testid="tool-range"] input').fill(tool.range);
}

/** A tab driven by evaluating expressions in it, and nothing else. */
export interface QuietTab {
  /** The value of `expression` in the page (a promise is awaited), by value. */
  evaluate<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

/**
 * A tab in a context of its own that playwright leaves alone. Playwright enables the inspector's network
 * domain on every page it drives, and chromium then keeps the body of every response the page receives
 * (up to about 200 MB) in the renderer, for the inspector to show: a bench of the page's memory would count
 * it. This tab is driven through the browser's own session with `Runtime.evaluate` alone, which keeps
 * nothing.
 */
export async function quietTab(
  browser: Browser,
  url: string,
  opts: { width: number; height: number; deviceScaleFactor: number; initScript?: string },
): Promise<QuietTab> {
  const cdp = await browser.newBrowserCDPSession();
  const { browserContextId } = await cdp.send('Target.createBrowserContext', { disposeOnDetach: true });
  const { targetId } = await cdp.send('Target.createTarget', { url: 'about:blank', browserContextId });
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: false });
  let next = 0;
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    if (e.sessionId !== sessionId) return;
    const m = JSON.parse(e.message) as { id?: number; result?: unknown; error?: { message: string } };
    const p = m.id === undefined ? undefined : pending.get(m.id);
    if (!p) return;
    pending.delete(m.id!);
    if (m.error) p.reject(new Error(m.error.message));
    else p.resolve(m.result);
  });
  const send = <T>(method: string, params: object): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = ++next;
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      cdp
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
        .catch(reject);
    });
  await send('Emulation.setDeviceMetricsOverride', {
    width: opts.width,
    height: opts.height,
    deviceScaleFactor: opts.deviceScaleFactor,
    mobile: false,
  });
  if (opts.initScript) await send('Page.addScriptToEvaluateOnNewDocument', { source: opts.initScript });
  await send('Page.navigate', { url });
  return {
    evaluate: async <T>(expression: string) => {
      const r = await send<{
        result: { value: T };
        exceptionDetails?: { text: string; exception?: { description?: string } };
      }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
      if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
      return r.result.value;
    },
    close: async () => {
      await cdp.send('Target.closeTarget', { targetId }).catch(() => undefined);
      await cdp.send('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined);
      await cdp.detach().catch(() => undefined);
    },
  };
}
