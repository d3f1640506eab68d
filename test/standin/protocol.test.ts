/**
 * Requests that fail the stand-in's checks: each is a copy of a request the
 * app's own client made, made fresh again (new request id, nonce and
 * signatures, so it passes) and then spoiled in one way. Every spoiled copy
 * is answered 403, recorded, and never served: the nickname it asks for is
 * not set.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import { v1 as uuidv1 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiRepo } from '../../src/api/api_repo';
import { TavloApiRepo } from '../../src/tavlo/tavlo_api_repo';
import { UserManager } from '../../src/manager/user_manager';
import { AuthLoginDtoCodec } from '../../src/dto/account_dto';
import { parseJson } from '../../src/dto/json_codec';
import { Accounts } from '../../standin/areas/account';
import { startStandin, type Standin } from '../../standin/standin';
import { DEVICE, freshApp, KEYS } from '../server/app_env';

let standin: Standin;
let captured: Record<string, string>;
let userId: number;

const nonce = () => crypto.randomBytes(6).toString('base64').replace(/[^A-Za-z0-9]/g, 'x').slice(0, 6);
const aes = (key: string, text: string) => {
  const c = crypto.createCipheriv('aes-256-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
};

/** The captured headers made fresh: a request the stand-in must accept. */
function fresh(clientKey = standin.checker.clientKey!): Record<string, string> {
  const h = { ...captured };
  h['request-id'] = uuidv1();
  h['request-nonce'] = nonce();
  h['request-sign'] = crypto.createHmac('sha256', KEYS.signKey).update(`${h['request-id']}-${h['request-nonce']}`).digest('hex');
  h.cak = aes(KEYS.serverKey, clientKey);
  h['cak-sign'] = crypto.createHash('md5').update(clientKey + h['request-id']).digest('hex');
  h.timestamp = String(Date.now());
  return h;
}

function send(url: string, method: string, headers: Record<string, string>, body?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers: { ...headers, ...(body ? { 'content-type': 'application/json' } : {}) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const rename = (headers: Record<string, string>, name: string) => send(`${standin.urls.app}/api/user/update`, 'POST', headers, JSON.stringify({ avatar: null, name }));

beforeAll(async () => {
  standin = await startStandin({ keys: KEYS, expect: { channel: DEVICE.channel, versionName: DEVICE.version, versionCode: DEVICE.buildNumber }, log: () => {} });
  await freshApp(standin);
  const { token, user } = Accounts.of(standin).signIn('13600000000');
  userId = user.id;
  await UserManager.updateFromLogin(AuthLoginDtoCodec.fromJson(parseJson(JSON.stringify({ userDto: { user }, token: { accessToken: token } }))));
  expect(await ApiRepo.updateProfile({ name: '原名' })).toBe(true);
  captured = { ...standin.last('app')!.headers };
  for (const n of ['host', 'connection', 'content-length', 'content-type', 'accept', 'accept-encoding', 'user-agent']) delete captured[n];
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
    ['a signature made with another key', (h) => ({ ...h, 'request-sign': crypto.createHmac('sha256', 'wrong-sign-key-17').update(`${h['request-id']}-${h['request-nonce']}`).digest('hex') }), /request-sign does not verify/],
    ['a request id used before', (h) => ({ ...h, 'request-id': captured['request-id'] }), /used twice/],
    ['a nonce of 5 characters', (h) => ({ ...h, 'request-nonce': 'abcde' }), /request-nonce/],
    ['a client key under another server key', (h) => ({ ...h, cak: aes('ffffffffffffffffffffffffffffffff', standin.checker.clientKey!) }), /cak/],
    ['a client key other than the run\'s', () => fresh(otherKey), /cak changed within the run/],
    ['a cak-sign over another request id', (h) => ({ ...h, 'cak-sign': crypto.createHash('md5').update(standin.checker.clientKey! + uuidv1()).digest('hex') }), /cak-sign does not verify/],
    ['the uid of another user', (h) => ({ ...h, uid: String(userId + 1) }), /uid .* is not the token's user/],
    ['a timestamp an hour old', (h) => ({ ...h, timestamp: String(Date.now() - 3600_000) }), /timestamp .* is not now/],
    ['no device id', (h) => Object.fromEntries(Object.entries(h).filter(([k]) => k !== 'device-id')), /missing device-id/],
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

  it('refuses the app server\'s headers on the QQ service and on the app-service', async () => {
    const qq = await send(`${standin.urls.qq}/user/get_user_info?access_token=a&oauth_consumer_key=b&openid=c`, 'GET', fresh());
    expect(qq.status).toBe(403);
    expect(standin.last('qq')!.faults.join()).toMatch(/app headers sent to a third party/);
    const tavlo = await send(`${standin.urls.tavlo}/api/v1/parameter?type=1`, 'GET', fresh());
    expect(tavlo.status).toBe(403);
    expect(standin.last('tavlo')!.faults.join()).toMatch(/unexpected headers/);
  });

  it('keeps passing the app\'s own requests after the refusals', async () => {
    const before = standin.faults.length;
    expect(await ApiRepo.updateProfile({ name: '再改' })).toBe(true);
    expect(await TavloApiRepo.parameterPack([])).not.toBeNull();
    expect(standin.faults.length).toBe(before);
    expect(Accounts.of(standin).get(userId)!.name).toBe('再改');
  });
});
