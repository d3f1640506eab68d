import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Accounts } from '../standin/areas/account';
import { launchApp, readStoredUser, storedUser, storedValue, until, type AppSession, PAST_FIRST_RUN } from './harness';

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
            [
              'user_dto',
              storedUser(JSON.stringify({ user: { id: user.id, visibleId: user.visibleId, updatedAt: 'old' } })),
            ],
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
    expect(kinds).toEqual(
      expect.arrayContaining(['storage GET /zev/url.json', 'tavlo GET /api/v1/parameter', 'app GET /api/user/profile']),
    );
    const profile = s.requests.find((r) => r.path === '/api/user/profile')!;
    expect(profile.headers.uid).toBe(String(userId));
    // the refreshed profile (decrypted with the client key) replaces the stored one
    const stored = async () => readStoredUser(JSON.parse((await storedValue(app.page, 'user_dto')) ?? '""') as string);
    const end = Date.now() + 15000;
    while (!(await stored()).includes('13900000001') && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
    expect(JSON.parse(await stored()).user).toMatchObject({ id: userId, phone: '13900000001', capacityTotal: 50 });
    expect(await storedValue(app.page, 'app-base-url')).toBe(JSON.stringify(s.urls.app));
    expect(await storedValue(app.page, 'in_review')).toBe('0');
    expect(s.faults).toEqual([]);
  });
});

describe('a newcomer against a fresh stand-in', () => {
  let app: AppSession;

  beforeAll(async () => {
    // consent given and the reading-direction question answered, as after an earlier visit
    app = await launchApp({
      standin: true,
      store: { ...PAST_FIRST_RUN, 'key-read-direction': 2 },
    });
  });

  afterAll(() => app?.close());

  it('signs in with the SMS code the stand-in sent, lands on the first-time profile, every request passing the checks', async () => {
    const s = app.standin!;
    const page = app.page;
    const phone = '13912340000';
    await page.locator('.home-bar-item[data-tab="profile"]').click();
    await page.getByRole('button', { name: '点击进行登录' }).click();
    await page.locator('.login-phone input').fill(phone);
    await page.locator('.account-agree-box').click();
    await page.locator('.account-get-code').click();
    await until('the code', () => Accounts.of(s).slice.lastCode[phone] !== undefined);
    await page.locator('.account-code input').fill(Accounts.of(s).slice.lastCode[phone].code);
    await page.locator('.login-submit').click();
    await page.locator('.profile-initial-page').waitFor();
    // the second toast shows once the first has gone
    await until('"登录成功"', () => app.toasts.includes('登录成功'));
    expect(app.toasts).toEqual(expect.arrayContaining(['验证码已发送', '登录成功']));
    const user = Accounts.of(s).byPhone(phone)!;
    expect(s.requests.some((r) => r.path === '/api/auth/login-by-sms')).toBe(true);
    // the first-time profile shows one of the stand-in's default avatars, loaded from its storage
    await until('the avatar list', () =>
      s.requests.some((r) => r.path === '/api/v1/op' && r.query.includes('default_user_avatar_list')),
    );
    const avatar = page.locator('.profile-initial-page img').first();
    await page.waitForFunction(
      (el) =>
        el instanceof HTMLImageElement && el.complete && el.naturalWidth === 96 && el.src.includes('/static/avatar/'),
      await avatar.elementHandle(),
    );
    expect(user.lastLoginType).toBe(1);
    expect(s.faults).toEqual([]);
  });
});
