/**
 * New users of one stand-in, each in a browser context of their own with its
 * own preview host and data folder, signed in as after an SMS sign-in and
 * past the consent and the help dialogs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { serverConfigFor, startAppStandin } from '../host/standin_setup';
import { startPreviewHost, type PreviewHost } from '../host/preview_host';
import type { Standin } from '../standin/standin';
import { keepOnLoopback, PAST_FIRST_RUN, seedStore, sharedBrowser, signedInEntries, watchToasts } from './harness';

const users: User[] = [];

export interface User {
  id: number;
  dataDir: string;
  page: Page;
  context: BrowserContext;
  host: PreviewHost;
  toasts: string[];
}

/** A new installation signed in as the account of that phone, past the consent and the help dialogs. */
export async function openAs(standin: Standin, phone: string): Promise<User> {
  const { userId, entries } = signedInEntries(standin, { phone });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-share-'));
  const host = await startPreviewHost({
    distDir: path.resolve('dist'),
    dataDir,
    serverConfig: serverConfigFor(standin),
  });
  const context = await (await sharedBrowser()).newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  await keepOnLoopback(context);
  await seedStore(context, [
    ...Object.entries(PAST_FIRST_RUN),
    ['once-help-category-explore', 1],
    ['once-help-search-explore', 1],
    ...entries,
  ]);
  const page = await context.newPage();
  const toasts = await watchToasts(page);
  await page.goto(host.url + '/');
  await page.locator('.home-bottom-bar').waitFor();
  // nothing else asks for attention at start
  await page.waitForTimeout(800);
  const dialogs = await page.locator('ion-alert').allTextContents();
  if (dialogs.length > 0) throw new Error(`unexpected dialog at start: ${dialogs.join(' | ')}`);
  const u = { id: userId, dataDir, page, context, host, toasts };
  users.push(u);
  return u;
}

/** Opens a route the way the app's own buttons do. */
export const top = (u: User, testId: string) => u.page.locator(`[data-testid="${testId}"]`).last();
export const requests = (standin: Standin, p: string) =>
  standin.requests.filter((r) => r.server === 'app' && r.path === p);
export const control = async (standin: Standin, method: string, p: string, body?: unknown) =>
  (await (
    await fetch(`${standin.urls.app}/__standin/${p}`, {
      method,
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    })
  ).json()) as Record<string, any>;

/** One stand-in for the users of a test file; `close` ends every user, then the stand-in. */
export async function startUsers(): Promise<{ standin: Standin; close(): Promise<void> }> {
  const standin = await startAppStandin({ log: () => {} });
  return {
    standin,
    close: async () => {
      for (const u of users.splice(0)) {
        await u.context.close();
        await u.host.close();
      }
      await standin.close();
    },
  };
}
