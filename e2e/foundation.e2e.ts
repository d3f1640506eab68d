import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, launchApp, storedValue, waitStarted, withHooks } from './harness';

afterAll(() => closeBrowser());

describe('start-up in the browser preview', () => {
  it('runs the start-up steps in their order, then the app', async () => {
    const app = await launchApp();
    try {
      const steps = await waitStarted(app.page);
      expect(steps).toEqual([
        'openStore',
        'UserManager.init',
        'ChannelUtils.init',
        'VersionHelper.init',
        'DeviceUtils.init',
        'CipherUtils.init',
        'ImageCacheUtils.init',
        'UmengUtils.init',
        'utilsInit',
        'AdUtils.firstInit',
        'TavloInit.init',
        'errorHook',
        'OrientationUtils.setPortraitOnly',
        'runApp',
      ]);
      const orientations = await withHooks(app.page, (h) => h.orientations);
      expect(orientations[0]).toEqual(['portrait-primary', 'portrait-secondary']);
      expect(await app.page.title()).toBe('Tarkul');
    } finally {
      await app.close();
    }
  });

  it('keeps its store over a reload and switches to the dark theme at once', async () => {
    const app = await launchApp();
    try {
      await waitStarted(app.page);
      const read = async () => ({
        id: await storedValue(app.page, 'device_id'),
        channel: await storedValue(app.page, 'channel'),
      });
      // the start-up's writes reach the host's store shortly after the first frame
      await expect.poll(async () => Object.values(await read()).includes(null)).toBe(false);
      const first = await read();
      expect(JSON.parse(first.id!)).toMatch(/^[0-9a-f]{32}$/);
      expect(JSON.parse(first.channel!)).toBe('default');
      await app.page.reload();
      await waitStarted(app.page);
      expect(await read()).toEqual(first);

      const bg = () => app.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      const light = await bg();
      await app.page.emulateMedia({ colorScheme: 'dark' });
      const dark = await bg();
      expect(dark).not.toBe(light);
      const [r, g, b] = dark.match(/[\d.]+/g)!.map(Number);
      expect(Math.max(r, g, b)).toBeLessThan(40);
    } finally {
      await app.close();
    }
  });
});

// consent given and one-time prompts seen, so no dialog covers the screen
const QUIET_START = { agreement_checked: 1, in_review: 1, 'once-show-read-direction': 1 };

describe('navigation and the loading overlay in the browser', () => {
  it('opens a route by name with its parameters and gets the popped result back', async () => {
    const app = await launchApp({ store: QUIET_START });
    try {
      await waitStarted(app.page);
      await app.page.waitForSelector('.nav-top[data-route="/home"]');
      // the result arrives when the page is popped
      const result = withHooks(
        app.page,
        (h, url) => h.nav.open('/web', url, { title: '用户协议' }),
        `${app.host.url}/__device`,
      );
      await app.page.waitForSelector('.nav-top[data-route="/web"]');
      await expect
        .poll(() => app.page.locator('.nav-top[data-route="/web"] ion-title').textContent())
        .toContain('用户协议');
      await withHooks(app.page, (h) => h.nav.back('closed'));
      expect(await result).toBe('closed');
      await app.page.waitForSelector('[data-route="/web"]', { state: 'detached' });
      expect(await app.page.locator('.nav-top').getAttribute('data-route')).toBe('/home');
    } finally {
      await app.close();
    }
  });

  it('lets touches through the plain overlay and blocks them under the masked one', async () => {
    const app = await launchApp({ store: QUIET_START });
    try {
      await waitStarted(app.page);
      await app.page.waitForSelector('.nav-top[data-route="/home"]');
      await app.page.evaluate(() => {
        const b = document.createElement('button');
        b.id = 'probe';
        b.textContent = 'probe';
        Object.assign(b.style, { position: 'fixed', left: '0', top: '0', width: '80px', height: '40px', zIndex: '10' });
        b.onclick = () => (b.dataset.clicks = String(Number(b.dataset.clicks ?? 0) + 1));
        document.querySelector('ion-app')!.appendChild(b);
      });
      const clicks = () => app.page.evaluate(() => Number(document.getElementById('probe')!.dataset.clicks ?? 0));
      await withHooks(app.page, (h) => h.loading.show('处理中...'));
      await app.page.waitForSelector('[data-testid="unify-loading"]');
      await app.page.mouse.click(20, 20);
      expect(await clicks()).toBe(1);
      await withHooks(app.page, (h) => h.loading.showMasked('加载中...'));
      await app.page.waitForSelector('[data-testid="unify-loading"][data-masked="true"]');
      expect(await app.page.locator('.unify-loading-text').textContent()).toBe('加载中...');
      await app.page.mouse.click(20, 20);
      expect(await clicks()).toBe(1);
      await withHooks(app.page, (h) => h.loading.dismiss());
      await app.page.waitForSelector('[data-testid="unify-loading"]', { state: 'detached' });
      await app.page.mouse.click(20, 20);
      expect(await clicks()).toBe(2);
    } finally {
      await app.close();
    }
  });
});
