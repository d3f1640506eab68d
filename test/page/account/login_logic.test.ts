/*
 * Drives the sign-in page's logic without a rendered page, against local servers and recorded
 * platform calls. Each test starts with /login opened above /home and a newly initialised
 * `LoginLogic`. Input arrives through the page's handlers or as results emitted by the QQ and
 * Douyin recorders; the outcome is read from the toasts, the scripted dialogs, the requests sent,
 * the route stack and `opened`, the promise for the value the page returns. Consent is required
 * before the handlers act, so most groups tick the box in their setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginLogic } from '../../../src/page/account/login_logic';
import { UserManager } from '../../../src/manager/user_manager';
import { Nav } from '../../../src/router/nav';
import { logger } from '../../../src/core/logger';
import { AppConfig } from '../../../src/config/app_config';
import type { MakerServers } from '../../server/maker_servers';
import type { TestPlatform } from '../../server/app_env';
import {
  useServers,
  accountApp,
  bodyOf,
  loginReply,
  ok,
  routes,
  tick,
  until,
  type DialogScript,
} from '../../account/account_env';

const AGREE = '请阅读并同意《用户协议》和《隐私政策》';
let servers: MakerServers;
let app: TestPlatform;
/**
 * Scripts the user's answers: `confirm` and `alert` are set before the step that opens a dialog,
 * and `asked` collects the dialogs shown.
 */
let dialogs: DialogScript;
let logic: LoginLogic;
let opened: Promise<unknown>;
const sent = (path: string) => servers.requests.filter((r) => r.path === path);

/**
 * This gives a getter, not the servers themselves; they are fetched through it in beforeEach, when
 * a test is about to run.
 */
const getServers = useServers();

beforeEach(async () => {
  servers = getServers();
  ({ app, dialogs } = await accountApp(servers));
  // Not awaited, because the promise settles only when the page leaves the stack: true or false
  // when it closes with a result, null when another page takes its place.
  opened = Nav.open('/login');
  logic = new LoginLogic();
  logic.onInit();
});

afterEach(() => {
  // Stops this logic from handling later callbacks. One test has already closed it by then, so
  // onClose must tolerate a second call.
  logic.onClose();
  vi.useRealTimers();
  // The QQ log test switches console output on through this shared setting; it must not stay on
  // for the tests that follow.
  logger.silent = null;
});

const ticked = () => logic.setAgreementAccepted(true);

describe('consent comes first', () => {
  it.each([
    ['get code', (l: LoginLogic) => l.handleGetCode()],
    ['sign in', (l: LoginLogic) => l.handleLogin()],
    ['QQ', (l: LoginLogic) => l.handleClickLoginByQQ()],
    ['Douyin', (l: LoginLogic) => l.handleClickLoginByDouYin()],
  ])('%s with the box unticked shows the toast and sends nothing', async (_n, act) => {
    // Phone and code are both filled in properly, so the unticked box is the only thing left that
    // can stop the action.
    logic.updatePhone('13800138000');
    logic.updateCode('123456');
    await act(logic);
    // Leaves time for a request sent by mistake to reach the server before the log is compared
    // with an empty list.
    await tick(20);
    expect(app.record.toasts).toEqual([AGREE]);
    expect(servers.requests).toEqual([]);
    expect([app.record.qq.logins, app.record.douyin.logins]).toEqual([[], []]);
  });
});

describe('SMS code', () => {
  it('refuses a phone that is not 11 digits beginning with 1', async () => {
    ticked();
    // One number is a digit short and the other is empty. The box is ticked, so the consent check
    // passes and the phone check is the one that answers.
    for (const p of ['1380013800', '']) {
      logic.updatePhone(p);
      await logic.handleGetCode();
    }
    expect(app.record.toasts).toEqual(['请输入正确的手机号码', '请输入正确的手机号码']);
    expect(servers.requests).toEqual([]);
  });

  it('starts the countdown only after status 0, once for a double tap, and runs it down to the idle label', async () => {
    // Only the interval functions are faked, since the countdown runs on them. setTimeout stays
    // real, so the server's 50 ms delay still elapses.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    servers.on('app', 'POST', '/api/auth/verify-code', { ...ok({ status: 0 }), delayMs: 50 });
    ticked();
    logic.updatePhone('13800138000');
    const first = logic.handleGetCode();
    // The second tap comes while the first request is unanswered and must be dropped, although the
    // button still shows its idle label.
    const second = logic.handleGetCode();
    expect(logic.counter.counterLabel).toBe('获取验证码');
    await Promise.all([first, second]);
    expect(sent('/api/auth/verify-code').map(bodyOf)).toEqual([{ phone: '13800138000', scene: 0 }]);
    expect(app.record.toasts).toEqual(['验证码已发送']);
    expect([logic.counter.counterLabel, logic.counter.getCodeEnabled]).toEqual(['重新发送 60', false]);
    vi.advanceTimersByTime(1000);
    expect(logic.counter.counterLabel).toBe('重新发送 59');
    // A tap during the countdown sends nothing: the request count stays at 1.
    await logic.handleGetCode();
    expect(sent('/api/auth/verify-code')).toHaveLength(1);
    // Together with the first second this makes 60 s, which takes the label from 60 down to its
    // idle text and allows a new request.
    vi.advanceTimersByTime(59000);
    expect([logic.counter.counterLabel, logic.counter.getCodeEnabled, logic.counter.canGetCode]).toEqual([
      '获取验证码',
      true,
      true,
    ]);
  });

  // The server's message is shown as it is, and a fixed text replaces a missing one. The button
  // stays enabled, so the user can try again at once.
  it.each([
    ['status 7 with a message', { status: 7, msg: '发送太频繁' }, ['发送太频繁']],
    ['status 7 without a message', { status: 7 }, ['发送错误，请稍候再试']],
  ])('%s: a toast, no countdown', async (_n, data, toasts) => {
    servers.on('app', 'POST', '/api/auth/verify-code', ok(data));
    ticked();
    logic.updatePhone('13800138000');
    await logic.handleGetCode();
    expect(app.record.toasts).toEqual(toasts);
    expect(logic.counter.getCodeEnabled).toBe(true);
  });

  it('status 10 asks to restore; "去恢复" opens the restore page with the phone as typed', async () => {
    servers.on('app', 'POST', '/api/auth/verify-code', ok({ status: 10 }));
    ticked();
    logic.updatePhone('13800138000');
    dialogs.confirm = true;
    await logic.handleGetCode();
    expect(dialogs.asked.map((d) => [d.title, d.message.trim(), d.ok, d.cancel])).toEqual([
      ['账号异常', '您的账号已申请注销！', '去恢复', '更换账号'],
    ]);
    // The visible text has 10 characters, so the other 30 are surrounding whitespace that belongs
    // to the message. The comparison above trims it, which is why the length is checked
    // separately.
    expect(dialogs.asked[0].message).toHaveLength(40);
    expect(routes()).toEqual(['/home', '/login', '/account/revert']);
    expect(Nav.current?.argument).toBe('13800138000');
    expect(logic.counter.getCodeEnabled).toBe(true);
  });

  it('status 11 names the support contacts; both buttons only close it', async () => {
    servers.on('app', 'POST', '/api/auth/verify-code', ok({ status: 11 }));
    ticked();
    logic.updatePhone('13800138000');
    // The second round needs a new request and a new dialog, so it also shows that status 11
    // starts no countdown.
    for (const answer of [true, false]) {
      dialogs.confirm = answer;
      await logic.handleGetCode();
    }
    expect(dialogs.asked.map((d) => d.message)).toEqual(
      Array(2).fill(
        `您的账号已被禁用，可以发送邮件到 ${AppConfig.supportEmail} 或者 添加QQ:${AppConfig.supportQq}与我们联系`,
      ),
    );
    expect(routes()).toEqual(['/home', '/login']);
  });
});

describe('SMS sign-in', () => {
  beforeEach(() => {
    ticked();
    logic.updatePhone('13800138000');
    logic.updateCode('123456');
  });

  it('needs both fields', async () => {
    logic.updateCode('');
    await logic.handleLogin();
    expect(app.record.toasts).toEqual(['手机号和验证码不能为空']);
    expect(servers.requests).toEqual([]);
  });

  it('a new user (no name, default avatar) goes on to the first-time profile; the opener gets nothing', async () => {
    servers.on('app', 'POST', '/api/auth/login-by-sms', {
      ...loginReply(servers, { avatar: AppConfig.defaultAvatarUrl }),
      delayMs: 30,
    });
    // Both calls start before the answer, which takes 30 ms; one request body and one toast show
    // that the second was ignored.
    await Promise.all([logic.handleLogin(), logic.handleLogin()]);
    expect(sent('/api/auth/login-by-sms').map(bodyOf)).toEqual([{ phone: '13800138000', code: '123456' }]);
    expect(UserManager.isLogin).toBe(true);
    expect(app.record.toasts).toEqual(['登录成功']);
    expect(app.kv.get('last_login_type')).toBe(1);
    // /login has been replaced, not covered, by the profile page. It therefore never closes with a
    // result, and whoever opened it receives null.
    expect(routes()).toEqual(['/home', '/profile/initial']);
    expect(await opened).toBeNull();
  });

  it('a user with a name goes back with true', async () => {
    servers.on('app', 'POST', '/api/auth/login-by-sms', loginReply(servers, { name: '小八' }));
    await logic.handleLogin();
    expect(await opened).toBe(true);
    expect(routes()).toEqual(['/home']);
  });

  it('a failed sign-in shows the server message and stays', async () => {
    servers.on('app', 'POST', '/api/auth/login-by-sms', { envelope: { code: 400, message: '验证码错误' } });
    await logic.handleLogin();
    expect(app.record.toasts).toEqual(['验证码错误']);
    expect([UserManager.isLogin, routes()]).toEqual([false, ['/home', '/login']]);
  });
});

describe('QQ sign-in', () => {
  const now = () => Date.now();
  // Emits a QQ sign-in result that is valid unless `over` changes a field. `expiresIn` is in
  // seconds and `createAt` in milliseconds. No click is needed first, because the logic listens
  // from onInit on.
  const grant = (over: Record<string, unknown> = {}) =>
    app.record.qq.emitResult({
      kind: 'login',
      ret: 0,
      openid: 'OPEN-1',
      accessToken: 'qq-secret-token',
      expiresIn: 7776000,
      createAt: now(),
      ...over,
    });

  beforeEach(() => {
    ticked();
    servers.on('qq', 'GET', '/user/get_user_info', {
      raw: JSON.stringify({ ret: 0, nickname: 'QQ昵称', gender: '男', figureurl_qq_1: 'https://q.example/a.png' }),
    });
  });

  it('registers with consent, app id and universal link, then asks for the simple user info', async () => {
    await logic.handleClickLoginByQQ();
    expect(app.record.qq.permissionGranted).toBe(true);
    expect(app.record.qq.registered).toEqual({ appId: AppConfig.qqAppId, universalLink: AppConfig.qqUniversalLink });
    // No result is emitted here, so the flow ends once the QQ sign-in has been asked for.
    expect(app.record.qq.logins).toEqual([['get_simple_userinfo']]);
  });

  it('a good result signs in with the QQ profile and, without a phone, goes on to binding', async () => {
    servers.on('app', 'POST', '/api/auth/login-by-qq', loginReply(servers, { name: 'QQ昵称' }));
    // Console output is switched on for this test, because the check for the token means nothing
    // if no line is written. The spies collect the lines without printing them.
    logger.silent = () => false;
    const lines: string[] = [];
    const spies = (['debug', 'error', 'log', 'info', 'warn'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' '))),
    );
    grant();
    await until('the QQ sign-in', () => routes().includes('/profile/bind-phone'));
    spies.forEach((s) => s.mockRestore());
    const info = servers.requests.find((r) => r.server === 'qq')!;
    expect(info.query).toBe(`access_token=qq-secret-token&oauth_consumer_key=${AppConfig.qqAppId}&openid=OPEN-1`);
    expect(bodyOf(servers.last('app'))).toMatchObject({
      name: 'QQ昵称',
      avatar: 'https://q.example/a.png',
      gender: '男',
      tencentOpenId: 'OPEN-1',
    });
    expect(app.record.toasts).toEqual(['登录成功']);
    expect(app.kv.get('last_login_type')).toBe(2);
    expect(await opened).toBeNull();
    // the access token is a credential: no log line carries it
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((l) => l.includes('qq-secret-token'))).toEqual([]);
  });

  it('with a phone bound it goes back with true', async () => {
    servers.on('app', 'POST', '/api/auth/login-by-qq', loginReply(servers, { phone: '13800138000' }));
    grant();
    expect(await opened).toBe(true);
  });

  // A refusal stays silent even though it carries a message, while an expired grant and one
  // without an expiry show the same failure text. In the expired row, createAt plus 7776000 s is
  // the moment the table was built, which has been reached by the time the test runs.
  it.each([
    ['refused (ret not 0)', { ret: -2, msg: '用户取消' }, []],
    ['expired', { createAt: Date.now() - 7776000 * 1000 }, ['登录失败，请重新登录']],
    ['without expiry', { expiresIn: null }, ['登录失败，请重新登录']],
  ])('%s: no sign-in request', async (_n, over, toasts) => {
    grant(over);
    await tick(50);
    expect(app.record.toasts).toEqual(toasts);
    expect(servers.requests).toEqual([]);
    expect(UserManager.isLogin).toBe(false);
  });

  it('a QQ profile answer with ret not 0 shows its message; one without a message the failure text', async () => {
    servers.on('qq', 'GET', '/user/get_user_info', { raw: JSON.stringify({ ret: 100030, msg: 'token 无效' }) });
    grant();
    await until('the toast', () => app.record.toasts.length === 1);
    servers.on('qq', 'GET', '/user/get_user_info', { raw: JSON.stringify({ ret: 5 }) });
    // A failed attempt must free the logic for the next one; otherwise this second result would be
    // ignored and its toast would never come.
    grant();
    await until('the second toast', () => app.record.toasts.length === 2);
    expect(app.record.toasts).toEqual(['token 无效', '登录失败，请重新登录']);
    expect(servers.requests.filter((r) => r.server === 'app')).toEqual([]);
  });

  it('two results while the first sign-in runs send one sign-in request', async () => {
    servers.on('app', 'POST', '/api/auth/login-by-qq', {
      ...loginReply(servers, { phone: '13800138000' }),
      delayMs: 80,
    });
    grant();
    // The first sign-in has reached the server and waits 80 ms for its answer, so the result and
    // the click that follow both arrive while it is running. The click must not even open QQ,
    // hence the empty list of logins.
    await until('the sign-in request', () => sent('/api/auth/login-by-qq').length === 1);
    grant();
    await logic.handleClickLoginByQQ();
    expect(await opened).toBe(true);
    expect(sent('/api/auth/login-by-qq')).toHaveLength(1);
    expect(app.record.qq.logins).toEqual([]);
  });

  describe('an account in its deletion period', () => {
    beforeEach(() => {
      servers.on('app', 'POST', '/api/auth/login-by-qq', loginReply(servers, { deleted: 1, phone: '13800138000' }));
    });

    it('dismissing the dialog signs out again; the page stays and the type is not stored', async () => {
      dialogs.confirm = false;
      grant();
      await until('the dialog', () => dialogs.asked.length === 1);
      // The dialog has to be awaited first. Nobody is signed in before the grant either, so this
      // condition alone would hold at once and prove nothing.
      await until('the sign-out', () => !UserManager.isLogin);
      // The success toast appears although the user is signed out again: the account is signed in
      // first, and the dialog comes afterwards.
      expect(app.record.toasts).toEqual(['登录成功']);
      expect(dialogs.asked.map((d) => [d.title, d.message.trim(), d.ok, d.cancel])).toEqual([
        ['账号异常', '您的账号已申请注销！', '恢复账号', '更换账号'],
      ]);
      expect(routes()).toEqual(['/home', '/login']);
      expect(app.kv.has('last_login_type')).toBe(false);
    });

    // The page closes in both cases and hands the server's answer to its opener. When the account
    // is not restored, the user is also signed out and no second toast follows.
    it.each([
      ['restored', true, true, ['登录成功', '账号已恢复'], true],
      ['not restored', false, false, ['登录成功'], false],
    ])('"恢复账号" %s', async (_n, answer, result, toasts, signedIn) => {
      servers.on('app', 'POST', '/api/account/revert-logined', ok(answer));
      dialogs.confirm = true;
      grant();
      expect(await opened).toBe(result);
      expect(app.record.toasts).toEqual(toasts);
      expect(UserManager.isLogin).toBe(signedIn);
    });
  });

  // This dialog offers no way to keep the account, so closing it by the button or in another way
  // has the same effect: signed out, with the sign-in page still open.
  it.each([
    ['with its button', true],
    ['otherwise', false],
  ])('a blocked account is signed out when the dialog is closed %s', async (_n, answer) => {
    servers.on('app', 'POST', '/api/auth/login-by-qq', loginReply(servers, { blocked: 2, phone: '13800138000' }));
    dialogs.alert = answer;
    grant();
    await until('the dialog', () => dialogs.asked.length === 1);
    await until('the sign-out', () => !UserManager.isLogin);
    expect(dialogs.asked.map((d) => [d.title, d.message.trim(), d.ok])).toEqual([
      ['账号异常', '您的账号已被禁用！', '更换账号'],
    ]);
    expect(routes()).toEqual(['/home', '/login']);
  });
});

describe('Douyin sign-in', () => {
  beforeEach(() => ticked());

  it('registers the client key, asks for "user_info" and signs in with the code of the callback', async () => {
    servers.on('app', 'POST', '/api/auth/login-by-douyin', loginReply(servers, { phone: '13800138000' }));
    await logic.handleClickLoginByDouYin();
    expect([app.record.douyin.clientKey, app.record.douyin.logins]).toEqual([AppConfig.douyinClientKey, ['user_info']]);
    app.record.douyin.emitCallback({ code: 0, permission: 'user_info', authCode: 'dy-code-1' });
    expect(await opened).toBe(true);
    expect(sent('/api/auth/login-by-douyin').map(bodyOf)).toEqual([{ code: 'dy-code-1' }]);
    expect(app.kv.get('last_login_type')).toBe(4);
  });

  it('a callback without an authorisation code starts nothing; one with a code whatever its result code', async () => {
    servers.on('app', 'POST', '/api/auth/login-by-douyin', loginReply(servers, {}));
    app.record.douyin.emitCallback({ code: -2, permission: '' });
    // The authorisation code has to be a string; the number 12 is ignored like a missing one, even
    // with result code 0.
    app.record.douyin.emitCallback({ code: 0, authCode: 12 });
    await tick(30);
    expect(servers.requests).toEqual([]);
    // The result code does not decide: -1 with a code still signs in. The reply has no phone, so
    // the flow goes on to the binding page.
    app.record.douyin.emitCallback({ code: -1, authCode: 'dy-code-2' });
    await until('the bind page', () => routes().includes('/profile/bind-phone'));
    expect(sent('/api/auth/login-by-douyin').map(bodyOf)).toEqual([{ code: 'dy-code-2' }]);
  });

  it('a callback after the page closed is not handled', async () => {
    logic.onClose();
    app.record.douyin.emitCallback({ code: 0, authCode: 'late' });
    await tick(30);
    expect(servers.requests).toEqual([]);
  });
});

describe('the "上次" badge', () => {
  it.each([
    [undefined, 0],
    [2, 2],
    [4, 4],
  ])('stored type %s reads as %s when the page opens', async (stored, expected) => {
    // For the undefined row the key is not written at all, and the page must then read 0.
    if (stored !== undefined) await app.kv.set('last_login_type', stored);
    // The logic from beforeEach was initialised before the value was stored, so a new one is
    // needed to read it in onInit.
    const l = new LoginLogic();
    l.onInit();
    expect(l.lastLoginType).toBe(expected);
    l.onClose();
  });
});
