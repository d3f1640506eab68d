import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../src/config/app_config';
import { ApiConfig } from '../../src/request/api_config';
import { TavloApi } from '../../src/tavlo/tavlo_api';
import { TavloApiBaseUrlConfig } from '../../src/tavlo/tavlo_api_base_url_config';
import { FirstFlowHelper } from '../../src/flow/first_flow_helper';
import { InReviewUtils } from '../../src/util/in_review_utils';
import { ParameterUtils } from '../../src/util/parameter_utils';
import { UserManager } from '../../src/manager/user_manager';
import { AuthLoginDtoCodec } from '../../src/dto/account_dto';
import { parseJson } from '../../src/dto/json_codec';
import { TavloApiException } from '../../src/tavlo/tavlo_api_exception';
import { MakerServers } from '../server/maker_servers';
import { freshApp, startServers, type TestPlatform } from '../server/app_env';
import { resetAppState } from '../../src/core/app_state';

let servers: MakerServers;
let app: TestPlatform;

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

/**
 * These are names in the store, not codes in a pack. The code share_code_enable arrives without
 * the prefix and is stored as parameter_share_code_enable, whereas in_review keeps its bare name.
 */
const SWITCH_KEYS = [
  'parameter_share_code_enable',
  'parameter_search_explore_enable',
  'parameter_cash_enable',
  'parameter_task_enable',
  'parameter_task_checkin_enable',
  'parameter_task_shake_enable',
  'parameter_task_invite_enable',
  'parameter_task_challenge_enable',
];

describe('the base-URL file', () => {
  // The file is a bare JSON object, so it is served raw and not in an envelope. JSON.stringify
  // drops members that are undefined, which is how the "missing" row below really sends an object
  // without them.
  const serve = (json: unknown) => servers.on('storage', 'GET', '/zev/url.json', { raw: JSON.stringify(json) });

  it('is fetched with the common headers only and applies good members', async () => {
    serve({ 'zev-v1': 'https://api2.tarkul.cn', 'tavlo-v1': 'https://tavlo2.tarkul.cn/', 'kelpa-v1': 'https://k' });
    expect(await FirstFlowHelper.queryBaseUrl()).toBe(true);
    const req = servers.last('storage')!;
    expect(req.faults).toEqual([]); // the storage check refuses any signature, key or token header
    expect(req.headers['request-id']).toBeDefined();
    expect([ApiConfig.baseUrlRelease, TavloApiBaseUrlConfig.baseUrlRelease]).toEqual([
      'https://api2.tarkul.cn',
      'https://tavlo2.tarkul.cn/',
    ]);
    expect([app.kv.get('app-base-url'), app.kv.get('tavlo-base-url')]).toEqual([
      'https://api2.tarkul.cn',
      'https://tavlo2.tarkul.cn/',
    ]);
  });

  it.each<[string, unknown]>([
    ['a text without host', 'api.tarkul.cn'],
    ['plain http to the internet', 'http://api.tarkul.cn'],
    ['another scheme', 'ftp://api.tarkul.cn'],
    ['credentials in the URL', 'https://u:p@api.tarkul.cn'],
    ['a query', 'https://api.tarkul.cn/?v=2'],
    ['an empty text', ''],
    ['a number', 42],
    ['missing', undefined],
  ])('ignores %s and falls back to the stored, then the built-in URL', async (_n, bad) => {
    serve({ 'zev-v1': bad, 'tavlo-v1': bad });
    await FirstFlowHelper.queryBaseUrl();
    expect([ApiConfig.baseUrlRelease, TavloApiBaseUrlConfig.baseUrlRelease]).toEqual([
      AppConfig.appBaseUrlRelease,
      AppConfig.tavloBaseUrl,
    ]);
    await app.kv.set('app-base-url', 'https://stored.tarkul.cn');
    await app.kv.set('tavlo-base-url', 'https://stored-tavlo.tarkul.cn');
    await FirstFlowHelper.queryBaseUrl();
    expect([ApiConfig.baseUrlRelease, TavloApiBaseUrlConfig.baseUrlRelease]).toEqual([
      'https://stored.tarkul.cn',
      'https://stored-tavlo.tarkul.cn',
    ]);
  });

  it('takes http to loopback only outside release builds', async () => {
    serve({ 'zev-v1': 'http://127.0.0.1:9/x' });
    await FirstFlowHelper.queryBaseUrl();
    expect(ApiConfig.baseUrlRelease).toBe('http://127.0.0.1:9/x');
    (app as { release: boolean }).release = true;
    // Without this removal a stored URL could take part in the fallback, and the expectation below
    // is about the built-in one.
    await app.kv.remove('app-base-url');
    await FirstFlowHelper.queryBaseUrl();
    expect(ApiConfig.baseUrlRelease).toBe(AppConfig.appBaseUrlRelease);
  });

  // The type is that of the fourth parameter of MakerServers.on, so these rows follow its
  // signature if it changes.
  it.each<[string, Parameters<MakerServers['on']>[3]]>([
    ['an HTTP error', { status: 500, raw: '{}' }],
    ['a body that is no object', { raw: '["https://x"]' }],
    ['a body that is no JSON', { raw: 'zev-v1=https://x' }],
    ['a slow answer', { delayMs: 1500, raw: '{"zev-v1":"https://late.tarkul.cn"}' }],
  ])('changes nothing after %s', async (_n, reply) => {
    // The slow reply carries a well-formed URL on purpose: if the fetch waited the full 1500 ms
    // and applied it, the comparison with the earlier values would fail.
    servers.on('storage', 'GET', '/zev/url.json', reply);
    const before = [ApiConfig.baseUrlRelease, TavloApiBaseUrlConfig.baseUrlRelease];
    // The result is true even though nothing was applied, so callers cannot read it as "a new URL
    // is in use".
    expect(await FirstFlowHelper.queryBaseUrl()).toBe(true);
    expect([ApiConfig.baseUrlRelease, TavloApiBaseUrlConfig.baseUrlRelease]).toEqual(before);
    expect(app.record.toasts).toEqual([]);
  });
});

describe('remote parameters', () => {
  const pack = (params: { code: string; value: string | null }[]) =>
    servers.on('tavlo', 'GET', '/api/v1/parameter', { envelope: { code: 200, data: params } });

  it('a fresh installation is in review, with every switch off and no splash', () => {
    expect([InReviewUtils.isInReview(), InReviewUtils.isApproved()]).toEqual([true, false]);
    expect(SWITCH_KEYS.map((k) => ParameterUtils.isEnabled(k))).toEqual(SWITCH_KEYS.map(() => false));
    expect(ParameterUtils.getSplashImage()).toBe('');
  });

  it('asks for all parameters with exactly the four app-service headers', async () => {
    pack([]);
    await FirstFlowHelper.queryRemoteParameter();
    const req = servers.last('tavlo')!;
    expect(req.faults).toEqual([]);
    expect(req.query).toBe('type=1');
    expect([
      req.headers['tavlo-id'],
      req.headers.channel,
      req.headers['version-name'],
      req.headers['version-code'],
    ]).toEqual(['34', 'huawei', '2.3.4', '234']);
  });

  it('stores what came, 0 for what is missing, and removes what is no integer', async () => {
    // Neither of these two seeded parameters is in the pack below. A successful fetch must still
    // change them: the switch goes from 1 to 0 and the splash URL is removed.
    await app.kv.set('parameter_splash_image_url', 'https://old/splash.png');
    await app.kv.set('parameter_cash_enable', 1);
    pack([
      { code: 'search_explore_enable', value: 'yes' },
      { code: 'share_code_enable', value: ' 1 ' },
      { code: 'task_enable', value: '1' },
      { code: 'task_shake_enable', value: null },
      { code: 'task_enable', value: '0' },
    ]);
    const got = await FirstFlowHelper.queryRemoteParameter();
    // The pack itself keeps all five rows, including the duplicate code. Picking the first one
    // happens when values are looked up or stored.
    expect(got?.parameters).toHaveLength(5);
    // The pack has no in_review row, so 0 is stored and review mode ends. That differs from a
    // fresh installation, where no value is stored and the app counts as in review.
    expect(app.kv.get('in_review')).toBe(0);
    expect(InReviewUtils.isInReview()).toBe(false);
    // The check is has and not a comparison with 0, because "yes" must leave no entry, while a
    // missing code or a null value leaves a 0. The text " 1 " does count as an integer and turns
    // its switch on.
    expect(app.kv.has('parameter_search_explore_enable')).toBe(false);
    expect(app.kv.has('parameter_splash_image_url')).toBe(false);
    expect(ParameterUtils.isShareCodeEnable()).toBe(true);
    expect(ParameterUtils.isCashEnable()).toBe(false);
    expect(app.kv.get('parameter_cash_enable')).toBe(0);
    expect(app.kv.get('parameter_task_enable')).toBe(1); // the first of two with one code
    expect(app.kv.get('parameter_task_shake_enable')).toBe(0);
  });

  it('keeps every stored value after a failed fetch, which shows its toast', async () => {
    await app.kv.set('in_review', 0);
    await app.kv.set('parameter_search_explore_enable', 1);
    await app.kv.set('parameter_splash_image_url', 'https://s/p.png');
    servers.on('tavlo', 'GET', '/api/v1/parameter', { envelope: { code: 500, message: '参数服务不可用' } });
    expect(await FirstFlowHelper.queryRemoteParameter()).toBeNull();
    expect(app.record.toasts).toEqual(['参数服务不可用']);
    expect([
      app.kv.get('in_review'),
      app.kv.get('parameter_search_explore_enable'),
      ParameterUtils.getSplashImage(),
    ]).toEqual([0, 1, 'https://s/p.png']);
  });

  it('with no connection shows the time-out text and yields null', async () => {
    const gone = await MakerServers.start(servers.opts);
    const url = gone.urls.tavlo;
    await gone.close();
    TavloApiBaseUrlConfig.baseUrlRelease = url;
    resetAppState();
    expect(await FirstFlowHelper.queryRemoteParameter()).toBeNull();
    expect(app.record.toasts).toEqual(['连接超时，请稍候再试']);
  });

  it('reads data that is no list as an empty pack, and review mode comes back with 1', async () => {
    servers.on('tavlo', 'GET', '/api/v1/parameter', { envelope: { code: 200, data: { in_review: '1' } } });
    const empty = await FirstFlowHelper.queryRemoteParameter();
    expect(empty?.parameters).toEqual([]);
    expect(InReviewUtils.isInReview()).toBe(false);
    pack([
      { code: 'in_review', value: '1' },
      { code: 'splash_image', value: 'https://s/new.png' },
    ]);
    await FirstFlowHelper.queryRemoteParameter();
    expect([InReviewUtils.isInReview(), ParameterUtils.getSplashImage()]).toEqual([true, 'https://s/new.png']);
  });

  it('converts values by type, with the fallback only when the parameter or its value is missing', async () => {
    pack([
      { code: 'n', value: '12' },
      { code: 'd', value: '1.5' },
      { code: 'b', value: 'TRUE' },
      { code: 'z', value: null },
      { code: 'w', value: 'x' },
    ]);
    const p = (await TavloApi.getParametersPack(['n']))!;
    expect(servers.last('tavlo')!.query).toBe('codes=n&type=1');
    expect([
      p.getValue('n', 'int'),
      p.getValue('d', 'double'),
      p.getValue('b', 'bool'),
      p.getValue('w', 'string'),
    ]).toEqual([12, 1.5, true, 'x']);
    expect([
      p.getValue('z', 'int', 3),
      p.getValue('none', 'int', 4),
      p.getValue('w', 'int', 5),
      p.getValue('d', 'int', 6),
      p.getValue('none', 'string'),
    ]).toEqual([3, 4, null, null, null]);
  });
});

describe('the app-service client', () => {
  it('sends list codes as repeated keys and reads operation positions', async () => {
    servers.on('tavlo', 'GET', '/api/v1/op', {
      envelope: { code: 200, data: [{ code: 'notice_list', id: 2.7, configs: [{ title: '公告', weight: 3 }] }] },
    });
    const list = await TavloApi.opList(['notice_list', 'user_agreement,user_privacy_agreement']);
    expect(servers.last('tavlo')!.query).toBe('codes=notice_list&codes=user_agreement%2Cuser_privacy_agreement');
    expect(list?.[0].id).toBe(2);
    expect(list?.[0].configs?.[0].title).toBe('公告');
  });

  it('a 401 from the app-service is an ordinary failure: toast, still signed in', async () => {
    servers.issueToken('t', { uid: '1', visibleId: 'v' });
    await UserManager.updateFromLogin(
      AuthLoginDtoCodec.fromJson(
        parseJson('{"userDto":{"user":{"id":1,"visibleId":"v"}},"token":{"accessToken":"t"}}'),
      ),
    );
    servers.on('tavlo', 'POST', '/api/v1/feedback/submit', { envelope: { code: 401, message: '未授权' } });
    expect(
      await TavloApi.feedbackSubmit({ content: '好用', contact: null, images: null, thirdId: null, categoryId: null }),
    ).toBeNull();
    expect(servers.last('tavlo')!.body).toBe(
      '{"content":"好用","contact":null,"images":null,"thirdId":null,"categoryId":null}',
    );
    expect(servers.last('tavlo')!.faults).toEqual([]);
    expect(app.record.toasts).toEqual(['未授权']);
    expect(UserManager.isLogin).toBe(true);
  });

  it('the upgrade check raises instead of showing anything', async () => {
    servers.on('tavlo', 'GET', '/api/v1/upgrade/check', { status: 503, raw: '' });
    await expect(TavloApi.upgradeCheck()).rejects.toEqual(new TavloApiException(503, '似乎出现了一些问题，请稍候再试'));
    servers.on('tavlo', 'GET', '/api/v1/upgrade/check', {
      envelope: { code: 200, data: { title: '新版本', targetVersionCode: 300, forced: 0 } },
    });
    expect((await TavloApi.upgradeCheck())?.targetVersionCode).toBe(300);
    expect(app.record.toasts).toEqual([]);
  });

  it('keeps its base URL for the run once it has sent a request', async () => {
    servers.on('tavlo', 'GET', '/api/v1/parameter', { envelope: { code: 200, data: [] } });
    await TavloApi.getParametersPack([]);
    // The new URL must not affect the client already in use. Both requests have to arrive at the
    // test server, hence the count of 2; a client that moved would leave it at 1.
    await TavloApi.setReleaseBaseUrl('https://later.tarkul.cn');
    expect(await TavloApi.getParametersPack([])).not.toBeNull();
    expect(servers.requests.filter((r) => r.server === 'tavlo')).toHaveLength(2);
  });

  it('writes the environment at start', () => {
    // No call is made here, so the value must have been written while beforeEach built the app.
    expect(app.kv.get('tavlo-env')).toBe('prod');
  });
});
