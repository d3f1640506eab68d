import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Accounts } from '../standin/areas/account';
import { launchApp, readStoredUser, storedUser, until, type AppSession } from './harness';

describe('the preview against a fresh stand-in', () => {
  let app: AppSession;
  let userId = 0;

  beforeAll(async () => {
    app = await launchApp({
      standin: true,
      // an account signed in as after an SMS sign-in, stored as the app stores it
      beforeLoad: async ({ context, standin }) => {
        const { token, user } = Accounts.of(standin!).signIn('13900000001');
        userId = user.id;
        await context.addInitScript(
          (kv: [string, string | number][]) => {
            if (sessionStorage.getItem('__signedIn')) return;
            sessionStorage.setItem('__signedIn', '1');
            for (const [k, v] of kv) localStorage.setItem('tarkul:' + k, JSON.stringify(v));
          },
          <[string, string | number][]>[
            ['agreement_checked', 1],
            ['access_token', token],
            ['user_dto', storedUser(JSON.stringify({ user: { id: user.id, visibleId: user.visibleId, updatedAt: 'old' } }))],
          ],
        );
      },
    });
  });

  afterAll(() => app?.close());

  it('reaches the stand-in at run time, passes its checks and reads its encrypted answers', async () => {
    const s = app.standin!;
    await until('the profile request', () => s.requests.some((r) => r.path === '/api/user/profile'));
    const kinds = s.requests.map((r) => `${r.server} ${r.method} ${r.path}`);
    expect(kinds).toEqual(expect.arrayContaining(['storage GET /zev/url.json', 'tavlo GET /api/v1/parameter', 'app GET /api/user/profile']));
    const profile = s.requests.find((r) => r.path === '/api/user/profile')!;
    expect(profile.headers.uid).toBe(String(userId));
    // the refreshed profile (decrypted with the client key) replaces the stored one
    const stored = async () => readStoredUser(JSON.parse((await app.page.evaluate(() => localStorage.getItem('tarkul:user_dto'))) ?? '""') as string);
    const end = Date.now() + 15000;
    while (!(await stored()).includes('13900000001') && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
    expect(JSON.parse(await stored()).user).toMatchObject({ id: userId, phone: '13900000001', capacityTotal: 50 });
    expect(await app.page.evaluate(() => localStorage.getItem('tarkul:app-base-url'))).toBe(JSON.stringify(s.urls.app));
    expect(await app.page.evaluate(() => localStorage.getItem('tarkul:in_review'))).toBe('0');
    expect(s.faults).toEqual([]);
  });
});
