import { beforeEach, describe, expect, it } from 'vitest';
import { RevertLogic } from '../../src/page/account/revert_logic';
import { DeleteLogic } from '../../src/page/account/delete_logic';
import { BindPhoneLogic } from '../../src/page/profile/bind_phone_logic';
import { UserManager } from '../../src/manager/user_manager';
import { Nav } from '../../src/router/nav';
import type { MakerServers } from '../server/maker_servers';
import type { TestPlatform } from '../server/app_env';
import { useServers, accountApp, bodyOf, ok, routes, userJson, type DialogScript, signInAs } from './account_env';

let servers: MakerServers;
let app: TestPlatform;
let dialogs: DialogScript;
const sent = (path: string) => servers.requests.filter((r) => r.path === path);

const signIn = (fields: Record<string, unknown> = {}) => signInAs(servers, fields);

const getServers = useServers();
beforeEach(async () => {
  servers = getServers();
  ({ app, dialogs } = await accountApp(servers));
});

describe('restore of a deleted account', () => {
  it('goes back at once when opened without a phone', async () => {
    // @ts-expect-error: the restore screen is opened with a phone; this is a caller that got round the types
    const opened = Nav.open('/account/revert');
    const l = new RevertLogic(null);
    l.onInit();
    expect(await opened).toBeNull();
    expect(routes()).toEqual(['/home']);
  });

  it('asks the consent first; then sends the code for scene 1 and restores once for a double tap', async () => {
    servers.on('app', 'POST', '/api/auth/verify-code', ok({ status: 0 }));
    servers.on('app', 'POST', '/api/account/revert', { ...ok(true), delayMs: 30 });
    const opened = Nav.open('/account/revert', '13800138000');
    const l = new RevertLogic('13800138000');
    l.onInit();
    await l.handleGetCode();
    await l.clickToRevert();
    expect(app.record.toasts).toEqual([
      '请阅读并同意《用户协议》和《隐私政策》',
      '请阅读并同意《用户协议》和《隐私政策》',
    ]);
    l.setAgreementAccepted(true);
    await l.handleGetCode();
    expect(l.counter.counterLabel).toBe('重新发送 60');
    l.updateCode('ab12');
    dialogs.alert = false;
    await Promise.all([l.clickToRevert(), l.clickToRevert()]);
    expect(sent('/api/auth/verify-code').map(bodyOf)).toEqual([{ phone: '13800138000', scene: 1 }]);
    expect(sent('/api/account/revert').map(bodyOf)).toEqual([{ phone: '13800138000', code: 'ab12' }]);
    expect(dialogs.asked.map((d) => [d.title, d.message, d.ok])).toEqual([
      ['提示', '您的账号已恢复，请重新登录后使用吧🌟', '好的'],
    ]);
    // closed in any way, the dialog leads back to the sign-in screen, still signed out
    expect(await opened).toBeNull();
    expect(UserManager.isLogin).toBe(false);
    l.onClose();
  });

  it('a restore answered false shows nothing and stays', async () => {
    servers.on('app', 'POST', '/api/account/revert', ok(false));
    Nav.open('/account/revert', '13800138000');
    const l = new RevertLogic('13800138000');
    l.onInit();
    l.setAgreementAccepted(true);
    l.updateCode('1234');
    await l.clickToRevert();
    expect([dialogs.asked, app.record.toasts, routes()]).toEqual([[], [], ['/home', '/account/revert']]);
  });
});

describe('deletion', () => {
  beforeEach(async () => {
    await signIn({ name: '小八' });
    Nav.open('/settings');
    Nav.open('/account/delete');
  });

  it('cancelling the confirmation sends nothing', async () => {
    dialogs.confirm = false;
    await new DeleteLogic().showConfirmDeleteDialog();
    expect(dialogs.asked.map((d) => [d.message.trim(), d.ok, d.cancel])).toEqual([
      ['确认注销您的账号吗？', '确认注销', '取消'],
    ]);
    expect(servers.requests).toEqual([]);
    expect(UserManager.isLogin).toBe(true);
  });

  it('an accepted application signs out and returns to the home screen', async () => {
    servers.on('app', 'POST', '/api/account/delete', ok(true));
    dialogs.confirm = true;
    await new DeleteLogic().showConfirmDeleteDialog();
    expect(app.record.toasts).toEqual(['申请注销成功']);
    expect([UserManager.isLogin, routes()]).toEqual([false, ['/home']]);
  });

  it('an answer of false changes nothing', async () => {
    servers.on('app', 'POST', '/api/account/delete', ok(false));
    dialogs.confirm = true;
    await new DeleteLogic().showConfirmDeleteDialog();
    expect([UserManager.isLogin, routes(), app.record.toasts]).toEqual([
      true,
      ['/home', '/settings', '/account/delete'],
      [],
    ]);
  });
});

describe('phone binding', () => {
  let l: BindPhoneLogic;
  let opened: Promise<unknown>;
  beforeEach(async () => {
    await signIn({ name: '小八' });
    opened = Nav.open('/profile/bind-phone');
    l = new BindPhoneLogic();
    l.onInit();
    l.updatePhone('13900139000');
    l.updateCode('654321');
  });

  it('an answer of false is no binding: no toast, no refresh, the page stays', async () => {
    servers.on('app', 'POST', '/api/user/bind-phone', ok(false));
    await l.handleLogin();
    expect([app.record.toasts, sent('/api/user/profile'), routes()]).toEqual([
      [],
      [],
      ['/home', '/profile/bind-phone'],
    ]);
  });

  it('true refreshes the profile, says so and returns true; a double tap binds once', async () => {
    servers.on('app', 'POST', '/api/user/bind-phone', { ...ok(true), delayMs: 30 });
    servers.on('app', 'GET', '/api/user/profile', {
      dataJson: `{"user":${userJson({ name: '小八', phone: '13900139000' })}}`,
    });
    await Promise.all([l.handleLogin(), l.handleLogin()]);
    expect(sent('/api/user/bind-phone').map(bodyOf)).toEqual([{ phone: '13900139000', code: '654321' }]);
    expect(app.record.toasts).toEqual(['绑定成功']);
    expect(await opened).toBe(true);
    expect(UserManager.isPhoneBinded).toBe(true);
  });

  it('the code is asked for scene 2 and the countdown stops when the page closes', async () => {
    servers.on('app', 'POST', '/api/auth/verify-code', ok({ status: 0 }));
    await l.handleGetCode();
    expect(sent('/api/auth/verify-code').map(bodyOf)).toEqual([{ phone: '13900139000', scene: 2 }]);
    expect(l.counter.canGetCode).toBe(false);
    l.onClose();
    expect([l.counter.canGetCode, l.counter.counterLabel]).toEqual([true, '获取验证码']);
  });
});
