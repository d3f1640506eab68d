/*
 * Checks how a user is signed in, restored, refreshed and signed out by driving `UserManager`
 * against local servers that are started once and reset before each test. State is prepared in one
 * of two ways: an encrypted record is written into storage and `init` reads it, or a decoded login
 * answer is handed to `updateFromLogin`. The tests then compare the manager's getters, the stored
 * keys, the recorded toasts and the shared `events` list, which two event bus listeners fill. The
 * last group calls the QQ user information request directly, without the manager.
 */
import crypto from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../src/config/app_config';
import { AuthLoginDtoCodec, UserDtoCodec } from '../../src/dto/account_dto';
import { parseJson } from '../../src/dto/json_codec';
import { eventBus } from '../../src/event/event_bus';
import { EventUserLogin } from '../../src/event/event_user_login';
import { EventUserProfileChanged } from '../../src/event/event_user_profile_changed';
import { UserManager } from '../../src/manager/user_manager';
import { TencentApi } from '../../src/api/tencent_api';
import { NavigatorProvider } from '../../src/router/navigator_provider';
import { Nav } from '../../src/router/nav';
import { toLogin } from '../../src/router/auth_gates';
import type { MakerServers } from '../server/maker_servers';
import { freshApp, startServers, type TestPlatform } from '../server/app_env';

let servers: MakerServers;
let app: TestPlatform;
let events: string[];
let unsubscribe: () => void;

/**
 * `fields` is pasted straight after visibleId, so it must be empty or begin with a comma:
 * `,"point":5` gives {"id":8,"visibleId":"V8","point":5}.
 */
const user = (fields: string) => `{"id":8,"visibleId":"V8"${fields}}`;
/**
 * The answer passes through the app's own codec, so it has the shape `updateFromLogin` expects.
 * The default token is the one issued in beforeEach; another user needs a token of its own, as in
 * the account switch below.
 */
const login = (userJson: string, token = 'tok-8') =>
  AuthLoginDtoCodec.fromJson(parseJson(`{"userDto":{"user":${userJson}},"token":{"accessToken":"${token}"}}`));
/**
 * Waits one timer turn, so that promise callbacks already queued have run before `events` is
 * compared. Without it, a check for an empty list could pass too early.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const profileCalls = () => servers.requests.filter((r) => r.path === '/api/user/profile').length;

/** The stored record as another program would write it: AES-256-CTR over PKCS7-padded JSON, Base64. */
function storedRecord(json: string, key = AppConfig.commonAesKey): string {
  const data = Buffer.from(json, 'utf8');
  // CTR is a stream mode and gets no padding from the cipher, so the PKCS7 bytes are added by
  // hand. The pad is 1 to 16: 20 bytes of JSON get 12 bytes of value 12, while 32 bytes get a
  // whole extra block of 16s.
  const pad = 16 - (data.length % 16);
  // Key and IV are read as plain text, not as hex, so the key must be 32 characters long and the
  // IV 16; createCipheriv throws on other lengths.
  const c = crypto.createCipheriv('aes-256-ctr', Buffer.from(key, 'utf8'), Buffer.from(AppConfig.commonAesIv, 'utf8'));
  return Buffer.concat([c.update(Buffer.concat([data, Buffer.alloc(pad, pad)])), c.final()]).toString('base64');
}

beforeAll(async () => {
  servers = await startServers();
});

afterAll(async () => {
  await servers.close();
});

beforeEach(async () => {
  servers.reset();
  app = await freshApp(servers);
  servers.issueToken('tok-8', { uid: '8', visibleId: 'V8' });
  events = [];
  const a = eventBus.on(EventUserLogin, (e) => events.push(`login:${e.isLogin}`));
  const b = eventBus.on(EventUserProfileChanged, () => events.push('profile'));
  // The bus is shared between tests, and the listeners push into whatever list `events` currently
  // names. If they stayed subscribed, the next test would see each event twice.
  unsubscribe = () => (a(), b());
});

afterEach(() => {
  unsubscribe();
  vi.useRealTimers();
  // The provider is one shared instance. Left mounted, it would break the blocked-account test,
  // which begins without a navigator.
  NavigatorProvider.instance.setMounted(false);
});

describe('restore at start', () => {
  it('restores a good record and token without saving or announcing', async () => {
    await app.kv.set('user_dto', storedRecord(`{"user":${user(',"name":"小八","point":5')}}`));
    await app.kv.set('access_token', 'tok-8');
    await UserManager.init();
    await tick();
    expect([UserManager.isLogin, UserManager.user?.name, UserManager.pointAmount, UserManager.user?.id]).toEqual([
      true,
      '小八',
      5,
      8n,
    ]);
    expect(events).toEqual([]);
  });

  // The records fail at successive stages: decoding, decryption, parsing and reading the fields.
  // CTR has no integrity check, so the wrong key raises no error by itself; it yields garbage that
  // has to be caught by the padding or the JSON. All four must end in the same clean-up.
  it.each([
    ['bad Base64', () => 'not base64!'],
    ['another key', () => storedRecord(`{"user":${user('')}}`, 'ffffffffffffffffffffffffffffffff')],
    ['bad JSON', () => storedRecord('{"user":')],
    ['a record without id', () => storedRecord('{"user":{"name":"x"}}')],
  ])('signs out on a record with %s', async (_n, record) => {
    await app.kv.set('user_dto', record());
    await app.kv.set('access_token', 'tok-8');
    await UserManager.init();
    await tick();
    expect(UserManager.isLogin).toBe(false);
    // Both keys go together, so the next start meets neither the unreadable record nor a token
    // without a user.
    expect([app.kv.has('user_dto'), app.kv.has('access_token')]).toEqual([false, false]);
    expect(events).toEqual(['login:false']);
    expect(app.record.toasts).toEqual([]);
  });

  // A missing token is not handled like a damaged record: the stored text stays exactly as it was,
  // and no logout event is sent.
  it('starts signed out, keeping the record, when the token is missing', async () => {
    const rec = storedRecord(`{"user":${user('')}}`);
    await app.kv.set('user_dto', rec);
    await UserManager.init();
    await tick();
    expect([UserManager.isLogin, UserManager.user]).toEqual([false, null]);
    expect(app.kv.get('user_dto')).toBe(rec);
    expect(events).toEqual([]);
  });

  it('writes what the next start reads back', async () => {
    // The id is 2^53 + 1, which a JavaScript number cannot hold: it would round to
    // 9007199254740992. Getting the exact bigint back shows that the id never passes through a
    // number on the way to storage or back.
    await UserManager.updateFromLogin(login('{"id":9007199254740993,"visibleId":"V8","name":"小八"}'));
    const dir = app.dir;
    // The second app opens the same directory, so pending writes must be on disk before it starts.
    await app.kv.flush();
    app = await freshApp(servers, { dir });
    await UserManager.init();
    expect([UserManager.isLogin, UserManager.token, UserManager.user?.name, UserManager.user?.id]).toEqual([
      true,
      'tok-8',
      '小八',
      9007199254740993n,
    ]);
  });
});

describe('sign-in and sign-out', () => {
  it('a sign-in keeps the token, stores the user, fires only the login event and counts as consent', async () => {
    expect(app.kv.has('agreement_checked')).toBe(false);
    await UserManager.updateFromLogin(login(user('')));
    await tick();
    expect([UserManager.isLogin, UserManager.token]).toEqual([true, 'tok-8']);
    expect(await app.secureStore.get('access_token')).toBe('tok-8');
    expect(UserDtoCodec.fromJson(parseJson(UserManager.readUserInfo())).user.id).toBe(8n);
    expect(events).toEqual(['login:true']);
    expect(app.kv.get('agreement_checked')).toBe(1);
  });

  it('a sign-out removes both keys and fires the logout event, even twice', async () => {
    await UserManager.updateFromLogin(login(user('')));
    await UserManager.logout();
    // The second call finds nobody signed in, yet it must neither throw nor stay silent: listeners
    // get `login:false` once per call.
    await UserManager.logout();
    await tick();
    expect([UserManager.isLogin, app.kv.has('user_dto'), await app.secureStore.get('access_token')]).toEqual([
      false,
      false,
      null,
    ]);
    expect(events).toEqual(['login:true', 'login:false', 'login:false']);
  });

  it('toLogin opens the sign-in route and is true only when it returns true', async () => {
    Nav.reset('/home');
    // The promise is kept and not awaited here, because it settles only when the sign-in route
    // closes; awaiting it before `Nav.back` would hang the test.
    const first = toLogin();
    expect(Nav.currentName).toBe('/login');
    Nav.back(false);
    expect(await first).toBe(false);
    const second = toLogin();
    Nav.back(true);
    expect(await second).toBe(true);
    await UserManager.updateFromLogin(login(user('')));
    // With a user signed in, the gate answers true at once and opens nothing, so the current route
    // is still /home.
    expect(await toLogin()).toBe(true);
    expect(Nav.currentName).toBe('/home');
  });
});

describe('profile refresh', () => {
  beforeEach(async () => {
    await UserManager.updateFromLogin(login(user(',"updatedAt":"1"')));
    await tick();
    // The setup's own login event is dropped after the tick, so the tests below see only what the
    // refresh announces.
    events.length = 0;
  });

  it('runs unforced only when the last refresh is 6 s old', async () => {
    // Only Date is faked. The real timers keep running, so the HTTP exchange can finish while the
    // clock stands still between the advances.
    vi.useFakeTimers({ toFake: ['Date'] });
    servers.on('app', 'GET', '/api/user/profile', { dataJson: `{"user":${user(',"updatedAt":"1"')}}` });
    await UserManager.refreshUserProfile(false);
    expect(profileCalls()).toBe(1);
    vi.advanceTimersByTime(5999);
    await UserManager.refreshUserProfile(false);
    expect(profileCalls()).toBe(1);
    // A forced refresh ignores the 6 s limit but also restarts it. It runs at 5999 ms, so the
    // unforced call at 11998 ms is still too early, although the first refresh is long past; at
    // 11999 ms exactly 6000 ms have gone by and the request is sent.
    await UserManager.refreshUserProfile(true);
    expect(profileCalls()).toBe(2);
    vi.advanceTimersByTime(5999);
    await UserManager.refreshUserProfile(false);
    expect(profileCalls()).toBe(2);
    vi.advanceTimersByTime(1);
    await UserManager.refreshUserProfile(false);
    expect(profileCalls()).toBe(3);
  });

  it('stores and announces only a real change', async () => {
    // This answer equals the user stored by the setup, down to updatedAt "1", so neither the
    // record nor the listeners may notice it.
    servers.on('app', 'GET', '/api/user/profile', { dataJson: `{"user":${user(',"updatedAt":"1"')}}` });
    const storedBefore = app.kv.get('user_dto');
    await UserManager.refreshUserProfile();
    await tick();
    expect(events).toEqual([]);
    expect(app.kv.get('user_dto')).toBe(storedBefore);
    servers.on('app', 'GET', '/api/user/profile', { dataJson: `{"user":${user(',"updatedAt":"2","point":30')}}` });
    await UserManager.refreshUserProfile();
    await tick();
    expect(events).toEqual(['profile']);
    expect(UserManager.pointAmount).toBe(30);
    expect(UserDtoCodec.fromJson(parseJson(UserManager.readUserInfo())).user.updatedAt).toBe('2');
  });

  it('signs a blocked account out with its toast once a screen is up', async () => {
    servers.on('app', 'GET', '/api/user/profile', { dataJson: `{"user":${user(',"blocked":2')}}` });
    await UserManager.refreshUserProfile();
    // The block can be acted on only when a navigator is mounted.
    expect(UserManager.isLogin).toBe(true); // no navigator yet: stays signed in
    NavigatorProvider.instance.setMounted(true);
    servers.on('app', 'GET', '/api/user/profile', { dataJson: `{"user":${user(',"blocked":2,"blockedReason":"x"')}}` });
    await UserManager.refreshUserProfile();
    expect(UserManager.isLogin).toBe(false);
    expect(app.record.toasts).toEqual(['您的账号已被禁用，如有异议请联系客服']);
  });

  it('drops an answer that arrives after a sign-out or a switch of account', async () => {
    servers.on('app', 'GET', '/api/user/profile', { delayMs: 200, dataJson: `{"user":${user(',"name":"旧"')}}` });
    const afterLogout = UserManager.refreshUserProfile();
    // The answer takes 200 ms, so after 50 ms the request is still under way and the sign-out
    // falls between request and answer. The late answer must not bring back the user or the stored
    // record.
    await new Promise((r) => setTimeout(r, 50));
    await UserManager.logout();
    await afterLogout;
    expect([UserManager.user, app.kv.has('user_dto')]).toEqual([null, false]);

    await UserManager.updateFromLogin(login(user(',"name":"甲"')));
    const afterSwitch = UserManager.refreshUserProfile();
    await new Promise((r) => setTimeout(r, 50));
    servers.issueToken('tok-9', { uid: '9', visibleId: 'V9' });
    // Being signed in is not enough to accept an answer: a user is present again when the reply
    // for id 8 arrives, but it is id 9, and the old name must not overwrite it in memory or in
    // storage.
    await UserManager.updateFromLogin(login('{"id":9,"visibleId":"V9","name":"乙"}', 'tok-9'));
    await afterSwitch;
    expect([UserManager.user?.id, UserManager.user?.name]).toEqual([9n, '乙']);
    expect(UserDtoCodec.fromJson(parseJson(UserManager.readUserInfo())).user.name).toBe('乙');
  });

  it('signs out on an HTTP 401 and leaves the user after other failures', async () => {
    servers.on('app', 'GET', '/api/user/profile', { status: 500, raw: '' });
    // The call resolves even when the server fails, so callers need no catch for it. A 500 also
    // shows no toast.
    await UserManager.refreshUserProfile();
    expect([UserManager.isLogin, app.record.toasts]).toEqual([true, []]);
    servers.on('app', 'GET', '/api/user/profile', { status: 401, raw: '' });
    await UserManager.refreshUserProfile();
    expect(UserManager.isLogin).toBe(false);
  });

  it('does nothing when signed out', async () => {
    // The outer setup has signed a user in, so the signed-out state has to be made first.
    await UserManager.logout();
    await UserManager.refreshUserProfile();
    expect(profileCalls()).toBe(0);
  });
});

describe('account flags', () => {
  // Each row lists only the getters it cares about. The profile counts as incomplete only when the
  // avatar is the default one and the name is absent or empty; a name alone completes it, and so
  // does having no avatar field. For `blocked`, 2 means blocked and 1 does not; an empty phone
  // counts as not bound.
  it.each<[string, string, Partial<Record<string, unknown>>]>([
    [
      'nothing set',
      '',
      {
        isBlocked: false,
        isDeleted: false,
        isCashEnable: false,
        isPhoneBinded: false,
        pointAmount: 0,
        isProfileComplete: true,
      },
    ],
    ['the default avatar without name', `,"avatar":"${AppConfig.defaultAvatarUrl}"`, { isProfileComplete: false }],
    [
      'an empty name and the default avatar',
      `,"name":"","avatar":"${AppConfig.defaultAvatarUrl}"`,
      { isProfileComplete: false },
    ],
    ['a name', `,"name":"n","avatar":"${AppConfig.defaultAvatarUrl}"`, { isProfileComplete: true }],
    [
      'flags on',
      ',"blocked":2,"deleted":1,"cashEnable":1,"phone":"138","point":7',
      { isBlocked: true, isDeleted: true, isCashEnable: true, isPhoneBinded: true, pointAmount: 7 },
    ],
    [
      'an empty phone and other values',
      ',"blocked":1,"deleted":0,"cashEnable":0,"phone":""',
      { isBlocked: false, isDeleted: false, isCashEnable: false, isPhoneBinded: false },
    ],
  ])('%s', async (_n, fields, want) => {
    await UserManager.updateFromLogin(login(user(fields)));
    const got = Object.fromEntries(
      Object.keys(want).map((k) => [k, (UserManager as unknown as Record<string, unknown>)[k]]),
    );
    expect(got).toEqual(want);
  });

  // Here isProfileComplete is false, whereas a user with nothing set gives true: without a user
  // there is no profile to call complete.
  it('are all off without a user', () => {
    expect([
      UserManager.isBlocked,
      UserManager.isDeleted,
      UserManager.isCashEnable,
      UserManager.isPhoneBinded,
      UserManager.pointAmount,
      UserManager.isProfileComplete,
    ]).toEqual([false, false, false, false, 0, false]);
  });
});

describe('QQ user information', () => {
  it('asks the QQ service with its three keys and none of the app headers, and picks the best picture', async () => {
    // `figureurl_qq` is present but empty, so it is passed over and `figureurl_qq_1` wins over the
    // two plain `figureurl` fields.
    servers.on('qq', 'GET', '/user/get_user_info', {
      raw: '{"ret":0,"nickname":"企鹅","gender":"男","figureurl":"f0","figureurl_2":"f2","figureurl_qq_1":"q1","figureurl_qq":""}',
    });
    const info = await TencentApi.getUserInfo('qq token', 'OPEN1');
    const req = servers.last('qq')!;
    expect(req.faults).toEqual([]);
    // The space in the token must be sent as %20, not as a plus sign.
    expect(req.query).toBe(`access_token=qq%20token&oauth_consumer_key=${AppConfig.qqAppId}&openid=OPEN1`);
    expect([info.ret, info.nickname, info.gender, info.headImgUrl]).toEqual([0, '企鹅', '男', 'q1']);
  });

  it('decodes the charset of the answer and reports other statuses', async () => {
    // The bytes c6 f3 b6 ec are not valid UTF-8, so the nickname comes out right only if the
    // charset in the content type is obeyed. The answer also has no `ret` and no picture, which
    // read as 0 and null.
    const gbk = Buffer.from([
      0x7b, 0x22, 0x6e, 0x69, 0x63, 0x6b, 0x6e, 0x61, 0x6d, 0x65, 0x22, 0x3a, 0x22, 0xc6, 0xf3, 0xb6, 0xec, 0x22, 0x7d,
    ]); // {"nickname":"企鹅"} in GBK
    servers.on('qq', 'GET', '/user/get_user_info', {
      rawBytes: gbk,
      headers: { 'content-type': 'application/json; charset=GBK' },
    });
    const info = await TencentApi.getUserInfo('t', 'o');
    expect([info.ret, info.nickname, info.headImgUrl]).toEqual([0, '企鹅', null]);
    servers.on('qq', 'GET', '/user/get_user_info', { status: 503, raw: '' });
    await expect(TencentApi.getUserInfo('t', 'o')).rejects.toThrow(
      'HttpResponse statusCode: 503, reasonPhrase: Service Unavailable.',
    );
  });
});
