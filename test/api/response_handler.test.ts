/*
 * Runs the app's API client against maker servers and checks three things: what the caller gets,
 * which toasts appear, and what went over the wire. The servers are started once and shared
 * through `servers`, while `app` is built anew before each test, so recorded toasts and stored
 * keys belong to one test. A test first registers a reply for a host, method and path, then calls
 * ApiRepo, then reads the result and the records. Ordinary calls turn a failure into null plus a
 * toast, whereas calls that handle errors themselves reject with an ApiException and show no
 * toast. An envelope code of 401 is the exception: both kinds return null.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiRepo } from '../../src/api/api_repo';
import { AppConfig } from '../../src/config/app_config';
import { AuthLoginDtoCodec } from '../../src/dto/account_dto';
import { parseJson, toJsonText } from '../../src/dto/json_codec';
import { eventBus } from '../../src/event/event_bus';
import { EventUserLogin } from '../../src/event/event_user_login';
import { UserManager } from '../../src/manager/user_manager';
import { ApiException } from '../../src/request/api_exception';
import { Nav } from '../../src/router/nav';
import { MakerServers, type Reply } from '../server/maker_servers';
import { freshApp, startServers, type TestPlatform } from '../server/app_env';

/**
 * One below the largest signed 64-bit integer and far above 2^53. Read as an ordinary JavaScript
 * number it would round to 9223372036854775808, so any step that passes through a double changes
 * the value and shows up. It is kept as text to be spliced unquoted into JSON.
 */
const BIG = '9223372036854775806';
const USER = '{"id":7,"name":"阿福","visibleId":"V7"}';
const TIMEOUT_TEXT = '连接超时，请稍候再试';
const OTHER_TEXT = '似乎出现了一些问题，请稍候再试';

let servers: MakerServers;
let app: TestPlatform;

/**
 * Tells the server about the token first, then feeds a login record with the same token, uid 7 and
 * visibleId V7 through the real codec. Both sides must agree, so a change to USER has to be
 * repeated in the issued token.
 */
async function signIn(): Promise<void> {
  servers.issueToken('tok-7', { uid: '7', visibleId: 'V7' });
  await UserManager.updateFromLogin(
    AuthLoginDtoCodec.fromJson(parseJson(`{"userDto":{"user":${USER}},"token":{"accessToken":"tok-7"}}`)),
  );
}

/** Whatever the operation raised, or its result. */
async function outcome(p: Promise<unknown>): Promise<unknown> {
  try {
    // The await has to sit inside the try. Handing back the bare promise would let a rejection
    // pass the catch and fail the test instead of becoming a value to compare.
    return { value: await p };
  } catch (e) {
    // Errors of another type get a different shape, so an unexpected TypeError can't be mistaken
    // for an expected code and message.
    return e instanceof ApiException ? { code: e.code, message: e.message } : { error: String(e) };
  }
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
});

describe('decryption of marked answers', () => {
  it('decrypts objects, lists and exact integers, and leaves null data alone', async () => {
    // the server learns the client key from the first "cak"
    servers.on('app', 'GET', '/api/share-code/exists', { dataJson: 'true' });
    // This first answer is plain on purpose. The encrypted replies below need the client key,
    // which the server has only after one request has reached it.
    await ApiRepo.shareCodeExists('warm-up');
    servers.on('app', 'GET', '/api/share-code/detail', {
      dataJson: '{"shareCode":{"id":3,"title":"加密"}}',
      encrypt: true,
    });
    servers.on('app', 'GET', '/api/category/list-all', {
      dataJson: '[{"id":1,"name":"连环画"},{"id":2}]',
      encrypt: true,
    });
    // The whole data value is one bare number, so the exact digits must survive both the
    // decryption and the JSON parsing. The check below compares BigInts for that reason.
    servers.on('app', 'POST', '/api/user-library/center-exist', { dataJson: BIG, encrypt: true });
    // Marked as encrypted but with null data: there is nothing to decrypt, and the call must end
    // as a quiet null, not as a failure.
    servers.on('app', 'GET', '/api/share-code/exists', { envelope: { code: 200, data: null }, encrypt: true });
    const detail = await ApiRepo.shareCodeDetail('X');
    expect(detail?.shareCode.title).toBe('加密');
    const cats = await ApiRepo.categoryListAll();
    // The second category has no name. It becomes null and doesn't fail the list, unlike an absent
    // id in the book tests further down.
    expect(cats?.map((c) => c.name)).toEqual(['连环画', null]);
    expect(await ApiRepo.centerLibGetExist('m')).toBe(BigInt(BIG));
    expect(await ApiRepo.shareCodeExists('X')).toBeNull();
    expect(app.record.toasts).toEqual([]);
    expect(servers.faults).toEqual([]);
  });

  it('fails with the general text when marked data is not ours', async () => {
    // The `enc` header is what marks an answer as encrypted. The raw form sets the header by hand
    // around data that the server didn't encrypt, so the decryption has to fail and be reported
    // through the toast.
    servers.on('app', 'GET', '/api/share-code/exists', {
      raw: '{"code":200,"data":"bm90IG91cnM="}',
      headers: { enc: '1' },
    });
    expect(await ApiRepo.shareCodeExists('X')).toBeNull();
    expect(app.record.toasts).toEqual([OTHER_TEXT]);
  });

  it('leaves unmarked answers untouched', async () => {
    // The same text as in the test above, now without the mark. It must come back character for
    // character, because the header decides about decryption and not the look of the data.
    servers.on('app', 'POST', '/api/user-library/download', { dataJson: '"bm90IG91cnM="' });
    expect(await ApiRepo.userLibDownload(1n)).toBe('bm90IG91cnM=');
  });
});

describe('envelopes', () => {
  // Each row holds a name, the reply, the expected outcome and the expected toasts. The outcome is
  // null in every row, so the toasts tell the cases apart: only an error that brings a message
  // shows one. In the last row the data is `true`, yet without a code it isn't handed to the
  // caller.
  it.each<[string, Reply, unknown, string[]]>([
    ['200 without data: null, no toast', { envelope: { code: 200 } }, { value: null }, []],
    ['200 with null data: null, no toast', { envelope: { code: 200, data: null } }, { value: null }, []],
    [
      '500 with a message: its toast',
      { envelope: { code: 500, message: '分享码不存在' } },
      { value: null },
      ['分享码不存在'],
    ],
    ['an error code without message: no toast', { envelope: { code: 404 } }, { value: null }, []],
    ['a missing code: no toast', { envelope: { code: null, message: null }, dataJson: 'true' }, { value: null }, []],
  ])('%s', async (_name, reply, result, toasts) => {
    servers.on('app', 'GET', '/api/share-code/exists', reply);
    expect(await outcome(ApiRepo.shareCodeExists('X'))).toEqual(result);
    expect(app.record.toasts).toEqual(toasts);
  });

  it('hands a server error to a caller that handles errors itself, without a toast', async () => {
    // `userLibGetExist` belongs to the calls that handle errors themselves, so the server's code
    // and message arrive unchanged in the exception. The same reply to `shareCodeExists` would
    // give null and a toast.
    servers.on('app', 'POST', '/api/user-library/user-exist', { envelope: { code: 500, message: '服务繁忙' } });
    expect(await outcome(ApiRepo.userLibGetExist('m'))).toEqual({ code: 500, message: '服务繁忙' });
    expect(app.record.toasts).toEqual([]);
  });
});

describe('the 401 rule', () => {
  // The rows hold functions and not promises, so that the request starts only after the test has
  // signed in and registered the 401 reply.
  it.each([
    ['without handleError', () => ApiRepo.shareCodeExists('X'), '/api/share-code/exists', 'GET'],
    ['with handleError', () => ApiRepo.userLibGetExist('m'), '/api/user-library/user-exist', 'POST'],
  ] as const)('%s: toast, sign-out, back to /home, null', async (_n, call, path, method) => {
    await signIn();
    Nav.reset('/home');
    // Two pages are put above /home so that the way back has to remove more than one. The result
    // of `open` is not awaited, since it settles only when the page is left.
    void Nav.open('/user-library');
    void Nav.open('/settings');
    const events: boolean[] = [];
    // Subscribed after the sign-in, because the list must end as exactly one `false`. A second
    // sign-out event would show as an extra entry.
    const sub = eventBus.on(EventUserLogin, (e) => events.push(e.isLogin));
    servers.on('app', method, path, { envelope: { code: 401, message: 'token expired' } });
    // Even the caller that handles errors itself gets null here and no exception: the 401 rule
    // comes before the choice between toast and exception.
    expect(await outcome(call())).toEqual({ value: null });
    // the sign-out follows the expiry event
    for (let i = 0; i < 100 && events.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    // One more timer turn gives a duplicate event or remaining sign-out work the chance to appear
    // before the checks.
    await new Promise((r) => setTimeout(r, 0));
    sub();
    expect(app.record.toasts).toEqual(['登录已失效，请重新登录']);
    expect(UserManager.isLogin).toBe(false);
    expect(UserManager.user).toBeNull();
    // The `or` makes this strict: the result is false only when both the stored user and the
    // stored token are gone.
    expect(app.kv.has('user_dto') || app.kv.has('access_token')).toBe(false);
    expect(Nav.currentName).toBe('/home');
    expect(events).toEqual([false]);
  });

  it.each([
    ['a sign-out', async () => UserManager.logout()],
    [
      'a switch of account',
      async () => {
        await UserManager.logout();
        servers.issueToken('tok-9', { uid: '9', visibleId: 'V9' });
        await UserManager.updateFromLogin(
          AuthLoginDtoCodec.fromJson(
            parseJson('{"userDto":{"user":{"id":9,"visibleId":"V9"}},"token":{"accessToken":"tok-9"}}'),
          ),
        );
      },
    ],
  ] as const)('a late 401 (asked before %s) leaves the session that followed alone', async (_n, between) => {
    await signIn();
    Nav.reset('/home');
    void Nav.open('/user-library');
    // The reply is held for 300 ms and the session changes after about 100 ms, so the 401 reaches
    // a client whose session is no longer the one that asked.
    servers.on('app', 'GET', '/api/share-code/exists', {
      envelope: { code: 401, message: 'token expired' },
      delayMs: 300,
    });
    const late = ApiRepo.shareCodeExists('X');
    await new Promise((r) => setTimeout(r, 100));
    await between();
    // Taken after the change, so it describes the session that must survive: false and null after
    // the sign-out, true and 'V9' after the switch of account.
    const before = [UserManager.isLogin, UserManager.user?.visibleId ?? null];
    expect(await outcome(late)).toEqual({ value: null });
    // A sign-out can follow the answer with a delay, as the test above shows. Without this pause a
    // wrong one could happen after the checks and go unseen.
    await new Promise((r) => setTimeout(r, 50));
    expect([UserManager.isLogin, UserManager.user?.visibleId ?? null]).toEqual(before);
    expect(app.record.toasts).toEqual([]);
    expect(Nav.currentName).toBe('/user-library');
  });

  it('an HTTP 401 status is a network failure, not a sign-out', async () => {
    await signIn();
    // Here 401 is the HTTP status. The sign-out rule looks at the code inside the envelope, so
    // this answer takes the path of any other failed request and the session stays.
    servers.on('app', 'GET', '/api/share-code/exists', { status: 401, raw: 'unauthorized' });
    expect(await ApiRepo.shareCodeExists('X')).toBeNull();
    expect(app.record.toasts).toEqual([OTHER_TEXT]);
    expect(UserManager.isLogin).toBe(true);
  });
});

describe('network failures', () => {
  it('an HTTP 502 shows the general text; code 502 for callers that handle errors', async () => {
    servers.on('app', 'GET', '/api/share-code/exists', { status: 502, raw: '<html>bad gateway</html>' });
    servers.on('app', 'POST', '/api/user-library/user-exist', { status: 502, raw: '' });
    expect(await ApiRepo.shareCodeExists('X')).toBeNull();
    expect(app.record.toasts).toEqual([OTHER_TEXT]);
    // The code comes from the HTTP status, as the body is empty, and the message is the general
    // text. The toast list still holds just the entry from the call before.
    expect(await outcome(ApiRepo.userLibGetExist('m'))).toEqual({ code: 502, message: OTHER_TEXT });
    expect(app.record.toasts).toEqual([OTHER_TEXT]);
  });

  it('a time-out shows the time-out text; code -1 for callers that handle errors', async () => {
    // The time-out of 150 ms lies well below the 600 ms delay of the replies. The limit of 550 ms
    // further down then proves that the call gave up by itself: had it waited for the answer, it
    // would have taken at least 600 ms.
    AppConfig.httpTimeoutMs = 150;
    servers.on('app', 'GET', '/api/share-code/exists', { delayMs: 600, dataJson: 'true' });
    servers.on('app', 'POST', '/api/user-library/user-exist', { delayMs: 600, dataJson: '1' });
    const started = Date.now();
    expect(await ApiRepo.shareCodeExists('X')).toBeNull();
    expect(Date.now() - started).toBeLessThan(550);
    expect(app.record.toasts).toEqual([TIMEOUT_TEXT]);
    expect(await outcome(ApiRepo.userLibGetExist('m'))).toEqual({ code: -1, message: TIMEOUT_TEXT });
  });

  it('a refused connection shows the time-out text', async () => {
    const { ApiConfig } = await import('../../src/request/api_config');
    // Starting a server and closing it again yields an address whose port was just free, so the
    // connection is refused. The client shows the time-out text for this too, although no time ran
    // out.
    const closed = await MakerServers.start(servers.opts);
    const url = closed.urls.app;
    await closed.close();
    ApiConfig.baseUrlRelease = url;
    expect(await ApiRepo.shareCodeExists('X')).toBeNull();
    expect(app.record.toasts).toEqual([TIMEOUT_TEXT]);
  });
});

describe('malformed answers fail as -1000', () => {
  // Each row names a route that is the key into both `calls` and `paths`, so a new route needs an
  // entry in all three. The values sit just outside what is accepted: 9223372036854775808 is one
  // more than a signed 64-bit integer can hold, and 7.0 fails as an integer although its value is
  // whole, so the check must look at the text of the number.
  const cases: [string, string, Reply][] = [
    ['a body that is not JSON', 'POST /api/user-library/create', { raw: '<html>' }],
    ['an empty body', 'POST /api/user-library/create', { raw: '' }],
    ['a body that is a list', 'POST /api/user-library/create', { raw: '[1,2]' }],
    ['a book without id', 'POST /api/user-library/create', { dataJson: '{"name":"a.pdf"}' }],
    ['an id given as text', 'POST /api/user-library/create', { dataJson: '{"id":"12"}' }],
    ['a text field given as number', 'POST /api/user-library/create', { dataJson: '{"id":1,"name":5,"title":5}' }],
    ['an id beyond 64 bits', 'POST /api/user-library/create', { dataJson: '{"id":9223372036854775808}' }],
    ['int data with a fraction', 'POST /api/user-library/user-exist', { dataJson: '7.0' }],
    ['bool data given as 1', 'POST /api/user-library/sync-read-progress', { dataJson: '1' }],
  ];
  // In each pair the first call handles errors itself and the second doesn't. Both get the same
  // reply, so a pair has to consist of calls that reject the same malformed data.
  const calls: Record<string, [() => Promise<unknown>, () => Promise<unknown>]> = {
    'POST /api/user-library/create': [
      () =>
        ApiRepo.userLibCreate({
          name: 'a',
          introduce: null,
          coverUrl: null,
          md5: 'm',
          sortIndex: null,
          currentPage: 1,
          pages: 1,
          length: 1,
          width: 1,
          height: 1,
          dpi: null,
          centerLibraryBookId: null,
        }),
      () => ApiRepo.shareCodeCreate({ title: 't', subTitle: null, coverUrl: null, userLibraryBookIds: [] }),
    ],
    'POST /api/user-library/user-exist': [() => ApiRepo.userLibGetExist('m'), () => ApiRepo.centerLibGetExist('m')],
    'POST /api/user-library/sync-read-progress': [
      () => ApiRepo.userLibSyncReadProgress({ userLibraryBookId: 1n, currentPage: 1, pages: null }),
      () => ApiRepo.userLibCheckUploaded('m'),
    ],
  };
  // Gives the route of the second call in a pair, looked up by the route of the first.
  const paths: Record<string, string> = {
    'POST /api/user-library/create': 'POST /api/share-code/create',
    'POST /api/user-library/user-exist': 'POST /api/user-library/center-exist',
    'POST /api/user-library/sync-read-progress': 'POST /api/user-library/check-uploaded',
  };

  it.each(cases)('%s', async (_name, route, reply) => {
    const [withHandle, without] = calls[route];
    const [m, p] = route.split(' ');
    const [m2, p2] = paths[route].split(' ');
    servers.on('app', m, p, reply);
    servers.on('app', m2, p2, reply);
    expect(await outcome(withHandle())).toEqual({ code: -1000, message: OTHER_TEXT });
    // Checked between the two calls, so that the single toast at the end can only come from the
    // second one.
    expect(app.record.toasts).toEqual([]);
    expect(await outcome(without())).toEqual({ value: null });
    expect(app.record.toasts).toEqual([OTHER_TEXT]);
  });

  it('one bad item fails the whole page; a category list that is no list is an empty success', async () => {
    // The second item has no id. The first one is valid but isn't delivered alone: the page fails
    // as a whole and the caller gets null.
    servers.on('app', 'GET', '/api/user-library/list', {
      dataJson: '{"page":1,"pageSize":20,"hasMore":false,"total":2,"items":[{"id":1},{"name":"x"}]}',
    });
    expect(await ApiRepo.userLibList(1)).toBeNull();
    // No items at all this time, but `pageSize` is absent, which is enough to fail the page.
    servers.on('app', 'GET', '/api/user-library/list', { dataJson: '{"page":1,"hasMore":false,"total":0,"items":[]}' });
    expect(await ApiRepo.userLibList(1)).toBeNull();
    expect(app.record.toasts).toEqual([OTHER_TEXT, OTHER_TEXT]);
    // A string in place of the list gives an empty list without a toast, so for categories a
    // caller can't tell this from a server that has none.
    servers.on('app', 'GET', '/api/category/list-all', { dataJson: '"oops"' });
    expect(await ApiRepo.categoryListAll()).toEqual([]);
    servers.on('app', 'GET', '/api/user-library/list', {
      dataJson: '{"page":1,"pageSize":20,"hasMore":false,"total":0,"items":[]}',
    });
    const last = await ApiRepo.userLibList(1);
    expect(last && [last.isFirstPage, last.hasMore, last.items.length]).toEqual([true, false, 0]);
    // Still the two toasts of the failed pages, so neither the odd category answer nor the valid
    // empty page added one.
    expect(app.record.toasts).toHaveLength(2);
  });

  it('a sign-in answer without token is a failure', async () => {
    // The user record is complete, so the failure can come from the absent token alone.
    servers.on('app', 'POST', '/api/auth/login-by-sms', { dataJson: `{"userDto":{"user":${USER}}}` });
    expect(await ApiRepo.loginBySms('1', '2')).toBeNull();
    expect(app.record.toasts).toEqual([OTHER_TEXT]);
  });
});

describe('what goes over the wire', () => {
  it('carries the token only when signed in, and the install channel and device model only when they apply', async () => {
    servers.on('app', 'GET', '/api/share-code/exists', { dataJson: 'true' });
    await ApiRepo.shareCodeExists('a');
    const out = servers.last('app')!;
    // Filtering the names keeps those that were sent, so a failure prints the header that
    // shouldn't be there. The names are in lower case because Node lowers incoming header names.
    expect(
      ['authorization', 'uid', 'visibleid', 'install-channel', 'device-model'].filter((k) => k in out.headers),
    ).toEqual([]);
    await signIn(); // a sign-in counts as consent, so the model is read
    app.kv.set('install_channel', 'xiaomi');
    const { ChannelUtils } = await import('../../src/util/channel_utils');
    ChannelUtils.installChannel = 'xiaomi';
    await ApiRepo.shareCodeExists('b');
    const inn = servers.last('app')!;
    expect([inn.headers.authorization, inn.headers.uid, inn.headers.visibleid]).toEqual(['Bearer tok-7', '7', 'V7']);
    expect(inn.headers['install-channel']).toBe('xiaomi');
    expect(inn.headers['device-model']).toBe('node|test|test|34');
    expect(servers.faults).toEqual([]);
  });

  it('signs nothing for another host, and decides by origin, not by text prefix', async () => {
    const { ApiConfig } = await import('../../src/request/api_config');
    const { DioInstance } = await import('../../src/request/dio_instance');
    await signIn();
    const app0 = servers.urls.app;
    expect(ApiConfig.isAppApi(`${app0}/api/x`)).toBe(true);
    // the same text prefix with another port, or the host inside a longer one
    expect(ApiConfig.isAppApi(`${app0}1/api/x`)).toBe(false);
    expect(ApiConfig.isAppApi(app0.replace('127.0.0.1', '127.0.0.1.example.cn'))).toBe(false);
    // The scheme is part of the origin, so the same host and port under https don't count as the
    // app's API.
    expect(ApiConfig.isAppApi(`${app0.replace('http:', 'https:')}/api/x`)).toBe(false);
    const headers = DioInstance.headersFor(`${servers.urls.storage}/book.pdf`);
    // The full list pins both content and order, and it is taken while signed in. Authorization,
    // uid, visibleid and the request signature must therefore be held back because of the host,
    // not for want of a session. `device-model` is present because the sign-in counts as consent.
    expect(Object.keys(headers)).toEqual([
      'channel',
      'version-name',
      'version-code',
      'build',
      'device-id',
      'device-type',
      'device-model',
      'tavlo-id',
      'request-id',
      'in_review',
      'release',
      'timestamp',
    ]);
  });

  it('refuses the token to a URL that another HTTP stack could read as another host', async () => {
    const { ApiConfig } = await import('../../src/request/api_config');
    const { DioInstance } = await import('../../src/request/dio_instance');
    await signIn();
    const app0 = servers.urls.app;
    const host = new URL(app0).host;
    for (const url of [
      `${app0}\\@evil.example.cn/api/x`,
      `${app0.replace('//', '/\\')}/api/x`,
      `http://user@${host}/api/x`,
      `http://${host}\t/api/x`,
      `http://${host.replace('127.0.0.1', '127.0.0.1 ')}/api/x`,
      `http://${host.replace('127.0.0.1', '0x7f.0.0.1')}/api/x`,
    ]) {
      // The URL is part of both sides so that a failure names the entry of the loop.
      expect([url, ApiConfig.isAppApi(url)]).toEqual([url, false]);
      expect(Object.keys(DioInstance.headersFor(url))).not.toContain('authorization');
    }
    expect(ApiConfig.isAppApi(`${app0.toUpperCase().replace('HTTP:', 'http:')}/api/x`)).toBe(true);
  });

  // `dress` puts the extra characters around the URL and `slash` is the part of them that must
  // survive: the tab is removed, while the closing slash stays in the stored value.
  it.each([
    ['spaces', (u: string) => `  ${u}  `, ''],
    ['a line break', (u: string) => `${u}\n`, ''],
    ['a tab, after a slash that stays', (u: string) => `\t${u}/`, '/'],
  ])('a base URL from the configuration with %s around it is stored checked and used', async (_label, dress, slash) => {
    const { ApiConfig } = await import('../../src/request/api_config');
    const { BoxUtils } = await import('../../src/util/box_utils');
    const { BoxKeys } = await import('../../src/util/box_keys');
    const other = await MakerServers.start(servers.opts);
    try {
      other.on('app', 'GET', '/api/share-code/exists', { dataJson: 'true' });
      await ApiConfig.updateReleaseRemoteUrl(dress(other.urls.app));
      const clean = other.urls.app + slash;
      // The field in use and the stored copy must both hold the checked form, or the next start
      // would begin with a different URL.
      expect([ApiConfig.baseUrlRelease, BoxUtils.getString(BoxKeys.appBaseUrl)]).toEqual([clean, clean]);
      expect(await ApiRepo.shareCodeExists('b')).toBe(true);
      // a raw value stored by an earlier start is used in its checked form too
      await BoxUtils.put(BoxKeys.appBaseUrl, dress(other.urls.app));
      // Without a new value from the configuration the stored one is taken, which the line above
      // has just replaced with the unchecked form.
      await ApiConfig.updateReleaseRemoteUrl(null);
      expect(ApiConfig.baseUrlRelease).toBe(clean);
      expect(await ApiRepo.shareCodeExists('c')).toBe(true);
      expect(other.faults).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it('follows a base-URL change at once, still signed', async () => {
    const { ApiConfig } = await import('../../src/request/api_config');
    const other = await MakerServers.start(servers.opts);
    try {
      await signIn();
      // The second server knows only the tokens it is told about, so it needs the same one before
      // the client moves over in the same session.
      other.issueToken('tok-7', { uid: '7', visibleId: 'V7' });
      other.on('app', 'GET', '/api/share-code/exists', { dataJson: 'true' });
      servers.on('app', 'GET', '/api/share-code/exists', { dataJson: 'true' });
      await ApiRepo.shareCodeExists('a');
      await ApiConfig.updateReleaseRemoteUrl(other.urls.app);
      expect(await ApiRepo.shareCodeExists('b')).toBe(true);
      expect(other.last('app')?.headers['request-sign']).toBeDefined();
      expect([servers.faults, other.faults]).toEqual([[], []]);
    } finally {
      await other.close();
    }
  });
});

describe('downloads', () => {
  it('write the file, with the common headers and nothing signed for object storage', async () => {
    const { DioInstance } = await import('../../src/request/dio_instance');
    // The text holds multi-byte characters, a zero byte and U+00FF, so a download that passes
    // through a string or stops at zero would change it. `pdf.length` counts bytes, not
    // characters: the three Chinese characters alone take nine.
    const pdf = Buffer.from('%PDF-1.4 连环画 \u0000\u00ff', 'utf8');
    servers.on('storage', 'GET', '/books/a.pdf', { rawBytes: pdf, headers: { 'content-type': 'application/pdf' } });
    // The target folder is made before the download, which is given only the path of the file.
    await app.files.mkdirs('download');
    const seen: number[] = [];
    expect(
      await DioInstance.download(`${servers.urls.storage}/books/a.pdf`, 'download/a.pdf', {
        onProgress: (n) => seen.push(n),
      }),
    ).toBe(pdf.length);
    expect(Buffer.from(await app.files.readBytes('download/a.pdf')).equals(pdf)).toBe(true);
    expect(servers.last('storage')!.faults).toEqual([]);
    // The last report equals the full size, so the callback receives a running total and not the
    // size of each chunk.
    expect(seen.at(-1)).toBe(pdf.length);
  });
});

describe('records in and out', () => {
  it('writes a profile update with the unchanged key as null', async () => {
    servers.on('app', 'POST', '/api/user/update', { dataJson: 'true' });
    await ApiRepo.updateProfile({ avatar: 'https://img/b.png' });
    // Compared as text, because parsing would hide the point: `name` wasn't passed, yet it must be
    // sent as an explicit null, and the key order is fixed too.
    expect(servers.last('app')!.body).toBe('{"avatar":"https://img/b.png","name":null}');
  });

  it('round-trips a user record exactly through the stored form', async () => {
    servers.on('app', 'POST', '/api/auth/login-by-sms', {
      dataJson: `{"userDto":{"user":{"id":${BIG},"point":3}},"token":{"accessToken":"t"}}`,
    });
    const login = await ApiRepo.loginBySms('1', '2');
    expect(login?.userDto.user.id).toBe(BigInt(BIG));
    // Written back as bare digits without quotes or a suffix, equal to the text that came in.
    expect(toJsonText(login?.userDto.user.id)).toBe(BIG);
  });
});
