import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, launchApp, waitStarted } from './harness';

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
      const orientations = await app.page.evaluate(() => window.__tarkul!.orientations);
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
      const read = () =>
        app.page.evaluate(() => ({
          id: localStorage.getItem('tarkul:device_id'),
          channel: localStorage.getItem('tarkul:channel'),
        }));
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
