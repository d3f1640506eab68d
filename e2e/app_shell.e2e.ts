import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { createCanvas } from '@napi-rs/canvas';
import type { PreviewHost } from '../host/preview_host';
import { closeBrowser, launchApp, storedValue, waitStarted, withHooks } from './harness';

afterAll(() => closeBrowser());

/** What the maker's servers answer in these tests; requests are fulfilled inside the browser, nothing leaves it. */
interface Servers {
  inReview: string;
  searchExplore: string;
  upgrade: unknown;
  splash?: string;
  /** Holds the parameter answer this long (real time). */
  paramsDelayMs?: number;
  /** Paths asked, in order. */
  asked: string[];
}

let splashBytes: Buffer | null = null;
/** A splash picture drawn here, so no file or network is needed. */
function splashPng(): Buffer {
  if (splashBytes) return splashBytes;
  const c = createCanvas(390, 760);
  const g = c.getContext('2d');
  const grad = g.createLinearGradient(0, 0, 0, 760);
  grad.addColorStop(0, '#f6d365');
  grad.addColorStop(1, '#fda085');
  g.fillStyle = grad;
  g.fillRect(0, 0, 390, 760);
  g.fillStyle = '#5a2a12';
  g.font = 'bold 40px sans-serif';
  g.textAlign = 'center';
  g.fillText('SPLASH', 195, 360);
  return (splashBytes = c.toBuffer('image/png'));
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
};
const envelope = (data: unknown) => JSON.stringify({ code: 200, message: 'ok', data });

async function serve(context: BrowserContext, s: Servers, hostUrl: string): Promise<void> {
  await context.route('**/*', async (route: Route) => {
    const req = route.request();
    const url = new URL(req.url());
    if (url.origin === hostUrl) return route.continue();
    if (req.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
    s.asked.push(url.pathname);
    const json = (body: string) =>
      route.fulfill({ status: 200, headers: { ...CORS, 'content-type': 'application/json' }, body });
    switch (url.pathname) {
      case '/zev/url.json':
        return json('{}');
      case '/api/v1/parameter':
        if (s.paramsDelayMs) await new Promise((r) => setTimeout(r, s.paramsDelayMs));
        return json(
          envelope([
            { code: 'in_review', value: s.inReview },
            { code: 'search_explore_enable', value: s.searchExplore },
            ...(s.splash ? [{ code: 'splash_image', value: s.splash }] : []),
          ]),
        );
      case '/api/v1/upgrade/check':
        return json(envelope(s.upgrade));
      case '/api/v1/op':
        return json(envelope([]));
      case '/splash/s1.png':
        return route.fulfill({ status: 200, headers: { ...CORS, 'content-type': 'image/png' }, body: splashPng() });
      default:
        return route.abort();
    }
  });
}

interface Shell {
  page: Page;
  context: BrowserContext;
  host: PreviewHost;
  servers: Servers;
  toasts: () => Promise<string[]>;
  close(): Promise<void>;
}

/** A fresh installation with the maker's servers played inside the browser. */
async function launchShell(
  opts: {
    store?: Record<string, number | string>;
    servers?: Partial<Servers>;
    colorScheme?: 'light' | 'dark';
    fakeClock?: boolean;
  } = {},
): Promise<Shell> {
  const servers: Servers = { inReview: '1', searchExplore: '0', upgrade: null, asked: [], ...opts.servers };
  const app = await launchApp({
    store: opts.store,
    colorScheme: opts.colorScheme,
    beforeLoad: async ({ context, page, host }) => {
      await serve(context, servers, host.url);
      // when the home page and the consent dialog first appear, by the page's clock
      await context.addInitScript(() => {
        const w = window as unknown as {
          __seen: Record<string, number>;
          __toasts: string[];
          __leaving: [string, string][];
        };
        w.__seen = {};
        w.__toasts = [];
        w.__leaving = [];
        new MutationObserver(() => {
          // how each leaving route moves: its route and its animation
          document.querySelectorAll('.nav-leaving:not([data-seen])').forEach((n) => {
            (n as HTMLElement).dataset.seen = '1';
            w.__leaving.push([n.getAttribute('data-route') ?? '', getComputedStyle(n).animationName]);
          });
          for (const [k, sel] of [
            ['home', '.home-page'],
            ['consent', '[data-testid="consent-dialog"]'],
          ] as const)
            if (!(k in w.__seen) && document.querySelector(sel)) w.__seen[k] = performance.now();
          document.querySelectorAll('.tip-toast:not([data-seen])').forEach((n) => {
            (n as HTMLElement).dataset.seen = '1';
            w.__toasts.push(n.textContent ?? '');
          });
          // the document itself: its root element is replaced while the page loads
        }).observe(document, { childList: true, subtree: true });
      });
      if (opts.fakeClock) await page.clock.install();
    },
  });
  const { page, context, host } = app;
  return {
    page,
    context,
    host,
    servers,
    toasts: () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts),
    close: app.close,
  };
}

const stored = storedValue;
const consent = '[data-testid="consent-dialog"]';

describe('fresh installation', () => {
  it('goes from welcome to home, then asks for consent 500 ms after home is ready', async () => {
    const app = await launchShell();
    try {
      await waitStarted(app.page);
      await app.page.locator('.nav-page[data-route="/home"] .home-page').waitFor();
      await app.page.locator(consent).waitFor();
      const seen = await app.page.evaluate(() => (window as unknown as { __seen: Record<string, number> }).__seen);
      expect(seen.consent - seen.home).toBeGreaterThanOrEqual(450);
      expect(seen.consent - seen.home).toBeLessThan(3000);
      await expect(app.page.locator('.consent-title').textContent()).resolves.toBe('欢迎使用TarkulAPP');
      // review mode on a fresh installation: the tabs that exist, without the catalogue
      const labels = await app.page.locator('.home-bar-item .home-bar-label').allTextContents();
      expect(labels[0]).toBe('书架');
      expect(labels).not.toContain('分类');
      // the welcome route was replaced, not kept below, and stayed still while home slid over it
      expect(await app.page.locator('.nav-page[data-route="/"]').count()).toBe(0);
      expect(await app.page.evaluate(() => (window as unknown as { __leaving: [string, string][] }).__leaving)).toEqual(
        [['/', 'none']],
      );
      // in review mode: no upgrade check
      expect(app.servers.asked).not.toContain('/api/v1/upgrade/check');
    } finally {
      await app.close();
    }
  });

  it('declining shows the closed state and stores nothing', async () => {
    const app = await launchShell();
    try {
      await app.page.locator('.consent-decline').click();
      await app.page.waitForFunction(() => document.body.classList.contains('app-exited'));
      expect(await stored(app.page, 'agreement_checked')).toBeNull();
      await expect(app.page.locator('#root').isVisible()).resolves.toBe(false);
    } finally {
      await app.close();
    }
  });

  it('accepting stores consent, runs the after-consent start once and closes the dialog', async () => {
    const app = await launchShell();
    try {
      const accept = app.page.locator('.consent-accept');
      await accept.waitFor();
      await accept.dblclick();
      await app.page.locator(consent).waitFor({ state: 'detached' });
      await expect.poll(() => stored(app.page, 'agreement_checked')).toBe('1');
      expect(await withHooks(app.page, (h) => h.afterConsentRuns)).toBe(1);
      expect(await app.page.evaluate(() => document.body.classList.contains('app-exited'))).toBe(false);
    } finally {
      await app.close();
    }
  });

  it('opens the agreement above the dialog in an isolated frame, and back returns to the dialog', async () => {
    const app = await launchShell();
    try {
      await app.page.locator('.consent-link[data-doc="agreement"]').click();
      const web = app.page.locator('.nav-page.nav-top[data-route="/web"]');
      await web.waitFor();
      await expect(web.locator('.web-title').textContent()).resolves.toBe('用户协议');
      const frame = web.locator('iframe.web-frame');
      expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin');
      expect(await frame.getAttribute('src')).toMatch(/^https:\/\//);
      await web.locator('.web-back').click();
      await app.page.locator('.nav-page[data-route="/web"]').waitFor({ state: 'detached' });
      await expect(app.page.locator(consent).isVisible()).resolves.toBe(true);
    } finally {
      await app.close();
    }
  });
});

describe('home screen', () => {
  it('follows the back rule: a hint first, the app closes on a second press within 2 s', async () => {
    const app = await launchShell({ store: { agreement_checked: 1 }, fakeClock: true });
    try {
      await app.page.clock.runFor(2000);
      await app.page.locator('.home-page').waitFor();
      const back = () => withHooks(app.page, (h) => h.nav.handleBackButton());
      const selected = () => app.page.locator('.home-bar-item.selected .home-bar-label').textContent();
      // on another tab, back selects the first one and says nothing
      // the page's animation frames run on the fake clock, so the tap is dispatched directly
      await app.page.locator('.home-bar-item', { hasText: '工具箱' }).dispatchEvent('click');
      await app.page.clock.runFor(50);
      expect(await selected()).toBe('工具箱');
      await back();
      await app.page.clock.runFor(100);
      expect(await selected()).toBe('书架');
      expect(await app.toasts()).toEqual([]);
      await back();
      await app.page.clock.runFor(3000);
      await back();
      await app.page.clock.runFor(100);
      expect(await app.toasts()).toEqual(['再按一次退出', '再按一次退出']);
      expect(await app.page.evaluate(() => document.body.classList.contains('app-exited'))).toBe(false);
      await app.page.clock.runFor(1800);
      await back();
      await app.page.clock.runFor(100);
      expect(await app.page.evaluate(() => document.body.classList.contains('app-exited'))).toBe(true);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['outside review the upgrade check runs 5 s after home', '0', true],
    ['in review no upgrade check runs', '1', false],
  ])('%s', async (_n, inReview, asks) => {
    const app = await launchShell({
      store: { agreement_checked: 1 },
      servers: {
        inReview,
        upgrade: {
          title: '发现新版本 2.0',
          content: '修复了一些问题',
          downloadUrl: 'https://dl.tarkul.cn/tarkul-2.0.apk',
        },
      },
      fakeClock: true,
    });
    try {
      await app.page.clock.runFor(1000);
      await app.page.locator('.home-page').waitFor();
      await app.page.clock.runFor(4000);
      expect(app.servers.asked).not.toContain('/api/v1/upgrade/check');
      await app.page.clock.runFor(1500);
      if (asks) await expect.poll(() => app.servers.asked).toContain('/api/v1/upgrade/check');
      else {
        await app.page.clock.runFor(10000);
        expect(app.servers.asked).not.toContain('/api/v1/upgrade/check');
      }
    } finally {
      await app.close();
    }
  });

  it('in review mode asks the server again when the network comes back, until review ends', async () => {
    const app = await launchShell({ store: { agreement_checked: 1 } });
    try {
      await app.page.locator('.home-page').waitFor();
      const paramAsks = () => app.servers.asked.filter((p) => p === '/api/v1/parameter').length;
      await expect.poll(paramAsks).toBe(1);
      app.servers.inReview = '0';
      await app.context.setOffline(true);
      await app.context.setOffline(false);
      await expect.poll(paramAsks).toBe(2);
      await expect.poll(() => stored(app.page, 'in_review')).toBe('0');
      // review has ended: a further connection asks nothing
      await app.context.setOffline(true);
      await app.context.setOffline(false);
      await app.page.waitForTimeout(300);
      expect(paramAsks()).toBe(2);
    } finally {
      await app.close();
    }
  });
});

describe('screenshots', () => {
  it.each(['light', 'dark'] as const)('welcome, home and consent in the %s theme', async (scheme) => {
    const out = path.join(os.tmpdir(), 'tarkul-shots');
    fs.mkdirSync(out, { recursive: true });
    const splash = 'https://static.tarkul.cn/splash/s1.png';
    const app = await launchShell({
      colorScheme: scheme,
      store: { parameter_splash_image_url: splash },
      servers: { splash, paramsDelayMs: 1500 },
    });
    try {
      await app.page.locator('.welcome-splash img').waitFor();
      await app.page.waitForTimeout(300);
      await app.page.screenshot({ path: path.join(out, `welcome-${scheme}.png`) });
      await app.page.locator('.home-page').waitFor();
      // after the slide-in, before the consent request, by the page's own clock (a loaded machine may look late)
      await app.page.waitForFunction(
        () => performance.now() - (window as unknown as { __seen: Record<string, number> }).__seen.home >= 350,
      );
      await app.page.screenshot({ path: path.join(out, `home-${scheme}.png`) });
      const seen = await app.page.evaluate(() => (window as unknown as { __seen: Record<string, number> }).__seen);
      if (seen.consent !== undefined) expect(seen.consent - seen.home).toBeGreaterThanOrEqual(450);
      await app.page.locator(consent).waitFor();
      await app.page.screenshot({ path: path.join(out, `consent-${scheme}.png`) });
    } finally {
      await app.close();
    }
  });
});

describe('agreement documents in the preview', () => {
  // the very first opening, before the app-service has named its pages, must not leave this machine
  it.each([
    ['agreement', '用户协议'],
    ['privacy', '隐私政策'],
  ])("the consent dialog opens the local servers' %s page on its first tap", async (doc, title) => {
    const app = await launchApp({ standin: true });
    try {
      await app.page.locator(`.consent-link[data-doc="${doc}"]`).click();
      const web = app.page.locator('.nav-page.nav-top[data-route="/web"]');
      await web.waitFor();
      expect(await web.locator('iframe.web-frame').getAttribute('src')).toBe(
        app.standin!.staticUrl(`agreement/${doc === 'agreement' ? 'user' : 'privacy'}.html`),
      );
      const body = app.page.frameLocator('.nav-page.nav-top[data-route="/web"] iframe.web-frame').locator('body');
      await expect.poll(() => body.textContent()).toContain(`本地测试服务器提供的${title}页面`);
    } finally {
      await app.close();
    }
  });
});
