import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AppConfig } from '../src/config/app_config';
import { MakerServers } from '../test/server/maker_servers';
import { launchApp, readStoredUser, storedUser, storedValue, until, type AppSession } from './harness';

describe('the preview against the local maker servers', () => {
  let servers: MakerServers;
  let app: AppSession;
  let page: Page;
  const outside: string[] = [];

  beforeAll(async () => {
    servers = await MakerServers.start({
      serverKey: AppConfig.serverKey,
      signKey: AppConfig.signKey,
      tavloId: AppConfig.tavloId,
      checkOrder: false,
    });
    servers.on('storage', 'GET', '/zev/url.json', () => ({
      raw: JSON.stringify({ 'zev-v1': servers.urls.app, 'tavlo-v1': servers.urls.tavlo }),
    }));
    servers.on('tavlo', 'GET', '/api/v1/parameter', {
      envelope: { code: 200, data: [{ code: 'in_review', value: '0' }] },
    });
    servers.on('tavlo', 'GET', '/api/v1/op', { envelope: { code: 200, data: [] } });
    servers.on('tavlo', 'GET', '/api/v1/upgrade/check', { envelope: { code: 200, data: null } });
    // the profile comes back encrypted with the client key the browser sent in "cak"
    servers.on('app', 'GET', '/api/user/profile', {
      dataJson: '{"user":{"id":9007199254740993,"name":"浏览器用户","visibleId":"V9","updatedAt":"2"}}',
      encrypt: true,
    });
    servers.issueToken('tok-e2e', { uid: '9007199254740993', visibleId: 'V9' });

    app = await launchApp({
      store: {
        agreement_checked: 1,
        access_token: 'tok-e2e',
        user_dto: storedUser('{"user":{"id":9007199254740993,"name":"旧名","visibleId":"V9","updatedAt":"1"}}'),
      },
      beforeLoad: async ({ context, host }) => {
        // nothing leaves this machine: only the preview host and the local servers answer
        const local = new Set(
          [host.url, servers.urls.app, servers.urls.tavlo, servers.urls.storage].map((u) => new URL(u).origin),
        );
        await context.route('**/*', (route) => {
          const origin = new URL(route.request().url()).origin;
          if (local.has(origin)) return route.continue();
          outside.push(route.request().url());
          return route.abort();
        });
        await context.addInitScript((urls: Record<string, string>) => {
          (window as unknown as { __tarkulServerConfig: unknown }).__tarkulServerConfig = {
            appBaseUrlRelease: urls.app,
            tavloBaseUrl: urls.tavlo,
            configHost: urls.storage,
          };
        }, servers.urls);
      },
    });
    page = app.page;
  });

  afterAll(async () => {
    await app?.close();
    await servers?.close();
  });

  it('fetches the base URLs and parameters, then refreshes the profile, every request passing the checks', async () => {
    await until('the profile request', () => servers.requests.some((r) => r.path === '/api/user/profile'));
    const kinds = servers.requests.map((r) => `${r.server} ${r.method} ${r.path}`);
    expect(kinds).toContain('storage GET /zev/url.json');
    expect(kinds).toContain('tavlo GET /api/v1/parameter');
    expect(servers.faults).toEqual([]);
    const profile = servers.requests.find((r) => r.path === '/api/user/profile')!;
    expect([profile.headers.authorization, profile.headers.uid, profile.headers.visibleid]).toEqual([
      'Bearer tok-e2e',
      '9007199254740993',
      'V9',
    ]);
    expect(profile.headers['device-model']).toBeDefined();
    expect(outside).toEqual([]);
  });

  it('decrypts the answer and stores the changed profile, ids exact', async () => {
    const read = () => storedValue(page, 'user_dto');
    let stored = '';
    const end = Date.now() + 15000;
    while (Date.now() < end) {
      const raw = await read();
      stored = raw ? readStoredUser(JSON.parse(raw) as string) : '';
      if (stored.includes('浏览器用户')) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(stored).toContain('"id":9007199254740993,');
    expect(stored).toContain('"name":"浏览器用户"');
    expect(await storedValue(page, 'in_review')).toBe('0');
  });
});
