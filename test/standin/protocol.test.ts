/**
 * Requests that fail the stand-in's checks: each is a copy of a request the
 * app's own client made, made fresh again (new request id, nonce and
 * signatures, so it passes) and then spoiled in one way. Every spoiled copy
 * is answered 403, recorded, and never served: the nickname it asks for is
 * not set.
 */
import crypto from 'node:crypto';
import { v1 as uuidv1 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiRepo } from '../../src/api/api_repo';
import { TavloApiRepo } from '../../src/tavlo/tavlo_api_repo';
import { UserManager } from '../../src/manager/user_manager';
import { AuthLoginDtoCodec } from '../../src/dto/account_dto';
import { parseJson } from '../../src/dto/json_codec';
import { Accounts } from '../../standin/areas/account';
import type { Standin } from '../../standin/standin';
import { freshApp, KEYS, startTestStandin } from '../server/app_env';
import { aesEcb, nonce, resign, send } from './signed_request';

let standin: Standin;
let captured: Record<string, string>;
let userId: number;

/** The captured headers made fresh: a request the stand-in must accept. */
const fresh = (clientKey = standin.checker.clientKey!) => resign(captured, KEYS, clientKey);
const aes = aesEcb;

const rename = (headers: Record<string, string>, name: string) =>
  send(`${standin.urls.app}/api/user/update`, 'POST', headers, JSON.stringify({ avatar: null, name }));

beforeAll(async () => {
  standin = await startTestStandin();
  await freshApp(standin);
  const { token, user } = Accounts.of(standin).signIn('13600000000');
  userId = user.id;
  await UserManager.updateFromLogin(
    AuthLoginDtoCodec.fromJson(parseJson(JSON.stringify({ userDto: { user }, token: { accessToken: token } }))),
  );
  expect(await ApiRepo.updateProfile({ name: '原名' })).toBe(true);
  captured = { ...standin.last('app')!.headers };
  for (const n of ['host', 'connection', 'content-length', 'content-type', 'accept', 'accept-encoding', 'user-agent'])
    delete captured[n];
});

afterAll(() => standin.close());

describe('requests that fail the checks are refused and recorded, never served', () => {
  it('accepts the fresh copy of an app request (the cases below differ from it in one way)', async () => {
    const r = await rename(fresh(), '新名');
    expect([r.status, JSON.parse(r.body).code]).toEqual([200, 200]);
    expect(Accounts.of(standin).get(userId)!.name).toBe('新名');
    expect(standin.faults).toEqual([]);
  });

  const otherKey = 'Zz9Zz9Zz9Zz9Zz9Zz9Zz9Zz9Zz9Zz9Zz';
  const cases: [string, (h: Record<string, string>) => Record<string, string>, RegExp][] = [
    ['a signature over another nonce', (h) => ({ ...h, 'request-nonce': nonce() }), /request-sign does not verify/],
    [
      'a signature made with another key',
      (h) => ({
        ...h,
        'request-sign': crypto
          .createHmac('sha256', 'wrong-sign-key-17')
          .update(`${h['request-id']}-${h['request-nonce']}`)
          .digest('hex'),
      }),
      /request-sign does not verify/,
    ],
    ['a request id used before', (h) => ({ ...h, 'request-id': captured['request-id'] }), /used twice/],
    ['a nonce of 5 characters', (h) => ({ ...h, 'request-nonce': 'abcde' }), /request-nonce/],
    [
      'a client key under another server key',
      (h) => ({ ...h, cak: aes('ffffffffffffffffffffffffffffffff', standin.checker.clientKey!) }),
      /cak/,
    ],
    [
      'a cak-sign over another request id',
      (h) => ({
        ...h,
        'cak-sign': crypto
          .createHash('md5')
          .update(standin.checker.clientKey! + uuidv1())
          .digest('hex'),
      }),
      /cak-sign does not verify/,
    ],
    ['the uid of another user', (h) => ({ ...h, uid: String(userId + 1) }), /uid .* is not the token's user/],
    ['a timestamp an hour old', (h) => ({ ...h, timestamp: String(Date.now() - 3600_000) }), /timestamp .* is not now/],
    [
      'no device id',
      (h) => Object.fromEntries(Object.entries(h).filter(([k]) => k !== 'device-id')),
      /missing device-id/,
    ],
    ['another app id', (h) => ({ ...h, 'tavlo-id': '99' }), /tavlo-id/],
    ['a header of its own', (h) => ({ ...h, 'x-debug': '1' }), /unexpected headers x-debug/],
  ];
  it.each(cases)('refuses %s', async (_name, spoil, fault) => {
    const before = standin.faults.length;
    const r = await rename(spoil(fresh()), '不该改');
    expect(r.status).toBe(403);
    expect(JSON.parse(r.body)).toMatchObject({ code: 403, data: null });
    expect(standin.faults.slice(before).join('\n')).toMatch(fault);
    expect(standin.last('app')!.faults.length).toBeGreaterThan(0);
    expect(Accounts.of(standin).get(userId)!.name).toBe('新名');
  });

  it('serves a second start of the app (a new client key), encrypting its answer with that key', async () => {
    const r = await send(`${standin.urls.app}/api/user/profile`, 'GET', fresh(otherKey));
    const env = JSON.parse(r.body) as { code: number; data: string };
    expect([r.status, env.code]).toEqual([200, 200]);
    const d = crypto.createDecipheriv('aes-256-ecb', Buffer.from(otherKey, 'utf8'), null);
    const data = JSON.parse(Buffer.concat([d.update(Buffer.from(env.data, 'base64')), d.final()]).toString('utf8'));
    expect(data.user.id).toBe(userId);
  });

  it("refuses the app server's headers on the QQ service and on the app-service", async () => {
    const qq = await send(
      `${standin.urls.qq}/user/get_user_info?access_token=a&oauth_consumer_key=b&openid=c`,
      'GET',
      fresh(),
    );
    expect(qq.status).toBe(403);
    expect(standin.last('qq')!.faults.join()).toMatch(/app headers sent to a third party/);
    const tavlo = await send(`${standin.urls.tavlo}/api/v1/parameter?type=1`, 'GET', fresh());
    expect(tavlo.status).toBe(403);
    expect(standin.last('tavlo')!.faults.join()).toMatch(/unexpected headers/);
  });

  it("keeps passing the app's own requests after the refusals", async () => {
    const before = standin.faults.length;
    expect(await ApiRepo.updateProfile({ name: '再改' })).toBe(true);
    expect(await TavloApiRepo.parameterPack([])).not.toBeNull();
    expect(standin.faults.length).toBe(before);
    expect(Accounts.of(standin).get(userId)!.name).toBe('再改');
  });
});
