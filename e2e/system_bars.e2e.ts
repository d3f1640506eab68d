/*
 * Follows the requests the app makes to style the system bars, from the welcome screen through a
 * book opened in portrait, turned to landscape and back. The app's own record of these requests is
 * read from the page, and each step expects the earlier entries plus one new one, so a repeated or
 * missing request fails as well as a wrong colour.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeTextPdf } from '../test/fixtures/pdf_fixtures';
import { closeBrowser, launchApp, waitStarted, PAST_FIRST_RUN } from './harness';
import { importBooks, shelfCell } from './shelf_steps';

afterAll(() => closeBrowser());

const barCalls = (page: Page) => page.evaluate(() => window.__tarkul!.systemBars);

describe('the system bars in the browser', () => {
  it('the welcome screen goes edge to edge on the surface colour; the reader lets its content under the bars in landscape', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-bars-'));
    const file = path.join(dir, '小兵张嘎.pdf');
    fs.writeFileSync(file, await makeTextPdf({ pages: 3 }));
    const app = await launchApp({ store: PAST_FIRST_RUN });
    try {
      const { page } = app;
      await waitStarted(page);
      await page.locator('.nav-top .tab-shelf-page').waitFor();
      // The whole list is compared: one request so far, made by the welcome screen.
      expect(await barCalls(page)).toEqual([{ navigationBar: 'var(--app-surface)' }]);

      await importBooks(page, file);
      await shelfCell(page, '小兵张嘎').click();
      await page.locator('.nav-top .read-page [data-page-count]').waitFor();
      const portrait = { navigationBar: 'var(--ion-background-color, #fff)' };
      const landscape = { navigationBar: 'transparent' };
      // `slice(1)` drops the welcome screen's entry. Polling is needed because the reader may ask
      // for its bars a little after its pages show.
      await expect.poll(() => barCalls(page).then((c) => c.slice(1))).toEqual([portrait]);

      await page.locator('.nav-top .read-landscape-button').click();
      await page.locator('.nav-top .read-landscape').waitFor();
      await expect.poll(() => barCalls(page).then((c) => c.slice(1))).toEqual([portrait, landscape]);
      // no padding keeps the content off the bars in landscape, while portrait keeps clear of them
      expect(await page.locator('.nav-top .read-landscape').evaluate((e) => getComputedStyle(e).paddingTop)).toBe(
        '0px',
      );

      await page.locator('.nav-top .read-exit-fab').click();
      await page.locator('.nav-top .read-portrait').waitFor();
      // Leaving landscape asks for the portrait bars again.
      await expect.poll(() => barCalls(page).then((c) => c.slice(1))).toEqual([portrait, landscape, portrait]);
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
