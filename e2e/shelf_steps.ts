/** What a user does on the shelf tab, as the browser tests do it. */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { waitStarted, withHooks } from './harness';

/** A book's cell on the shelf of the screen on top. */
export const shelfCell = (page: Page, name: string) => page.locator('.nav-top .shelf-cell', { hasText: name });

/** From wherever the app is, the home screen's shelf tab. */
export async function toShelf(page: Page): Promise<void> {
  await waitStarted(page);
  await withHooks(page, (h) => h.nav.reset('/home'));
  await page.locator('.nav-top .tab-shelf-page').waitFor();
}

/** Taps "+" and "本机导入", and hands the browser's file chooser these files. */
export async function pickFromPhone(page: Page, files: string | string[]): Promise<void> {
  // an earlier import's sheet may still be sliding away
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  await page.locator('.nav-top .shelf-add').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '本机导入' }).click();
  await (await chooser).setFiles(files);
}

/**
 * Imports the files through "本机导入" and waits until each is on the shelf (named as its file, less ".pdf")
 * and the import's overlay has gone, which it does once every file is in.
 */
export async function importBooks(page: Page, files: string | string[]): Promise<void> {
  const all = typeof files === 'string' ? [files] : files;
  await pickFromPhone(page, all);
  for (const f of all) await shelfCell(page, path.basename(f, '.pdf')).waitFor({ timeout: 30000 });
  await page.locator('[data-testid="unify-loading"]').waitFor({ state: 'detached', timeout: 30000 });
}

/** Opens the cloud library from the shelf's "+" sheet. */
export async function openCloudLibrary(page: Page): Promise<void> {
  await page.locator('.nav-top .shelf-add').click();
  await page.getByRole('button', { name: '云端书库' }).click();
}
