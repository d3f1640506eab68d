/** Accounts in their deletion period, the end of that period, and bodies the account endpoints refuse. */
import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiRepo } from '../../src/api/api_repo';
import { UserManager } from '../../src/manager/user_manager';
import { Accounts, RESTORE_PERIOD_MS } from '../../standin/areas/account';
import type { Standin } from '../../standin/standin';
import { DEVICE, freshApp, KEYS, type TestPlatform, startTestStandin } from '../server/app_env';
import { appHeaders, openEnvelope, send } from './signed_request';

let standin: Standin;
let _app: TestPlatform;

const qqGrant = async (openid?: string) =>
  (await (
    await fetch(`${standin.urls.qq}/__grant/qq`, { method: 'POST', body: JSON.stringify({ openid }) })
  ).json()) as { openid: string; access_token: string };
const qqLogin = async (openid?: string) => {
  const g = await qqGrant(openid);
  return ApiRepo.loginByTencent(g.openid, null, '男', 'QQ读者', g.access_token);
};
const signedOut = async () => {
  for (let i = 0; i < 100 && UserManager.isLogin; i++) await new Promise((r) => setTimeout(r, 10));
  return !UserManager.isLogin;
};

beforeAll(async () => {
  standin = await startTestStandin();
});

beforeEach(async () => {
  standin.reset();
  _app = await freshApp(standin);
});

afterAll(() => standin.close());

describe('deletion period', () => {
  it('a QQ sign-in of a deleted account works only for its restore; the restore frees its token', async () => {
    const first = (await qqLogin())!;
    await UserManager.updateFromLogin(first);
    expect(await ApiRepo.accountDelete()).toBe(true);
    await signedOut();

    const again = (await qqLogin(first.userDto.user.tencentOpenId!))!;
    expect([again.userDto.user.id, again.userDto.user.deleted]).toEqual([first.userDto.user.id, 1]);
    await UserManager.updateFromLogin(again);
    // until restored, the new token opens nothing else
    expect(await ApiRepo.updateProfile({ name: '还在注销期' })).toBeNull();
    expect(await signedOut()).toBe(true);

    await UserManager.updateFromLogin((await qqLogin(first.userDto.user.tencentOpenId!))!);
    expect(await ApiRepo.accountRevertLogined()).toBe(true);
    expect(await ApiRepo.accountRevertLogined()).toBeNull(); // nothing left to restore
    expect(await ApiRepo.updateProfile({ name: '恢复了' })).toBe(true);
    expect(Accounts.of(standin).get(Number(first.userDto.user.id))).toMatchObject({
      name: '恢复了',
      deleted: 0,
      deletedAt: null,
    });
    expect(standin.faults).toEqual([]);
  });

  it('ends after 30 days on the server clock: the phone then signs in to a new account', async () => {
    const phone = '13566667777';
    const { user, token } = Accounts.of(standin).signIn(phone);
    Accounts.of(standin).update(user.id, { deleted: 1, deletedAt: new Date(standin.now()).toISOString() });
    expect((await ApiRepo.getSmsCode(phone, 0))?.status).toBe(10);
    standin.advanceClock(RESTORE_PERIOD_MS + 60_000);
    try {
      expect((await ApiRepo.getSmsCode(phone, 0))?.status).toBe(0);
      const login = await ApiRepo.loginBySms(phone, Accounts.of(standin).slice.lastCode[phone].code);
      expect(login?.userDto.user.id).not.toBe(user.id);
      expect(Accounts.of(standin).get(user.id)).toBeUndefined();
      expect(Accounts.of(standin).token(token)).toBeNull();
    } finally {
      standin.setClock(Date.now());
    }
  });
});

describe('bodies the account endpoints refuse', () => {
  // what the answer must say: an envelope code with its message, or a code request's status and message
  const cases: [string, string, string, { code: number } | { status: number }][] = [
    ['a code request whose body is a list', '/api/auth/verify-code', '[1,2]', { code: 400 }],
    [
      'a code request whose phone is a number',
      '/api/auth/verify-code',
      '{"phone":13800138000,"scene":0}',
      { code: 400 },
    ],
    ['a code request of an unknown scene', '/api/auth/verify-code', '{"phone":"13800138000","scene":7}', { status: 1 }],
    [
      'a code request for a phone of 10 digits',
      '/api/auth/verify-code',
      '{"phone":"1380013800","scene":0}',
      { status: 1 },
    ],
    ['a sign-in with text that is no JSON', '/api/auth/login-by-sms', '{"phone":"13800138000",', { code: 400 }],
    ['a sign-in without its code', '/api/auth/login-by-sms', '{"phone":"13800138000"}', { code: 400 }],
    [
      'a QQ sign-in without any token',
      '/api/auth/login-by-qq',
      '{"name":"x","avatar":null,"gender":null,"tencentOpenId":"ABC"}',
      { code: 400 },
    ],
  ];
  it.each(cases)('%s: no code sent, nobody signed in, the answer says why', async (_name, path, body, want) => {
    const before = JSON.stringify(Accounts.of(standin).slice);
    const key = crypto.randomBytes(16).toString('hex');
    const r = await send(`${standin.urls.app}${path}`, 'POST', appHeaders(KEYS, key, DEVICE), body);
    expect(r.status).toBe(200);
    const env = openEnvelope(r.body, key);
    if ('code' in want) expect([env.code, typeof env.message, env.data]).toEqual([want.code, 'string', null]);
    else expect([env.code, env.data.status, typeof env.data.msg]).toEqual([200, want.status, 'string']);
    expect(JSON.stringify(Accounts.of(standin).slice)).toBe(before);
    expect(standin.faults).toEqual([]);
  });
});
