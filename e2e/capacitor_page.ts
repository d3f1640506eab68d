// Opens the page of e2e/capacitor_web: the app's Capacitor adapter of the files port, built on its own, with
// the filesystem plugin's native half played as on an Android phone, served by a preview host whose data
// folder stands for the phone's (a file written under `<dataDir>/support/x` is the adapter's path "x").
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { startPreviewHost } from '../host/preview_host';
import { PHONE, sharedBrowser } from './harness';

export interface CapacitorPage {
  page: Page;
  /** Script URLs of the workers the page started. */
  workers: string[];
  close(): Promise<void>;
}

export async function openCapacitorPage(dataDir: string): Promise<CapacitorPage> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-capacitor-page-'));
  await build({
    root: path.resolve('e2e/capacitor_web'),
    base: './',
    configFile: false,
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, target: 'es2020' },
    worker: { format: 'es' },
  });
  const host = await startPreviewHost({ distDir: out, dataDir });
  const context = await (await sharedBrowser()).newContext({ viewport: PHONE });
  const page = await context.newPage();
  const workers: string[] = [];
  page.on('worker', (w) => workers.push(w.url()));
  try {
    await page.goto(`${host.url}/index.html`);
    await page.evaluate(() => window.capacitorPage.ready);
  } catch (e) {
    await context.close();
    await host.close();
    throw e;
  }
  return {
    page,
    workers,
    close: async () => {
      await context.close();
      await host.close();
      fs.rmSync(out, { recursive: true, force: true });
    },
  };
}
