/** The sign-in screen's QQ and Douyin paths against the stand-in, which accepts only what it issued. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoginLogic } from '../../src/page/account/login_logic';
import { UserManager } from '../../src/manager/user_manager';
import { Nav } from '../../src/router/nav';
import { NavigatorProvider } from '../../src/router/navigator_provider';
import { DouyinPlatform, MethodChannelDouyin } from '../../src/douyin_login/douyin';
import type { Standin } from '../../standin/standin';
import { freshApp, type TestPlatform, startTestStandin } from '../server/app_env';
import { until } from './account_env';

let standin: Standin;
let app: TestPlatform;
let logic: LoginLogic;

const post = async (path: string, body: unknown = {}) =>
  (await (await fetch(`${standin.urls.qq}${path}`, { method: 'POST', body: JSON.stringify(body) })).json()) as Record<
    string,
    unknown
  >;
const answered = (path: string) => until(`an answer to ${path}`, () => standin.requests.some((r) => r.path === path));

beforeAll(async () => {
  standin = await startTestStandin();
});
afterAll(() => standin.close());

beforeEach(async () => {
  standin.reset();
  app = await freshApp(standin);
  DouyinPlatform.instance = new MethodChannelDouyin();
  Nav.setRoutes(['/home', '/login', '/profile/bind-phone'].map((name) => ({ name, page: () => null })));
  Nav.reset('/home');
  NavigatorProvider.instance.setMounted(true);
  void Nav.open('/login');
  logic = new LoginLogic();
  logic.onInit();
  logic.setAgreementAccepted(true);
});

describe('grants the stand-in issued, and forged ones', () => {
  it('a QQ token it issued signs in; a made-up token for the same open id signs nobody in', async () => {
    const g = await post('/__grant/qq', { nickname: 'QQ读者' });
    app.record.qq.emitResult({
      kind: 'login',
      ret: 0,
      openid: String(g.openid),
      accessToken: 'f'.repeat(32),
      expiresIn: 7776000,
      createAt: Date.now(),
    });
    await until('the refusal', () => app.record.toasts.length > 0);
    expect(UserManager.isLogin).toBe(false);
    app.record.qq.emitResult({
      kind: 'login',
      ret: 0,
      openid: String(g.openid),
      accessToken: String(g.access_token),
      expiresIn: Number(g.expires_in),
      createAt: Date.now(),
    });
    await until('the binding page', () => Nav.currentName === '/profile/bind-phone');
    expect([UserManager.isLogin, UserManager.user?.name]).toEqual([true, 'QQ读者']);
    expect(standin.faults).toEqual([]);
  });

  it('a Douyin code signs in once; the same code again, or a made-up one, signs nobody in', async () => {
    const { code } = await post('/__grant/douyin');
    app.record.douyin.emitCallback({ code: 0, permission: 'user_info', authCode: String(code) });
    await until('the binding page', () => Nav.currentName === '/profile/bind-phone');
    expect(UserManager.isLogin).toBe(true);
    await UserManager.logout();
    for (const authCode of [String(code), 'not-issued-code']) {
      standin.reset();
      app.record.douyin.emitCallback({ code: 0, permission: 'user_info', authCode });
      await answered('/api/auth/login-by-douyin');
      await until('the refusal', () => app.record.toasts.includes('抖音授权无效，请重新登录'));
      expect(UserManager.isLogin).toBe(false);
      app.record.toasts.length = 0;
    }
  });
});
