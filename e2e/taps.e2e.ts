/**
 * Where a finger lands on the words beside a control: what the words do
 * (settings' reading direction, the consent row, the split modes) and the
 * shape of the round check boxes.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { Accounts } from '../standin/areas/account';
import { seedLibrary } from '../standin/areas/share';
import { closeBrowser, PAST_FIRST_RUN, storedValue, withHooks, type AppSession } from './harness';
import { appPerTest } from './sessions';

let app: AppSession | null = null;
const launch = appPerTest({ standin: true, store: PAST_FIRST_RUN });
afterAll(() => closeBrowser());

/** A started app past consent and the first-run dialogs; signed in when a phone is given. */
async function start(phone?: string, deviceScaleFactor?: number): Promise<Page> {
  app = await launch({ deviceScaleFactor, ...(phone ? { signIn: { phone, stored: { phone } } } : {}) });
  return app.page;
}

/** Opens a route and waits until it is on top and nothing slides or fades any more. */
async function openRoute(page: Page, route: string, argument?: unknown): Promise<Locator> {
  await withHooks(page, (h, a) => void h.nav.open(a.route, a.argument), { route, argument });
  const screen = page.locator(`.nav-page.nav-top[data-route="${route}"]`);
  await screen.waitFor();
  await settled(page);
  return screen;
}

const settled = (page: Page) =>
  page.waitForFunction(
    () =>
      document.querySelectorAll('.nav-leaving').length === 0 &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY),
  );

/** Taps the middle of these words, wherever they are laid out inside `scope`, as a finger would. */
async function tapWords(scope: Locator, words: string): Promise<void> {
  const at = await scope.evaluate((root, w) => {
    const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const i = n.textContent?.indexOf(w) ?? -1;
      if (i < 0) continue;
      const r = document.createRange();
      r.setStart(n, i);
      r.setEnd(n, i + w.length);
      const b = r.getBoundingClientRect();
      if (b.width > 0) return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    }
    return null;
  }, words);
  if (!at) throw new Error(`no words "${words}" on the screen`);
  await scope.page().mouse.click(at.x, at.y);
}

/** Taps the middle of an element. */
async function tapMiddle(el: Locator): Promise<void> {
  const b = (await el.boundingBox())!;
  await el.page().mouse.click(b.x + b.width / 2, b.y + b.height / 2);
}

describe('the words beside a control', () => {
  it.each([
    ['the title', (row: Locator) => tapWords(row, '阅读方向')],
    ['the description', (row: Locator) => tapWords(row, '滚动阅读')],
    ['the icon', (row: Locator) => tapMiddle(row.locator('ion-icon').first())],
  ])('settings: tapping %s of the reading direction turns the switch', async (_what, tap) => {
    const page = await start();
    const settings = await openRoute(page, '/settings');
    const row = settings.locator('.settings-direction');
    await expect.poll(() => row.textContent()).toContain('上下滚动阅读');
    await tap(row);
    await expect.poll(() => storedValue(page, 'key-read-direction')).toBe('2');
    await expect.poll(() => row.textContent()).toContain('左右滚动阅读');
    await tap(row);
    await expect.poll(() => storedValue(page, 'key-read-direction')).toBe('1');
    await expect.poll(() => row.textContent()).toContain('上下滚动阅读');
  });

  it.each([
    ['/login', undefined],
    ['/account/revert', '13900002222'],
  ])(
    '%s: tapping "我已阅读并同意" ticks the consent box; the two documents open without ticking',
    async (route, argument) => {
      const page = await start();
      const screen = await openRoute(page, route, argument);
      const box = screen.getByRole('checkbox');
      await expect.poll(() => box.isChecked()).toBe(false);
      for (const [link, title] of [
        ['《用户协议》', '用户协议'],
        ['《隐私政策》', '隐私政策'],
      ]) {
        await tapWords(screen, link);
        const web = page.locator('.nav-page.nav-top[data-route="/web"]');
        await web.waitFor();
        await expect.poll(() => web.locator('ion-title').textContent()).toBe(title);
        await withHooks(page, (h) => h.nav.back());
        await page.locator(`.nav-page.nav-top[data-route="${route}"]`).waitFor();
        await settled(page);
        expect(await box.isChecked()).toBe(false);
      }
      await tapWords(screen, '我已阅读并同意');
      await expect.poll(() => box.isChecked()).toBe(true);
      await tapWords(screen, '我已阅读并同意');
      await expect.poll(() => box.isChecked()).toBe(false);
    },
  );

  it('split: only the circle changes the mode; the words beside it do not', async () => {
    const page = await start();
    await page.locator('.home-bottom-bar [data-tab="tool"]').click();
    await page.getByTestId('tab-tool-page').getByRole('button', { name: '拆分 PDF', exact: true }).click();
    const split = page.locator('.nav-top [data-testid="split-pdf-page"]');
    await split.waitFor();
    await settled(page);
    const rangeField = split.locator('[data-testid="tool-range"]');
    const each = split.locator('[data-testid="split-mode-each"]');
    const range = split.locator('[data-testid="split-mode-range"]');
    await split.locator('ion-radio-group').evaluate((g) => {
      const seen: string[] = ((window as unknown as { __modes: string[] }).__modes = []);
      g.addEventListener('ionChange', (e) => seen.push((e as CustomEvent<{ value: string }>).detail.value));
    });
    // each tap on the words comes before a tap on the circle already chosen, which changes nothing
    await tapWords(split, '指定范围拆分');
    await tapMiddle(each);
    await tapMiddle(range);
    await rangeField.waitFor();
    await tapWords(split, '按页面拆分');
    await tapMiddle(range);
    await tapMiddle(each);
    await rangeField.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as unknown as { __modes: string[] }).__modes)).toEqual([
      'range',
      'eachPage',
    ]);
    // the radio redraws its own state after the change has gone out
    await expect.poll(() => each.getAttribute('aria-checked')).toBe('true');
  });
});

/**
 * The colours, in the page's own pixels, of what lies behind a check box, of
 * the first pixel its outline draws down the middle, and of its drawn shape's
 * top left corner. The shape's extent is where the first drawn pixels lie
 * along a row and a column through its middle; a round shape leaves the
 * corner of that extent empty for a seventh of its size, while even a square
 * with rounded corners fills it within a twentieth. So `corner` is the first
 * drawn pixel along the diagonal from that corner to a tenth of the way in,
 * or what is behind when there is none.
 */
async function cornerAndEdge(box: Locator): Promise<{ corner: number[]; edge: number[]; behind: number[] }> {
  const b = await drawnBox(box);
  const png = await box
    .page()
    .screenshot({ clip: { x: b.x - 4, y: b.y - 4, width: b.width + 8, height: b.height + 8 } });
  return box.page().evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const c = document.createElement('canvas');
    const w = img.width;
    const h = img.height;
    c.width = w;
    c.height = h;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const all = g.getImageData(0, 0, w, h).data;
    const px = (x: number, y: number) => {
      const i = (Math.round(y) * w + Math.round(x)) * 4;
      return Array.from(all.slice(i, i + 4));
    };
    // the shot has a margin of what lies behind the box on each side
    const behind = px(1, 1);
    const drawn = (x: number, y: number) => px(x, y).join() !== behind.join();
    const first = (from: number, to: number, at: (i: number) => [number, number]) => {
      const step = from < to ? 1 : -1;
      for (let i = from; i !== to; i += step) if (drawn(...at(i))) return i;
      return null;
    };
    const midX = Math.floor(w / 2);
    const midY = Math.floor(h / 2);
    const top = first(0, midY, (y) => [midX, y]);
    const left = first(0, midX, (x) => [x, midY]);
    const right = first(w - 1, midX, (x) => [x, midY]);
    // nothing drawn: the corner is what is behind, and so is the edge
    if (top === null || left === null || right === null) return { corner: behind, edge: behind, behind };
    let corner = behind;
    const reach = (right - left) / 10;
    for (let d = 0; d <= reach && corner === behind; d++) if (drawn(left + d, top + d)) corner = px(left + d, top + d);
    return { corner, edge: px(midX, top), behind };
  }, png.toString('base64'));
}

/**
 * Where the box of a check box is drawn (the picture inside it, or its own element when it holds none),
 * once that has been laid out with a size and stayed the same element in the same place for two frames.
 * The icon swaps its picture for a new one a frame after the box's state changes, and a loaded machine
 * can show that frame late: the picture measured just before it goes has no box any more.
 */
async function drawnBox(box: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  return box.evaluate(
    (root, ms) =>
      new Promise((resolve, reject) => {
        const picture = (el: Element): Element | null => {
          for (const child of [...(el.shadowRoot?.children ?? []), ...el.children]) {
            const found = child instanceof SVGSVGElement ? child : picture(child);
            if (found) return found;
          }
          return null;
        };
        // an icon without its picture yet draws nothing
        const drawn = () => picture(root) ?? (root.querySelector('ion-icon') ? null : root);
        const end = performance.now() + ms;
        let last: { el: Element | null; at: string } = { el: null, at: '' };
        const look = () => {
          const el = drawn();
          const r = el?.getBoundingClientRect();
          const at = r && r.width > 0 && r.height > 0 ? [r.x, r.y, r.width, r.height].join() : '';
          if (at && el === last.el && at === last.at)
            return resolve({ x: r!.x, y: r!.y, width: r!.width, height: r!.height });
          if (performance.now() > end) return reject(new Error(`the check box was not laid out steadily: ${at}`));
          last = { el, at };
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    15000,
  );
}

describe('round check boxes', () => {
  it.each([
    ['the consent box of the sign-in screen', 'consent'],
    ["a book's box on the share create screen", 'share'],
  ])('%s is round, ticked or not', async (_what, which) => {
    const phone = '13900003333';
    // at a phone's pixel density the corner a circle leaves empty is a few pixels wide
    const page = await start(which === 'share' ? phone : undefined, 3);
    let box: Locator;
    if (which === 'share') {
      seedLibrary(app!.standin!, Accounts.of(app!.standin!).byPhone(phone)!.id, 2);
      const create = await openRoute(page, '/share-code/create');
      const row = create.locator('[data-testid="create-book-row"]').first();
      await row.waitFor();
      box = row.getByRole('checkbox');
      // the row's words are not the box's: a tap there ticks nothing
      await tapWords(row, (await row.locator('.share-book-name').textContent())!);
      // a tick the tap caused has been drawn two frames later
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(await box.isChecked()).toBe(false);
      await expect
        .poll(() => create.locator('[data-testid="create-confirm"]').textContent())
        .toBe('请选择要分享的连环画');
    } else {
      box = (await openRoute(page, '/login')).getByRole('checkbox');
    }
    for (const ticked of [false, true]) {
      await expect.poll(() => box.isChecked()).toBe(ticked);
      await settled(page);
      // read once two shots in a row agree: a tick still being drawn on a slow machine differs between them
      let last = '';
      let shot = await cornerAndEdge(box);
      await expect
        .poll(async () => {
          last = JSON.stringify(shot);
          shot = await cornerAndEdge(box);
          return JSON.stringify(shot) === last;
        })
        .toBe(true);
      const { corner, edge, behind } = shot;
      // the outline is drawn, and the corner outside the circle shows what is behind the box
      expect(edge).not.toEqual(behind);
      expect(corner).toEqual(behind);
      if (!ticked) {
        const b = await drawnBox(box);
        await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
      }
    }
  });
});
