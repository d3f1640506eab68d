/**
 * The control API and the scripted answers on top of the state, seen through
 * the app's own clients: the server's clock, remote switches and review mode,
 * upgrade offers, the feedback box, agreement pages, faults scripted over the
 * state's answers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiRepo } from '../../src/api/api_repo';
import { TencentApi } from '../../src/api/tencent_api';
import { AppConfig } from '../../src/config/app_config';
import { AuthLoginDtoCodec } from '../../src/dto/account_dto';
import { parseJson } from '../../src/dto/json_codec';
import { FirstFlowHelper } from '../../src/flow/first_flow_helper';
import { UserManager } from '../../src/manager/user_manager';
import type { ApiException } from '../../src/request/api_exception';
import { TavloApiRepo } from '../../src/tavlo/tavlo_api_repo';
import { AgreementUtils } from '../../src/util/agreement_utils';
import { AgreementFlow } from '../../src/flow/agreement_flow';
import { InReviewUtils } from '../../src/util/in_review_utils';
import { ParameterUtils } from '../../src/util/parameter_utils';
import { Accounts } from '../../standin/areas/account';
import type { Standin } from '../../standin/standin';
import { freshApp, type TestPlatform, startTestStandin } from '../server/app_env';
import { send } from './signed_request';

let standin: Standin;
let app: TestPlatform;

const control = async (method: string, path: string, body?: unknown, contentType = 'application/json') => {
  const res = await fetch(`${standin.urls.app}/__standin/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': contentType },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, headers: res.headers, body: (await res.json()) as Record<string, any> };
};

const signIn = async (phone: string) => {
  const { token, user } = Accounts.of(standin).signIn(phone);
  await UserManager.updateFromLogin(
    AuthLoginDtoCodec.fromJson(parseJson(JSON.stringify({ userDto: { user }, token: { accessToken: token } }))),
  );
};

beforeAll(async () => {
  standin = await startTestStandin({ app: { qqAppId: AppConfig.qqAppId } });
});

beforeEach(async () => {
  standin.reset();
  app = await freshApp(standin);
});

afterAll(() => standin.close());

describe('the control API', () => {
  it('takes no request a web page could send: a POST needs a JSON body, a preflight is refused', async () => {
    const form = await control('POST', 'review', 'inReview=true', 'application/x-www-form-urlencoded');
    expect(form.status).toBe(415);
    const pre = await fetch(`${standin.urls.app}/__standin/review`, {
      method: 'OPTIONS',
      headers: { origin: 'http://evil.localhost', 'access-control-request-method': 'POST' },
    });
    expect(pre.status).toBe(403);
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
    // a page under a name of its own that resolves to this machine
    const rebound = await send(`${standin.urls.app}/__standin/sms?phone=13800138000`, 'GET', {
      host: 'evil.example:80',
    });
    expect(rebound.status).toBe(403);
    expect((await control('GET', 'parameters')).body.parameters.in_review).toBe('0');
    expect((await control('POST', 'review', { inReview: 'yes' })).status).toBe(400);
  });

  it('moves the server clock: an SMS code is good for five minutes of it', async () => {
    const phone = '13811110000';
    expect((await ApiRepo.getSmsCode(phone, 0))?.status).toBe(0);
    const code = (await control('GET', `sms?phone=${phone}`)).body.code;
    await control('POST', 'clock', { advanceMs: 5 * 60_000 + 1000 });
    try {
      expect(await ApiRepo.loginBySms(phone, code)).toBeNull();
      expect(app.record.toasts).toContain('验证码错误或已过期');
      // the app's real-time timestamps still pass
      expect(standin.faults).toEqual([]);
    } finally {
      expect((await control('POST', 'clock', { real: true })).body.now).toBeLessThan(Date.now() + 1000);
    }
    expect((await control('POST', 'clock', { now: 'not a time' })).status).toBe(400);
  });

  it("flips switches and review mode for the app's next parameter fetch", async () => {
    await control('POST', 'parameters', {
      task_enable: false,
      search_explore_enable: 'off',
      splash_image: standin.staticUrl('avatar/1.png'),
    });
    await control('POST', 'review', { inReview: true });
    await FirstFlowHelper.queryRemoteParameter();
    expect(InReviewUtils.isInReview()).toBe(true);
    expect([
      app.kv.get('parameter_task_enable'),
      app.kv.get('parameter_search_explore_enable'),
      ParameterUtils.getSplashImage(),
    ]).toEqual([0, undefined, standin.staticUrl('avatar/1.png')]);
    await control('POST', 'parameters', { task_enable: '1', search_explore_enable: '1', splash_image: false });
    await control('POST', 'review', { inReview: false });
    await FirstFlowHelper.queryRemoteParameter();
    expect([
      InReviewUtils.isInReview(),
      ParameterUtils.isEnabled('parameter_task_enable'),
      ParameterUtils.getSplashImage(),
    ]).toEqual([false, true, '']);
  });

  it.each([
    ['offers an upgrade to an older build', 235, true],
    ['offers none to a build as new as the offer', 234, false],
  ])('%s', async (_name, targetVersionCode, offered) => {
    await control('POST', 'upgrade', {
      offer: { title: '新版本', content: '修复问题', targetVersionName: '2.3.5', targetVersionCode, forced: 0 },
    });
    const offer = await TavloApiRepo.upgradeCheck();
    expect(offer?.targetVersionName ?? null).toBe(offered ? '2.3.5' : null);
    await control('POST', 'upgrade', { offer: null });
    expect(await TavloApiRepo.upgradeCheck()).toBeNull();
  });

  it('keeps feedback and refuses an empty one', async () => {
    expect(
      await TavloApiRepo.feedbackSubmit({
        content: '翻页很顺',
        contact: 'qq 12345',
        images: null,
        thirdId: '7',
        categoryId: null,
      }),
    ).toBe(true);
    expect(
      await TavloApiRepo.feedbackSubmit({
        content: '  ',
        contact: null,
        images: null,
        thirdId: null,
        categoryId: null,
      }),
    ).toBeNull();
    expect(app.record.toasts).toContain('反馈内容不能为空');
    const list = (await control('GET', 'feedback')).body.feedback as Record<string, unknown>[];
    expect(list.map((f) => [f.content, f.contact, f.thirdId])).toEqual([['翻页很顺', 'qq 12345', '7']]);
  });

  it('serves the agreement pages that the operation positions name (codes asked as one comma-joined text)', async () => {
    AgreementUtils.agreementUrl = '';
    AgreementUtils.privacyUrl = '';
    await AgreementFlow.fetchAgreementUrl();
    expect(AgreementUtils.agreementUrl).toBe(standin.staticUrl('agreement/user.html'));
    const page = await fetch(AgreementUtils.privacyUrl);
    expect([page.status, (await page.text()).includes('隐私政策')]).toEqual([200, true]);
  });

  it('answers QQ user information only for its own app id', async () => {
    const grant = (await (await fetch(`${standin.urls.qq}/__grant/qq`, { method: 'POST', body: '{}' })).json()) as {
      openid: string;
      access_token: string;
    };
    expect((await TencentApi.getUserInfo(grant.access_token, grant.openid)).ret).toBe(0);
    const own = AppConfig.qqAppId;
    AppConfig.qqAppId = '1';
    try {
      expect((await TencentApi.getUserInfo(grant.access_token, grant.openid)).ret).toBe(100008);
    } finally {
      AppConfig.qqAppId = own;
    }
  });
});

describe('scripted answers on top of the state', () => {
  it("wrap the state's answer, and give way to it again when removed", async () => {
    await signIn('13822220000');
    standin.on('app', 'GET', '/api/user/profile', async (_req, next) => ({ ...(await next()), status: 502 }));
    await expect(ApiRepo.profile()).rejects.toMatchObject({ code: 502 } satisfies Partial<ApiException>);
    standin.on('app', 'GET', '/api/user/profile', { raw: '{"code":200,"data":{"user":{"name":"无 id"}}}' });
    await expect(ApiRepo.profile()).rejects.toMatchObject({ code: -1000 });
    standin.off('app', 'GET', '/api/user/profile');
    expect((await ApiRepo.profile())?.user.phone).toBe('13822220000');
    expect(standin.faults).toEqual([]);
  });

  it('still check the request first: a refused request never reaches the script', async () => {
    let reached = 0;
    standin.on('app', 'GET', '/api/user/profile', () => ((reached += 1), { envelope: { code: 200, data: null } }));
    const res = await fetch(`${standin.urls.app}/api/user/profile`);
    expect([res.status, reached]).toEqual([403, 0]);
    expect(standin.faults.join('\n')).toMatch(/missing channel/);
  });
});
