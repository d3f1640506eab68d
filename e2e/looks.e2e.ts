/**
 * Details of the screens a user notices at a glance, in light and dark: the
 * background of each screen, the about icon, the focus of the first dialog,
 * the points icon and how shelf names wrap.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTextPdf } from '../test/fixtures/pdf_fixtures';
import { closeBrowser, PHONE, withHooks } from './harness';
import { appPerTest } from './sessions';
import { importBooks } from './shelf_steps';

const start = appPerTest({ signIn: { phone: '13900000777', stored: { name: '读者' } }, viewport: PHONE });
afterAll(() => closeBrowser());

const SHOTS = process.env.TARKUL_SHOTS;
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
};

/** A started app on the home screen, past consent, signed in; first-run dialogs as `extra` says. */
async function home(colorScheme: 'light' | 'dark', extra: [string, string | number][] = []): Promise<Page> {
  return (await start({ colorScheme, store: { agreement_checked: 1, ...Object.fromEntries(extra) } })).page;
}

const QUIET: [string, number][] = [
  ['once-show-read-direction', 1],
  ['once-help-user-lib', 1],
  ['once-help-category-explore', 1],
  ['once-help-search-explore', 1],
];

/** Waits until no route leaves and no animation with an end runs (a slide, a dialog's entry; not a spinner). */
const settled = (page: Page) =>
  page.waitForFunction(
    () =>
      document.querySelectorAll('.nav-leaving').length === 0 &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY),
  );

/** Opens a route and waits until it is the top screen, so what is read after is that screen's. */
const open = async (page: Page, route: string) => {
  await withHooks(page, (h, r) => void h.nav.open(r), route);
  await page.locator(`.nav-page.nav-top[data-route="${route}"]`).waitFor();
};

/**
 * The colours of the boxes that fill most of the top screen (its page, its
 * content and the content's own background inside the shadow DOM), each with
 * what it is.
 */
function screenBackgrounds(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const vw = innerWidth;
    const vh = innerHeight;
    const visit = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width >= vw * 0.9 && r.height >= vh * 0.5) {
        const bg = getComputedStyle(el).backgroundColor;
        if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent')
          out.push(`${el.localName}.${[...el.classList].join('.')}#${el.id}: ${bg}`);
      }
      for (const c of el.children) visit(c);
      if (el.shadowRoot) for (const c of el.shadowRoot.children) visit(c);
    };
    const top = document.querySelector('.nav-page.nav-top');
    if (top) visit(top);
    return out;
  });
}

describe('one background for every screen of a theme', () => {
  const screens: { name: string; go: (page: Page) => Promise<void> }[] = [
    { name: 'shelf tab', go: async () => {} },
    {
      name: 'tools tab',
      go: (page) => page.locator('.home-bottom-bar button[data-tab="tool"]').click(),
    },
    { name: 'me tab', go: (page) => page.locator('.home-bottom-bar button[data-tab="profile"]').click() },
    { name: 'settings', go: (page) => open(page, '/settings') },
    { name: 'about', go: (page) => open(page, '/about') },
    { name: 'catalogue search', go: (page) => open(page, '/search') },
    { name: 'shelf search', go: (page) => open(page, '/search-shelf') },
    { name: 'profile', go: (page) => open(page, '/profile') },
    { name: 'cloud library', go: (page) => open(page, '/user-library') },
    { name: 'task centre', go: (page) => open(page, '/task') },
    { name: 'help', go: (page) => open(page, '/help') },
  ];

  for (const scheme of ['light', 'dark'] as const) {
    it(`${scheme}: the screens share the one screen colour`, async () => {
      const page = await home(scheme, QUIET);
      const seen: Record<string, string[]> = {};
      for (const s of screens) {
        await s.go(page);
        await settled(page);
        await shot(page, `bg-${scheme}-${s.name.replace(/ /g, '_')}`);
        seen[s.name] = [...new Set((await screenBackgrounds(page)).map((b) => b.split(': ')[1]))];
        if (!s.name.endsWith('tab')) {
          await withHooks(page, (h) => h.nav.back());
          await page.locator('.nav-top .home-page').waitFor();
          await settled(page);
        }
      }
      // every screen shows the shelf's one colour and no other
      const one = seen['shelf tab'];
      expect(one).toHaveLength(1);
      expect(seen).toEqual(Object.fromEntries(screens.map((s) => [s.name, one])));
    });
  }
});

describe('small details', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`${scheme}: the about icon is rounded at all four corners: its rounding box is the icon`, async () => {
      const page = await home(scheme, QUIET);
      await open(page, '/about');
      const icon = page.locator('.nav-top .about-icon');
      await icon.waitFor();
      await page.waitForFunction(() => (document.querySelector('.nav-top .about-icon') as HTMLImageElement)?.complete);
      await settled(page);
      await shot(page, `about-${scheme}`);
      const box = await page.locator('.nav-top .about-page .clip-round').boundingBox();
      const img = await icon.boundingBox();
      expect({ w: box?.width, h: box?.height }).toEqual({ w: img?.width, h: img?.height });
    });
  }

  it('the first dialog after start-up has the focus without a focus ring', async () => {
    // the read-direction question is the first dialog of a new installation
    const page = await home('light');
    const alert = page.locator('ion-alert.tarkul-dialog');
    await alert.waitFor();
    await page.waitForFunction(() => !!document.activeElement?.closest('ion-alert'));
    await settled(page);
    await shot(page, 'first-dialog');
    const focused = await page.evaluate(() => {
      const a = document.activeElement as HTMLElement;
      const s = getComputedStyle(a);
      return { what: a.className, ring: s.outlineStyle === 'none' || s.outlineWidth === '0px' ? 'none' : s.outline };
    });
    expect(focused.ring, focused.what).toBe('none');
  });

  it('the points card shows a coin, not a currency logo', async () => {
    const page = await home('light', QUIET);
    await open(page, '/task');
    const icon = page.locator('.nav-top .task-points ion-icon');
    await icon.waitFor();
    await expect.poll(() => icon.evaluate((el) => el.shadowRoot?.querySelectorAll('svg circle').length ?? 0)).toBe(2);
    await shot(page, 'task-points');
  });
});

describe('shelf names', () => {
  it('a Latin name wraps after a word or an underscore, "." or a space, never inside a word that fits on a line', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-looks-'));
    try {
      const names = [
        'mixed_orientation',
        'picture_book_collection_final',
        'Little Red Riding Hood',
        'scans.of.grandfathers',
      ];
      for (const n of names) fs.writeFileSync(path.join(dir, `${n}.pdf`), await makeTextPdf({ title: n, pages: 1 }));
      const page = await home('light', QUIET);
      await importBooks(
        page,
        names.map((n) => path.join(dir, `${n}.pdf`)),
      );
      await settled(page);
      await shot(page, 'shelf-names');
      // each line of a name, as drawn
      const lines = await page.evaluate(() =>
        [...document.querySelectorAll('.shelf-name')].map((el) => {
          const rows: string[] = [];
          let lastTop = Number.NaN;
          const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
          for (let n = walker.nextNode(); n; n = walker.nextNode()) {
            const t = n.textContent ?? '';
            for (let i = 0; i < t.length; i++) {
              const r = document.createRange();
              r.setStart(n, i);
              r.setEnd(n, i + 1);
              const top = Math.round(r.getClientRects()[0]?.top ?? lastTop);
              if (top !== lastTop) rows.push('');
              lastTop = top;
              rows[rows.length - 1] += t[i];
            }
          }
          return rows;
        }),
      );
      // every name wraps here, and each line ends after a space, "_", "." or "-", or before a space
      const breaksInsideWords = lines.flatMap((rows) =>
        rows.slice(0, -1).flatMap((row, i) => {
          const next = rows[i + 1];
          return /[ _.-]$/.test(row) || next.startsWith(' ') ? [] : [`${row}/${next}`];
        }),
      );
      expect(lines.map((rows) => rows.length > 1)).toEqual(names.map(() => true));
      expect(breaksInsideWords).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
