/**
 * Double taps, as an impatient finger makes them, on what starts a dialog, a
 * transfer or a screen: each runs once.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedLibrary } from '../standin/areas/share';
import type { Standin } from '../standin/standin';
import { makeTextPdf } from '../test/fixtures/pdf_fixtures';
import { launchApp, PAST_FIRST_RUN, until, waitStarted, withHooks } from './harness';
import { control, openAs, requests, startUsers, top, type User } from './share_users';
import { importBooks } from './shelf_steps';

let standin: Standin;
let close: () => Promise<void>;
beforeAll(async () => {
  ({ standin, close } = await startUsers());
});
// If `startUsers` failed, `close` was never set; the optional call then ends quietly and leaves
// the start-up's own error to be read.
afterAll(() => close?.());

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-e2e-taps-'));
/**
 * Each `newUser` call takes the next number (13900000401, then 13900000402), so no two tests share
 * an account, its library or its shelf.
 */
let nextPhone = 13900000401;
const newUser = () => openAs(standin, String(nextPhone++));

/**
 * `void` drops the promise of `nav.open`, which settles only when the route is popped; returned,
 * it would keep `withHooks` waiting for as long as the page is open. The route and its argument
 * travel as one pair because `withHooks` passes a single value.
 */
const open = (page: Page, route: string, argument?: unknown) =>
  withHooks(page, (h, [r, a]) => void h.nav.open(r, a), [route, argument] as const);
/** Readers on the navigator's stack: a second open would be there as soon as the first. */
const readers = (page: Page) =>
  withHooks(page, (h) => h.nav.stack.filter((e) => e.name === '/read' && e.phase === 'active').length);

const taskCentre = (u: User) => u.page.locator('.nav-page.nav-top[data-route="/task"]');

/** Two taps in quick succession, as `dblclick` gives them: both land before anything the first opened. */
const doubleTap = (l: Locator) => l.dblclick();

/** The cloud library opened by its route, past its help dialog. */
async function cloudLibraryPastHelp(u: User): Promise<Locator> {
  // The help dialog has to come up on this visit: without it the wait below times out.
  await open(u.page, '/user-library');
  await u.page.locator('ion-alert', { hasText: '云端书库内容为您私有' }).waitFor();
  await u.page.locator('ion-alert button', { hasText: '好的' }).click();
  // Closing is animated, so the element outlives the click. Waiting for it to go keeps it out of
  // the `ion-alert` locators and counts the tests use next.
  await u.page.locator('ion-alert').waitFor({ state: 'detached' });
  return u.page.locator('.nav-top .user-lib-page');
}

/** The titles of the dialogs (or, asked for, of the action sheets) shown from now on, in their order. */
async function watchDialogs(page: Page, tag = 'ION-ALERT'): Promise<() => Promise<string[]>> {
  // Call it before the tap, and once per page: a second call empties the list but leaves the first
  // observer running, and both would then push each dialog.
  await page.evaluate((tag) => {
    const w = window as unknown as { __dialogsSeen: string[] };
    w.__dialogsSeen = [];
    // Only the added nodes themselves are looked at, not what lies inside them, so a dialog is
    // noted when it is inserted directly. The header is read at that moment; one without a header
    // counts as ''.
    new MutationObserver((muts) => {
      for (const m of muts)
        for (const n of m.addedNodes)
          if (n instanceof HTMLElement && n.tagName === tag)
            w.__dialogsSeen.push((n as HTMLIonAlertElement).header ?? '');
    }).observe(document.body, { childList: true, subtree: true });
  }, tag);
  // The list is read afresh at each call, so the returned function can be handed to `expect.poll`
  // as it is.
  return () => page.evaluate(() => (window as unknown as { __dialogsSeen: string[] }).__dialogsSeen);
}

describe('a double tap runs once', () => {
  it('"上传本地书架": one question and one upload of each book', async () => {
    const u = await newUser();
    const { page } = u;
    const names = ['双击 甲', '双击 乙', '双击 丙'];
    const files = await Promise.all(
      names.map(async (n, i) => {
        const f = path.join(tmp, `${n}.pdf`);
        fs.writeFileSync(f, await makeTextPdf({ pages: 2, title: `Upload ${i}` }));
        return f;
      }),
    );
    await importBooks(page, files);
    const lib = await cloudLibraryPastHelp(u);
    // The text for an empty library shows that the list has loaded and starts from no rows, so the
    // row count at the end is made up of this test's uploads alone.
    await lib.getByText('书库空空如也~').waitFor();

    await doubleTap(lib.locator('.user-lib-upload'));
    await page.locator('ion-alert button', { hasText: '立即上传' }).click();
    await until('"上传已完成"', () => u.toasts.includes('上传已完成'), 30000);
    // a second question would have come up as soon as the first closed, long before the upload ended
    expect(await page.locator('ion-alert').count()).toBe(0);
    // Compares the list of matching toasts and not just its last entry: a second run's toast,
    // whether it finished or was turned away with another "上传…" text, would make it longer.
    expect(u.toasts.filter((t) => t.startsWith('上传'))).toEqual(['上传已完成']);
    // Counted from zero, with nothing subtracted, so no test placed before this one may upload a
    // book. Three books give 3 requests; a full second run would make it 6.
    expect(requests(standin, '/api/user-library/create')).toHaveLength(names.length);
    await expect.poll(() => lib.locator('.user-lib-row').count()).toBe(names.length);
  });

  it('a cloud book’s download icon: one download, one toast', async () => {
    const u = await newUser();
    // Seeded before the library opens, so that the list already has the book when it is first
    // loaded.
    const [book] = seedLibrary(standin, u.id, 1);
    const lib = await cloudLibraryPastHelp(u);
    const icon = lib.locator(`.user-lib-row[data-md5="${book.md5}"] .user-lib-download`);
    await icon.waitFor();
    // Taken after the page has settled and before the tap: with 2 requests logged so far, the
    // check below wants exactly 3.
    const asked = requests(standin, '/api/user-library/download').length;
    await doubleTap(icon);
    await until('"已下载到书架"', () => u.toasts.includes('已下载到书架'), 30000);
    // a second download asks for its address at the tap, before the first one's file has arrived
    expect(u.toasts.filter((t) => t.includes('下载'))).toEqual(['已下载到书架']);
    expect(requests(standin, '/api/user-library/download')).toHaveLength(asked + 1);
    // Read once, without polling: by the time of the toast the icon must already have changed.
    expect(await icon.getAttribute('data-state')).toBe('done');
  });

  it('"上传本地书架" with an empty shelf: one toast', async () => {
    const u = await newUser();
    const lib = await cloudLibraryPastHelp(u);
    await lib.getByText('书库空空如也~').waitFor();
    await doubleTap(lib.locator('.user-lib-upload'));
    await until('the toast', () => u.toasts.includes('本地书架为空，无需上传'));
    // toasts queue: a second one would show as the first goes
    await u.page.locator('.tip-toast').waitFor({ state: 'detached' });
    // The whole list is compared, not one text, so any other toast gathered on the way here fails
    // the test too.
    expect(u.toasts).toEqual(['本地书架为空，无需上传']);
  });

  it('the cloud library’s help button: one help dialog', async () => {
    const u = await newUser();
    const [book] = seedLibrary(standin, u.id, 1);
    const lib = await cloudLibraryPastHelp(u);
    const row = lib.locator(`.user-lib-row[data-md5="${book.md5}"]`);
    await row.waitFor();
    // Starts after the opening help dialog has gone, so the list holds only what comes from the
    // tap on.
    const seen = await watchDialogs(u.page);
    await doubleTap(lib.locator('.user-lib-help'));
    await u.page.locator('ion-alert button', { hasText: '好的' }).click();
    // dialogs queue: the delete question a long press asks comes after any second help dialog
    await row.dispatchEvent('contextmenu');
    // A second help dialog would give 云端书库, 云端书库, 提示, which can never turn into the expected pair,
    // so polling cannot hide it.
    await expect.poll(seen).toEqual(['云端书库', '提示']);
  });

  // Each case's `row` brings its page up and returns the book's name and its icon, and `download`
  // is the address whose requests are counted; the test body is the same for both pages.
  it.each([
    {
      where: 'the cloud library',
      download: '/api/user-library/download',
      row: async (u: User) => {
        const [book] = seedLibrary(standin, u.id, 1);
        const lib = await cloudLibraryPastHelp(u);
        const row = lib.locator(`.user-lib-row[data-md5="${book.md5}"]`);
        // Locators are looked up at use, so this icon can be handed out now though nothing matches
        // it until the download has set the state to done.
        return { name: row.locator('.user-lib-name'), icon: row.locator('.user-lib-download[data-state="done"]') };
      },
    },
    {
      where: 'a share’s detail',
      download: '/api/share-code/download',
      row: async (u: User) => {
        // The share belongs to a second user, so the book starts out neither in the library nor on
        // the shelf of the user who taps it.
        const owner = await newUser();
        seedLibrary(standin, owner.id, 1);
        const [share] = (await control(standin, 'POST', 'share/seed', { userId: owner.id, count: 1 })).shares;
        await open(u.page, '/share-code/detail', share.visibleId);
        const row = top(u, 'share-code-detail-page').locator('[data-testid="share-book-row"]');
        return {
          name: row.locator('[data-testid="share-book-name"]'),
          icon: row.locator('[data-testid="share-book-download"][data-done="1"]'),
        };
      },
    },
  ])('a book not on the shelf, in $where: one question, one download', async ({ row, download }) => {
    const u = await newUser();
    const { name, icon } = await row(u);
    await name.waitFor();
    const asked = requests(standin, download).length;
    await doubleTap(name);
    const question = u.page.locator('ion-alert', { hasText: '是否下载到本地书架进行阅读？' });
    await question.waitFor();
    // Holds on to this very element. A locator is resolved anew each time and would also match a
    // second question, so waiting for it to vanish could not tell the first one's leaving from
    // another's coming.
    const first = await question.elementHandle();
    await u.page.locator('ion-alert button', { hasText: '立即下载' }).click();
    await until('"已下载到书架"', () => u.toasts.includes('已下载到书架'), 30000);
    await icon.waitFor();
    // the answered question leaves with an animation, which a loaded machine can make outlast a small download
    await u.page.waitForFunction((el) => !el?.isConnected, first);
    // dialogs queue: a second question would have come up as soon as the first closed
    expect(await u.page.locator('ion-alert').count()).toBe(0);
    expect(requests(standin, download)).toHaveLength(asked + 1);
    expect(u.toasts.filter((t) => t.includes('下载'))).toEqual(['已下载到书架']);
  });

  it.each([
    {
      where: 'the cloud library',
      row: async (u: User) => {
        const [book] = seedLibrary(standin, u.id, 1);
        const lib = await cloudLibraryPastHelp(u);
        const row = lib.locator(`.user-lib-row[data-md5="${book.md5}"]`);
        await row.locator('.user-lib-download').click();
        // The book must be on the shelf before its name is tapped; until then a tap brings up the
        // download question, as in the test above, and no reader.
        await row.locator('.user-lib-download[data-state="done"]').waitFor({ timeout: 30000 });
        return row.locator('.user-lib-name');
      },
    },
    {
      where: 'a share’s detail',
      row: async (u: User) => {
        const owner = await newUser();
        seedLibrary(standin, owner.id, 1);
        const [share] = (await control(standin, 'POST', 'share/seed', { userId: owner.id, count: 1 })).shares;
        await open(u.page, '/share-code/detail', share.visibleId);
        const row = top(u, 'share-code-detail-page').locator('[data-testid="share-book-row"]');
        await row.locator('[data-testid="share-book-download"]').click();
        // Polls the attribute because the row is there throughout; only its value turns to 1 when
        // the download is done.
        await expect
          .poll(() => row.locator('[data-testid="share-book-download"]').getAttribute('data-done'), { timeout: 30000 })
          .toBe('1');
        return row.locator('[data-testid="share-book-name"]');
      },
    },
  ])('a book on the shelf, in $where: one reader', async ({ row }) => {
    const u = await newUser();
    const name = await row(u);
    await until('"已下载到书架"', () => u.toasts.includes('已下载到书架'), 30000);
    await doubleTap(name);
    await u.page.locator('.nav-top [data-testid="read-counter"]').waitFor();
    expect(await readers(u.page)).toBe(1);
  });

  it.each([
    {
      what: 'the shelf’s "+"',
      tag: 'ION-ACTION-SHEET',
      button: async (u: User) => u.page.locator('.nav-top .shelf-add'),
      title: '请选择添加方式',
      close: '取消',
      // sheets stack: a second one would lie under the first, still there once the first has closed
      next: async (u: User) => u.page.locator('.nav-top .shelf-add').click(),
      seen: ['请选择添加方式', '请选择添加方式'],
    },
    {
      what: 'a rules "?" of the task centre',
      tag: 'ION-ALERT',
      button: async (u: User) => {
        await open(u.page, '/task');
        return taskCentre(u).locator('[data-card="challenge"] .task-help');
      },
      title: '挑战规则',
      close: '好的',
      // dialogs queue: another card's rules come after any second one
      next: async (u: User) => taskCentre(u).locator('[data-card="checkin"] .task-help').click(),
      seen: ['挑战规则', '时时签规则'],
    },
  ])('$what: one $title, and none after it closes', async ({ tag, button, title, close, next, seen }) => {
    const u = await newUser();
    const tap = await button(u);
    await tap.waitFor();
    const shown = await watchDialogs(u.page, tag);
    // The same tag in two spellings: `tagName` in the observer gives capitals, the locator is
    // written in small letters.
    const overlay = u.page.locator(tag.toLowerCase(), { hasText: title });
    await doubleTap(tap);
    // `last()` settles on one overlay even if two match. A plain locator would stop here with an
    // ambiguity error, and the checks below would never get to count the second one.
    await overlay.last().locator('button', { hasText: close }).click();
    await expect.poll(() => overlay.count()).toBe(0);
    // The count may touch 0 between two queued dialogs, so it is no proof alone. Opening one more
    // overlay gives the list a known end: a doubled rules dialog would read 挑战规则, 挑战规则, 时时签规则.
    await next(u);
    await expect.poll(shown).toEqual(seen);
  });

  it('"删除" of a dialog tapped twice: the second tap, while the dialog leaves, reaches nothing under it', async () => {
    const app = await launchApp({ store: PAST_FIRST_RUN });
    try {
      const { page } = app;
      await waitStarted(page);
      const names = ['离场 甲', '离场 乙', '离场 丙'];
      const files = await Promise.all(
        names.map(async (n, i) => {
          const f = path.join(tmp, `${n}.pdf`);
          fs.writeFileSync(f, await makeTextPdf({ pages: 1, title: `Leaving ${i}` }));
          return f;
        }),
      );
      await importBooks(page, files);
      const cells = page.locator('.nav-top .shelf-cell');
      await cells.first().dispatchEvent('contextmenu');
      await page.locator('ion-action-sheet button', { hasText: '删除' }).click();
      const button = page.locator('ion-alert button', { hasText: '删除' });
      await button.waitFor();
      // The sheet has to be gone first: it has a "删除" of its own and could still cover the point
      // about to be tapped.
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
      // The centre is worked out once and both taps go to that point. A locator click would wait
      // for the button to hold still and be hittable, which a leaving dialog may never offer
      // again.
      const box = (await button.boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      await page.evaluate(() => {
        const w = window as unknown as { __taps: { page: boolean; alertThere: boolean }[]; __leaving: boolean };
        w.__taps = [];
        w.__leaving = false;
        // Ionic sends this event as the dismissal begins, with the dialog still in the document;
        // it marks the earliest moment for the second tap.
        document.addEventListener('ionAlertWillDismiss', () => {
          w.__leaving = true;
        });
        document.addEventListener(
          'click',
          (e) => {
            // Shows that the tap really fell while the dialog was there; a late one, after it had
            // gone, would test something else. Listening in the capture phase records the click
            // even if a handler further down stops it.
            const alertThere = !!document.querySelector('ion-alert');
            w.__taps.push({ page: !!(e.target as HTMLElement).closest('.nav-page'), alertThere });
          },
          true,
        );
      });
      await page.mouse.click(x, y);
      // the second tap of the pair lands while the answered dialog is leaving, as a finger's does
      await page.waitForFunction(() => (window as unknown as { __leaving: boolean }).__leaving);
      await page.mouse.click(x, y);
      await until('"已删除"', () => app.toasts.includes('已删除'), 30000);
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      const taps = await page.evaluate(() => (window as unknown as { __taps: unknown[] }).__taps);
      // both taps while the dialog was there, neither on the screen under it
      expect(taps).toEqual([
        { page: false, alertThere: true },
        { page: false, alertThere: true },
      ]);
      expect(await readers(page)).toBe(0);
      // One of the three books is gone, so 2 cells remain; a second deletion would leave 1.
      await expect.poll(() => cells.count()).toBe(names.length - 1);
    } finally {
      await app.close();
    }
  });
});
