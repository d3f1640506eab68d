/**
 * One run through the stand-in's state over real HTTP, every request made by
 * the app's own clients: base URLs and parameters, sign-in by SMS code, the
 * profile, QQ and Douyin sign-ins through the services' grants, phone binding,
 * sign-out, deletion and restore. Each answer is read by the app's own
 * readers, and no request may be refused by the stand-in's checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiRepo } from '../../src/api/api_repo';
import { TencentApi } from '../../src/api/tencent_api';
import { ApiConfig } from '../../src/request/api_config';
import { FirstFlowHelper } from '../../src/flow/first_flow_helper';
import { InReviewUtils } from '../../src/util/in_review_utils';
import { UserManager } from '../../src/manager/user_manager';
import { TavloApiRepo } from '../../src/tavlo/tavlo_api_repo';
import type { Standin } from '../../standin/standin';
import { Accounts } from '../../standin/areas/account';
import { AuthLoginDtoCodec } from '../../src/dto/account_dto';
import { parseJson, toJsonText } from '../../src/dto/json_codec';
import { UserCodec } from '../../src/entity/user';
import { freshApp, type TestPlatform, startTestStandin } from '../server/app_env';

let standin: Standin;
let app: TestPlatform;
const logged: string[] = [];

const control = async (method: 'GET' | 'POST', path: string, body?: unknown) => {
  const res = await fetch(`${standin.urls.app}/__standin/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
};
const lastCode = async (phone: string) => (await control('GET', `sms?phone=${phone}`)).body.code as string;
const toasts = () => app.record.toasts as string[];
/** A 401 signs out through an event, delivered a moment later. */
const signedOut = async () => {
  for (let i = 0; i < 100 && UserManager.isLogin; i++) await new Promise((r) => setTimeout(r, 10));
  return !UserManager.isLogin;
};

beforeAll(async () => {
  standin = await startTestStandin({ log: (l) => void logged.push(l) });
  app = await freshApp(standin);
  // the app starts on the built-in base URLs and learns the stand-in's own from its file
  ApiConfig.baseUrlRelease = 'https://unused.invalid';
});

afterAll(() => standin.close());

describe('the app against the stand-in, in order', () => {
  const PHONE = '13912345678';

  it('learns the base URLs and parameters: review mode ends', async () => {
    expect(await FirstFlowHelper.queryBaseUrl()).toBe(true);
    expect(ApiConfig.baseUrlRelease).toBe(standin.urls.app);
    const pack = await FirstFlowHelper.queryRemoteParameter();
    expect(pack?.getValue('task_enable', 'int')).toBe(1);
    expect(InReviewUtils.isInReview()).toBe(false);
  });

  it('sends an SMS code (printed on the console), refuses a wrong one, signs in with the right one', async () => {
    expect(await ApiRepo.getSmsCode(PHONE, 0)).toMatchObject({ status: 0 });
    const code = await lastCode(PHONE);
    expect(code).toMatch(/^\d{6}$/);
    expect(logged.some((l) => l.includes(PHONE) && l.includes(code))).toBe(true);
    // a second request inside the minute sends nothing new
    expect((await ApiRepo.getSmsCode(PHONE, 0))?.status).not.toBe(0);
    expect(await lastCode(PHONE)).toBe(code);

    const wrong = code === '000000' ? '111111' : '000000';
    expect(await ApiRepo.loginBySms(PHONE, wrong)).toBeNull();
    expect(toasts()).toContain('验证码错误或已过期');
    const login = await ApiRepo.loginBySms(PHONE, code);
    expect(login?.userDto.user.phone).toBe(PHONE);
    await UserManager.updateFromLogin(login!);
    // a code works once
    expect(await ApiRepo.loginBySms(PHONE, code)).toBeNull();
  });

  it('answers the profile of the signed-in user, and a changed nickname', async () => {
    const before = (await ApiRepo.profile())!.user;
    expect([before.phone, before.name, before.avatar, before.capacityTotal]).toEqual([
      PHONE,
      null,
      standin.staticUrl('avatar/default.png'),
      50,
    ]);
    expect(await ApiRepo.updateProfile({ name: '  小读者 ' })).toBe(true);
    expect(await ApiRepo.updateProfile({ name: '' })).toBeNull();
    const after = (await ApiRepo.profile())!.user;
    expect([after.name, after.avatar, after.id]).toEqual(['小读者', before.avatar, before.id]);
    expect(after.updatedAt).not.toBeNull();
  });

  it('lists the default avatars, which the storage serves as images', async () => {
    const list = await TavloApiRepo.opList(['default_user_avatar_list']);
    const urls = list?.find((p) => p.code === 'default_user_avatar_list')?.configs?.map((c) => c.imageUrl) ?? [];
    expect(urls.length).toBeGreaterThan(1);
    const res = await fetch(urls[0]!);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });

  // Signed in by SMS as PHONE from here to the sign-out: the cloud library, share and check-in
  // steps of their areas go here, each through ApiRepo like the steps above.

  it('creates a share of cloud books, which another user fetches once it passed review', async () => {
    const me = UserManager.user!;
    const token = UserManager.token!;
    await control('POST', 'share/library/seed', { userId: Number(me.id), count: 2 });
    const lib = (await ApiRepo.userLibList(1))!.items;
    const made = (await ApiRepo.shareCodeCreate({
      title: '两本书',
      subTitle: null,
      coverUrl: null,
      userLibraryBookIds: lib.map((b) => b.id).reverse(),
    }))!;
    expect([made.status, made.title, made.userId]).toEqual([1, '两本书', me.id]);
    await control('POST', 'share/review', { code: made.visibleId, decision: 'approve' });
    const other = Accounts.of(standin).signIn('13900000099');
    await UserManager.updateFromLogin(
      AuthLoginDtoCodec.fromJson(
        parseJson(JSON.stringify({ userDto: { user: other.user }, token: { accessToken: other.token } })),
      ),
    );
    expect(await ApiRepo.shareCodeExists(made.visibleId!)).toBe(true);
    const got = (await ApiRepo.shareCodeDetail(made.visibleId!))!;
    expect([got.shareCode.id, got.books!.map((b) => b.id), got.isFavorite]).toEqual([
      made.id,
      lib.map((b) => b.id).reverse(),
      false,
    ]);
    expect((await ApiRepo.listShareCodeGetHistory(1))!.items.map((d) => d.shareCode.visibleId)).toEqual([
      made.visibleId,
    ]);
    await UserManager.updateFromLogin(
      AuthLoginDtoCodec.fromJson(
        parseJson(
          JSON.stringify({
            userDto: { user: JSON.parse(toJsonText(UserCodec.toJson(me))) },
            token: { accessToken: token },
          }),
        ),
      ),
    );
    expect((await ApiRepo.shareCodeListMy(1))!.items.map((d) => d.shareCode.status)).toEqual([10]);
  });

  it('signs out on the server: the token then gets 401 and the app signs out', async () => {
    expect(await ApiRepo.accountQuit()).toBe(true);
    await ApiRepo.updateProfile({ name: '不该改' });
    expect(await signedOut()).toBe(true);
    expect(toasts()).toContain('登录已失效，请重新登录');
  });

  it('signs in by QQ only with the token the QQ service issued, and binds a phone', async () => {
    const grant = (await (
      await fetch(`${standin.urls.qq}/__grant/qq`, { method: 'POST', body: '{"nickname":"企鹅"}' })
    ).json()) as { openid: string; access_token: string };
    const info = await TencentApi.getUserInfo(grant.access_token, grant.openid);
    expect([info.ret, info.nickname]).toEqual([0, '企鹅']);
    expect((await TencentApi.getUserInfo('FORGED', grant.openid)).ret).not.toBe(0);

    expect(
      await ApiRepo.loginByTencent(grant.openid, info.headImgUrl, info.gender, info.nickname, 'FORGED'),
    ).toBeNull();
    const login = await ApiRepo.loginByTencent(
      grant.openid,
      info.headImgUrl,
      info.gender,
      info.nickname,
      grant.access_token,
    );
    expect([login?.userDto.user.name, login?.userDto.user.tencentOpenId, login?.userDto.user.phone]).toEqual([
      '企鹅',
      grant.openid,
      null,
    ]);
    await UserManager.updateFromLogin(login!);

    // a phone that another account holds cannot be bound; a free one can
    expect((await ApiRepo.getSmsCode(PHONE, 2))?.status).not.toBe(0);
    const phone2 = '13700001111';
    expect((await ApiRepo.getSmsCode(phone2, 2))?.status).toBe(0);
    expect(await ApiRepo.bindPhone(phone2, await lastCode(phone2))).toBe(true);
    expect((await ApiRepo.profile())!.user.phone).toBe(phone2);
    // the same QQ account signs in to the same account again
    const again = await ApiRepo.loginByTencent(grant.openid, null, null, null, grant.access_token);
    expect(again?.userDto.user.id).toBe(login!.userDto.user.id);
  });

  it('signs in by Douyin with a one-time code from the Douyin grant', async () => {
    const { code } = (await (
      await fetch(`${standin.urls.qq}/__grant/douyin`, { method: 'POST', body: '{}' })
    ).json()) as { code: string };
    const login = await ApiRepo.loginByDouYin(code);
    expect(login?.userDto.user.douyinOpenId).toMatch(/^dy_/);
    expect(await ApiRepo.loginByDouYin(code)).toBeNull();
    expect(await ApiRepo.loginByDouYin('forged-code')).toBeNull();
    await UserManager.updateFromLogin(login!);
  });

  it('checks in for the current hour once, after the ad, and the points rise', async () => {
    const before = (await ApiRepo.profile())!.user.point ?? 0;
    const day = (await ApiRepo.taskCheckinOverview())!;
    expect(day.nowDto.isChecked).toBe(false);
    expect(day.checkinDtos.map((h) => h.hour)).toEqual(Array.from({ length: day.nowDto.hour + 1 }, (_, h) => h));
    const created = (await ApiRepo.taskCheckinCreate())!;
    expect([created.id, created.hour]).toEqual([day.nowDto.id, day.nowDto.hour]);
    expect(await ApiRepo.taskCheckinFinish(created.id, created.hour, '900000001')).toBe(true);
    expect(standin.last('app')?.body).toBe(
      `{"adPosition":"900000001","adPlatform":"csj-gromore","hour":${created.hour}}`,
    );
    // the same check-in finishes once
    expect(await ApiRepo.taskCheckinFinish(created.id, created.hour, '900000001')).toBe(false);
    expect(await ApiRepo.taskCheckinCreate()).toBeNull();
    expect((await ApiRepo.taskCheckinOverview())!.nowDto.isChecked).toBe(true);
    expect((await ApiRepo.profile())!.user.point).toBe(before + created.rewardPoint);
  });

  it('deletes an account: its token stops, sign-in reports the deletion (10), restore by SMS brings it back', async () => {
    await UserManager.logout();
    expect((await ApiRepo.getSmsCode(PHONE, 0))?.status).toBe(0); // earlier code was used, so a new one may go
    await UserManager.updateFromLogin((await ApiRepo.loginBySms(PHONE, await lastCode(PHONE)))!);
    const id = UserManager.user!.id;
    expect(await ApiRepo.accountDelete()).toBe(true);
    await ApiRepo.updateProfile({ name: '已注销' });
    expect(await signedOut()).toBe(true);

    expect(await ApiRepo.getSmsCode(PHONE, 0)).toMatchObject({ status: 10 });
    expect((await ApiRepo.getSmsCode('13800000000', 1))?.status).not.toBe(0);
    expect((await ApiRepo.getSmsCode(PHONE, 1))?.status).toBe(0);
    expect(await ApiRepo.accountRevert(PHONE, await lastCode(PHONE))).toBe(true);

    standin.advanceClock(61_000);
    expect((await ApiRepo.getSmsCode(PHONE, 0))?.status).toBe(0);
    const back = await ApiRepo.loginBySms(PHONE, await lastCode(PHONE));
    expect([back?.userDto.user.id, back?.userDto.user.deleted, back?.userDto.user.name]).toEqual([id, 0, '小读者']);
  });

  it('reports a blocked account (11) at the code step', async () => {
    await control('POST', 'account/block', { phone: PHONE });
    standin.advanceClock(61_000);
    expect(await ApiRepo.getSmsCode(PHONE, 0)).toMatchObject({ status: 11 });
  });

  it('refused no request of the app', () => {
    expect(standin.faults).toEqual([]);
    expect(standin.requests.length).toBeGreaterThan(25);
  });
});
