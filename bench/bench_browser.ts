// Chromium for the benchmarks. Requests are not intercepted (that would pass every upload
// body through the driver); instead the browser resolves every host but loopback to nothing,
// so no traffic leaves the machine.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { startPreviewHost, type PreviewHost } from '../host/preview_host';

export async function benchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
    ],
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
