import http from 'node:http';
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiRepo } from '../../src/api/api_repo';
import { Endpoints } from '../../src/api/endpoints';
import { toJsonText } from '../../src/dto/json_codec';
import { AuthLoginDtoCodec } from '../../src/dto/account_dto';
import { parseJson } from '../../src/dto/json_codec';
import { UserManager } from '../../src/manager/user_manager';
import type { MakerServers } from '../server/maker_servers';
import { freshApp, KEYS, startServers, type TestPlatform } from '../server/app_env';

const BIG = '9007199254740993'; // 2^53 + 1: a double would round it to ...992

const USER_IN = `{"id":${BIG},"name":"小明","avatar":"https://img/a.png","phone":"13800138000","email":null,"point":12.9,"visibleId":"V100","skoId":"s","capacityBasic":100,"capacityExpansion":0,"capacityTotal":100,"inviteCode":123456,"invitedCode":null,"cashEnable":1,"blocked":0,"blockedReason":null,"blockedAt":null,"blockedEndAt":null,"deleted":0,"deletedAt":null,"appleId":null,"tencentOpenId":"qq1","douyinOpenId":null,"firstLoginType":1,"lastLoginType":2,"createdAt":"2024-01-01T00:00:00Z","updatedAt":"2024-02-01T00:00:00Z","unknownKey":{"x":1}}`;
const USER_OUT = `{"id":${BIG},"name":"小明","avatar":"https://img/a.png","phone":"13800138000","email":null,"point":12,"visibleId":"V100","skoId":"s","capacityBasic":100,"capacityExpansion":0,"capacityTotal":100,"inviteCode":123456,"invitedCode":null,"cashEnable":1,"blocked":0,"blockedReason":null,"blockedAt":null,"blockedEndAt":null,"deleted":0,"deletedAt":null,"appleId":null,"tencentOpenId":"qq1","douyinOpenId":null,"firstLoginType":1,"lastLoginType":2,"createdAt":"2024-01-01T00:00:00Z","updatedAt":"2024-02-01T00:00:00Z"}`;
const AUTH_IN = `{"userDto":{"user":${USER_IN}},"token":{"accessToken":"tok-2"}}`;
const AUTH_OUT = `{"userDto":{"user":${USER_OUT}},"token":{"accessToken":"tok-2"}}`;

const BOOK_IN = `{"id":${BIG},"name":"a/b.c.pdf","md5":"m1","length":7.9,"pages":-2.9,"centerLibraryBookId":12,"extra":true}`;
const BOOK_OUT = `{"id":${BIG},"name":"a/b.c.pdf","introduce":null,"coverUrl":null,"md5":"m1","sortIndex":null,"currentPage":null,"pages":-2,"length":7,"width":null,"height":null,"dpi":null,"downloadTimes":null,"viewTimes":null,"centerLibraryBookId":12,"userId":null,"createdAt":null,"updatedAt":null}`;
const CENTER_IN = `{"id":5,"name":"三国.pdf","md5":"m5","pages":120}`;
const CENTER_OUT = `{"id":5,"name":"三国.pdf","introduce":null,"coverUrl":null,"md5":"m5","sortIndex":null,"pages":120,"length":null,"width":null,"height":null,"dpi":null}`;
const SHARE_IN = `{"id":77,"title":"分享","visibleId":"ABC","status":10,"userId":${BIG}}`;
const SHARE_OUT = `{"id":77,"title":"分享","visibleId":"ABC","customId":null,"subTitle":null,"coverUrl":null,"objAmount":null,"status":10,"rejectedRemark":null,"userId":${BIG},"createdAt":null,"updatedAt":null}`;
const SCD_IN = `{"shareCode":${SHARE_IN},"items":[{"id":1,"objId":2}],"books":[${BOOK_IN}],"ownedUserLibraryBookIds":[${BIG}],"isFavorite":true}`;
const SCD_OUT = `{"shareCode":${SHARE_OUT},"items":[{"id":1,"objId":2,"shareCodeId":null,"userId":null,"createdAt":null,"updatedAt":null}],"books":[${BOOK_OUT}],"ownedUserLibraryBookIds":[${BIG}],"isFavorite":true}`;
const page = (items: string, p = 1, more = false) =>
  `{"page":${p},"pageSize":20,"hasMore":${more},"total":3,"items":[${items}]}`;
const pageOut = (items: string, p = 1, more = false) => `{"page":${p},"hasMore":${more},"total":3,"items":[${items}]}`;
const CHALLENGE_IN = `{"id":41,"taskDay":"2024-05-01","multiplier":2,"taskLength":7,"minTaskSize":1,"maxTaskSize":3,"taskRewardPoint":10,"currentIndex":2,"status":0,"rewardStatus":0,"dayStatusArray":[1,1.5,0],"rewardPoints":[10,20],"basicPoint":100}`;
const CHALLENGE_OUT = `{"id":41,"taskDay":"2024-05-01","multiplier":2,"taskLength":7,"minTaskSize":1,"maxTaskSize":3,"taskRewardPoint":10,"currentIndex":2,"status":0,"rewardStatus":0,"dayStatusArray":[1,1,0],"rewardPoints":[10,20],"basicPoint":100}`;

interface Case {
  op: keyof typeof Endpoints;
  args: unknown[];
  method: 'GET' | 'POST';
  path: string;
  query?: string;
  body?: string;
  /** The answer's data as JSON text. */
  data: string;
  /** The decoded result, as the writers print it. */
  json?: string;
  /** Or the decoded result itself. */
  value?: unknown;
}

const CASES: Case[] = [
  // account, sign-in and profile
  {
    op: 'profile',
    args: [],
    method: 'GET',
    path: '/api/user/profile',
    data: `{"user":${USER_IN}}`,
    json: `{"user":${USER_OUT}}`,
  },
  {
    op: 'updateProfile',
    args: [{ name: '小明' }],
    method: 'POST',
    path: '/api/user/update',
    body: '{"avatar":null,"name":"小明"}',
    data: 'true',
    value: true,
  },
  {
    op: 'bindPhone',
    args: ['13800138000', '123456'],
    method: 'POST',
    path: '/api/user/bind-phone',
    body: '{"phone":"13800138000","code":"123456"}',
    data: 'true',
    value: true,
  },
  {
    op: 'getSmsCode',
    args: ['13800138000', 0],
    method: 'POST',
    path: '/api/auth/verify-code',
    body: '{"phone":"13800138000","scene":0}',
    data: '{"status":11}',
    json: '{"msg":null,"status":11}',
  },
  {
    op: 'loginBySms',
    args: ['13800138000', '123456'],
    method: 'POST',
    path: '/api/auth/login-by-sms',
    body: '{"phone":"13800138000","code":"123456"}',
    data: AUTH_IN,
    json: AUTH_OUT,
  },
  {
    op: 'loginByTencent',
    args: ['OPENID', 'https://q/a.png', '男', 'QQ用户', 'QQTOKEN'],
    method: 'POST',
    path: '/api/auth/login-by-qq',
    body: '{"name":"QQ用户","avatar":"https://q/a.png","gender":"男","tencentOpenId":"OPENID","accessToken":"QQTOKEN"}',
    data: AUTH_IN,
    json: AUTH_OUT,
  },
  {
    op: 'loginByDouYin',
    args: ['dy-code'],
    method: 'POST',
    path: '/api/auth/login-by-douyin',
    body: '{"code":"dy-code"}',
    data: AUTH_IN,
    json: AUTH_OUT,
  },
  { op: 'accountDelete', args: [], method: 'POST', path: '/api/account/delete', data: 'true', value: true },
  { op: 'accountQuit', args: [], method: 'POST', path: '/api/account/quit', data: 'false', value: false },
  {
    op: 'accountRevert',
    args: ['13800138000', '654321'],
    method: 'POST',
    path: '/api/account/revert',
    body: '{"phone":"13800138000","code":"654321"}',
    data: 'true',
    value: true,
  },
  {
    op: 'accountRevertLogined',
    args: [],
    method: 'POST',
    path: '/api/account/revert-logined',
    data: 'true',
    value: true,
  },
  // cloud library and object storage
  {
    op: 'userLibList',
    args: [2],
    method: 'GET',
    path: '/api/user-library/list',
    query: 'page=2&pageSize=20',
    data: page(BOOK_IN, 2, true),
    json: pageOut(BOOK_OUT, 2, true),
  },
  {
    op: 'userLibCreate',
    args: [
      {
        name: 'b.pdf',
        introduce: null,
        coverUrl: null,
        md5: 'm1',
        sortIndex: null,
        currentPage: 3,
        pages: 10,
        length: 2048,
        width: 595,
        height: 842,
        dpi: null,
        centerLibraryBookId: BigInt(BIG),
      },
    ],
    method: 'POST',
    path: '/api/user-library/create',
    body: `{"name":"b.pdf","introduce":null,"coverUrl":null,"md5":"m1","sortIndex":null,"currentPage":3,"pages":10,"length":2048,"width":595,"height":842,"dpi":null,"centerLibraryBookId":${BIG}}`,
    data: BOOK_IN,
    json: BOOK_OUT,
  },
  {
    op: 'userLibCheckUploaded',
    args: ['m1'],
    method: 'POST',
    path: '/api/user-library/check-uploaded',
    body: '{"md5":"m1"}',
    data: 'true',
    value: true,
  },
  {
    op: 'centerLibGetExist',
    args: ['m1'],
    method: 'POST',
    path: '/api/user-library/center-exist',
    body: '{"md5":"m1"}',
    data: '0',
    value: 0n,
  },
  {
    op: 'userLibGetExist',
    args: ['m1'],
    method: 'POST',
    path: '/api/user-library/user-exist',
    body: '{"md5":"m1"}',
    data: BIG,
    value: BigInt(BIG),
  },
  {
    op: 'userLibSyncReadProgress',
    args: [{ userLibraryBookId: 9223372036854775807n, currentPage: 3, pages: null }],
    method: 'POST',
    path: '/api/user-library/sync-read-progress',
    body: '{"userLibraryBookId":9223372036854775807,"currentPage":3,"pages":null}',
    data: 'true',
    value: true,
  },
  {
    op: 'userLibDelete',
    args: [[1n, BigInt(BIG)]],
    method: 'POST',
    path: '/api/user-library/delete',
    body: `{"ids":[1,${BIG}]}`,
    data: 'true',
    value: true,
  },
  {
    op: 'userLibDownload',
    args: [5n],
    method: 'POST',
    path: '/api/user-library/download',
    body: '{"id":5}',
    data: '"https://dl.example/b.pdf"',
    value: 'https://dl.example/b.pdf',
  },
  {
    op: 'userLibImport',
    args: ['ABC123', 7n],
    method: 'POST',
    path: '/api/user-library/import',
    body: '{"shareCode":"ABC123","userLibraryBookId":7}',
    data: 'true',
    value: true,
  },
  {
    op: 'stsPut',
    args: ['cover'],
    method: 'GET',
    path: '/api/v1/oss/sts-put',
    query: 'type=cover',
    data: '{"accessKeyId":"k","accessKeySecret":"s","securityToken":"t","expiration":"2024-01-01"}',
    json: '{"accessKeyId":"k","accessKeySecret":"s","securityToken":"t","expiration":"2024-01-01","dir":null}',
  },
  // catalogue, search, shares and favourites
  {
    op: 'categoryListAll',
    args: [],
    method: 'GET',
    path: '/api/category/list-all',
    data: '[{"id":1,"name":"连环画"},{}]',
    json: '[{"id":1,"name":"连环画","coverUrl":null,"sortIndex":null},{"id":null,"name":null,"coverUrl":null,"sortIndex":null}]',
  },
  {
    op: 'categoryExplore',
    args: ['武侠', 3],
    method: 'POST',
    path: '/api/category/explore',
    body: '{"categoryName":"武侠","page":3,"pageSize":20}',
    data: page(CENTER_IN, 3),
    json: pageOut(CENTER_OUT, 3),
  },
  {
    op: 'searchBook',
    args: ['三国', 1],
    method: 'POST',
    path: '/api/search/book',
    body: '{"words":"三国","page":1,"pageSize":20}',
    data: page(CENTER_IN),
    json: pageOut(CENTER_OUT),
  },
  {
    op: 'searchExplore',
    args: [true],
    method: 'POST',
    path: '/api/search/explore',
    body: '{"refresh":true}',
    data: page(''),
    json: pageOut(''),
  },
  {
    op: 'shareCodeCreate',
    args: [{ title: '我的分享', subTitle: null, coverUrl: null, userLibraryBookIds: [1n, 2n] }],
    method: 'POST',
    path: '/api/share-code/create',
    body: '{"title":"我的分享","subTitle":null,"coverUrl":null,"userLibraryBookIds":[1,2]}',
    data: SHARE_IN,
    json: SHARE_OUT,
  },
  {
    op: 'shareCodeDetail',
    args: ['K9 X&y'],
    method: 'GET',
    path: '/api/share-code/detail',
    query: 'shareCode=K9%20X%26y',
    data: `{"shareCode":${SHARE_IN}}`,
    json: `{"shareCode":${SHARE_OUT},"items":null,"books":null,"ownedUserLibraryBookIds":null,"isFavorite":null}`,
  },
  {
    op: 'shareCodeExists',
    args: ['ABC'],
    method: 'GET',
    path: '/api/share-code/exists',
    query: 'shareCode=ABC',
    data: 'true',
    value: true,
  },
  {
    op: 'shareCodeDownloadItem',
    args: ['ABC', 8n],
    method: 'POST',
    path: '/api/share-code/download',
    body: '{"shareCode":"ABC","itemId":8}',
    data: '"https://dl.example/8"',
    value: 'https://dl.example/8',
  },
  {
    op: 'shareCodeCancel',
    args: [3n],
    method: 'POST',
    path: '/api/share-code/cancel',
    body: '{"id":3}',
    data: 'true',
    value: true,
  },
  {
    op: 'shareCodeDelete',
    args: [4n],
    method: 'POST',
    path: '/api/share-code/delete',
    body: '{"id":4}',
    data: 'true',
    value: true,
  },
  {
    op: 'shareCodeReport',
    args: ['ABC', '内容为空'],
    method: 'POST',
    path: '/api/share-code/report',
    body: '{"shareCode":"ABC","reason":"内容为空","reasonId":null}',
    data: 'true',
    value: true,
  },
  {
    op: 'searchShareCodeByReleatedBookId',
    args: [6n],
    method: 'POST',
    path: '/api/share-code/search-by-releated',
    body: '{"id":6}',
    data: page(SCD_IN),
    json: pageOut(SCD_OUT),
  },
  {
    op: 'shareCodeListMy',
    args: [1],
    method: 'GET',
    path: '/api/share-code/list-my',
    query: 'page=1&pageSize=20',
    data: page(SCD_IN),
    json: pageOut(SCD_OUT),
  },
  {
    op: 'listShareCodeGetHistory',
    args: [2],
    method: 'GET',
    path: '/api/share-code/list-get-history',
    query: 'page=2&pageSize=20',
    data: page(SCD_IN, 2),
    json: pageOut(SCD_OUT, 2),
  },
  {
    op: 'favoriteAdd',
    args: [10n],
    method: 'POST',
    path: '/api/favorite/add',
    body: '{"objId":10,"objType":1}',
    data: 'true',
    value: true,
  },
  {
    op: 'favoriteDelete',
    args: [11n],
    method: 'POST',
    path: '/api/favorite/delete',
    body: '{"objId":11,"objType":1}',
    data: 'true',
    value: true,
  },
  {
    op: 'listShareCodeFavorite',
    args: [2],
    method: 'GET',
    path: '/api/favorite/list',
    query: 'type=1&page=2&pageSize=20',
    data: page(SCD_IN, 2),
    json: pageOut(SCD_OUT, 2),
  },
  // tasks, cash-out and invitations
  {
    op: 'taskCheckinOverview',
    args: [],
    method: 'GET',
    path: '/api/task/checkin/overview',
    data: '{"nowDto":{"id":1,"hour":9,"checkDay":"2024-05-01","isChecked":false,"rewardPoint":5},"checkinDtos":[{"id":2,"hour":8,"checkHourTime":"08:00","isChecked":true,"rewardPoint":5}]}',
    json: '{"nowDto":{"id":1,"hour":9,"checkDay":"2024-05-01","checkHourTime":null,"isChecked":false,"rewardPoint":5},"checkinDtos":[{"id":2,"hour":8,"checkHourTime":"08:00","isChecked":true,"rewardPoint":5}]}',
  },
  {
    op: 'taskCheckinCreate',
    args: [],
    method: 'POST',
    path: '/api/task/checkin/create',
    data: '{"id":21,"hour":14,"rewardPoint":5}',
    json: '{"id":21,"hour":14,"rewardPoint":5,"checkHourTime":null}',
  },
  {
    op: 'taskCheckinFinish',
    args: [21n, 14, 'slot-1'],
    method: 'POST',
    path: '/api/task/checkin/finish',
    query: 'id=21',
    body: '{"adPosition":"slot-1","adPlatform":"csj-gromore","hour":14}',
    data: 'true',
    value: true,
  },
  {
    op: 'taskCheckinPatch',
    args: [22n, 9],
    method: 'POST',
    path: '/api/task/checkin/patch',
    query: 'id=22',
    body: '{"hour":9}',
    data: '{"id":22,"hour":9,"rewardPoint":5,"checkHourTime":"09:00"}',
    json: '{"id":22,"hour":9,"rewardPoint":5,"checkHourTime":"09:00"}',
  },
  {
    op: 'taskShakeOverview',
    args: [],
    method: 'GET',
    path: '/api/task/shake/overview',
    data: '{"taskId":31,"taskIndex":0,"totalRewardPoint":0}',
    json: '{"taskId":31,"taskIndex":0,"totalRewardPoint":0,"remark":null}',
  },
  {
    op: 'taskShakeCreate',
    args: [0n, 3],
    method: 'POST',
    path: '/api/task/shake/create',
    body: '{"taskId":0,"index":3}',
    data: '{"type":2,"taskId":31,"taskIndex":3,"rewardPoint":8}',
    json: '{"type":2,"taskId":31,"taskIndex":3,"remark":null,"rewardPoint":8}',
  },
  {
    op: 'taskShakeFinish',
    args: [31n, 2, 'slot-2'],
    method: 'POST',
    path: '/api/task/shake/finish',
    query: 'id=31',
    body: '{"adPosition":"slot-2","adPlatform":"csj-gromore","index":2}',
    data: 'true',
    value: true,
  },
  {
    op: 'taskShakeCancel',
    args: [31n],
    method: 'POST',
    path: '/api/task/shake/cancel',
    body: '{"id":31}',
    data: 'true',
    value: true,
  },
  {
    op: 'taskChallengeOverview',
    args: ['seven'],
    method: 'GET',
    path: '/api/task/challenge/overview',
    query: 'type=seven',
    data: CHALLENGE_IN,
    json: CHALLENGE_OUT,
  },
  {
    op: 'taskChallengeFinish',
    args: [41n, 1, 'slot-3'],
    method: 'POST',
    path: '/api/task/challenge/finish',
    query: 'id=41',
    body: '{"adPosition":"slot-3","adPlatform":"csj-gromore","index":1}',
    data: CHALLENGE_IN,
    json: CHALLENGE_OUT,
  },
  {
    op: 'taskChallengeReward',
    args: [41n],
    method: 'POST',
    path: '/api/task/challenge/reward',
    query: 'id=41',
    data: '300',
    value: 300,
  },
  {
    op: 'taskPointCashLastReceiver',
    args: [],
    method: 'GET',
    path: '/api/cash-order/last-receiver',
    data: '{"receiverName":"张三","receiverAlipayAccount":"zs@example.com"}',
    json: '{"receiverName":"张三","receiverAlipayAccount":"zs@example.com"}',
  },
  {
    op: 'taskPointCash',
    args: [500, '张三', 'zs@example.com'],
    method: 'POST',
    path: '/api/cash-order/create',
    body: '{"cash":500,"receiverName":"张三","receiverAlipayAccount":"zs@example.com"}',
    data: 'true',
    value: true,
  },
  {
    op: 'taskPointCashCancel',
    args: [51n],
    method: 'POST',
    path: '/api/cash-order/cancel',
    body: '{"id":51}',
    data: 'true',
    value: true,
  },
  {
    op: 'taskPointCashList',
    args: [1],
    method: 'GET',
    path: '/api/cash-order/list',
    query: 'page=1&pageSize=20',
    data: page('{"id":51,"cash":150,"status":1}'),
    json: pageOut(
      '{"id":51,"orderNum":null,"outOrderNum":null,"point":null,"cash":150,"payAt":null,"status":1,"rejectReason":null,"userId":null,"createdAt":null,"updatedAt":null}',
    ),
  },
  {
    op: 'inviteAccept',
    args: [123456],
    method: 'POST',
    path: '/api/invite/accept',
    body: '{"inviterCode":123456}',
    data: 'true',
    value: true,
  },
  {
    op: 'inviteList',
    args: [1],
    method: 'GET',
    path: '/api/invite/list',
    query: 'page=1&pageSize=20',
    data: page(`{"id":61,"inviterId":${BIG},"inviteeVisibleId":"V2"}`),
    json: pageOut(
      `{"id":61,"inviteePhone":null,"inviterRewardStatus":null,"invitedRewardStatus":null,"inviteStatus":null,"inviteeVisibleId":"V2","inviteeId":null,"inviterId":${BIG},"createdAt":null,"updatedAt":null}`,
    ),
  },
];

let servers: MakerServers;
let app: TestPlatform;

beforeAll(async () => {
  servers = await startServers();
  app = await freshApp(servers);
  // signed in, so every request also carries the token and the user's ids
  servers.issueToken('tok-1', { uid: BIG, visibleId: 'V100' });
  const login = AuthLoginDtoCodec.fromJson(
    parseJson(`{"userDto":{"user":${USER_IN}},"token":{"accessToken":"tok-1"}}`),
  );
  await UserManager.updateFromLogin(login);
});

afterAll(async () => {
  await servers.close();
});

describe('the endpoint table', () => {
  it('has the 55 endpoints, each under /api/ and each with a case here', () => {
    const names = Object.keys(Endpoints);
    expect(names).toHaveLength(55);
    expect(new Set(CASES.map((c) => c.op))).toEqual(new Set(names));
    for (const e of Object.values(Endpoints)) expect(e.path.startsWith('/api/')).toBe(true);
    expect(names.filter((n) => Endpoints[n as keyof typeof Endpoints].handleError).sort()).toEqual([
      'accountQuit',
      'profile',
      'userLibCreate',
      'userLibGetExist',
      'userLibSyncReadProgress',
    ]);
  });

  it.each(CASES)('$op sends $method $path exactly and decodes its answer', async (c) => {
    servers.on('app', c.method, c.path, { dataJson: c.data });
    const before = servers.requests.length;
    const call = ApiRepo[c.op] as (...a: unknown[]) => Promise<unknown>;
    const result = await call(...c.args);
    expect(servers.requests.length).toBe(before + 1);
    const req = servers.last('app')!;
    expect(req.faults).toEqual([]);
    expect([req.method, req.path, req.query, req.body]).toEqual([c.method, c.path, c.query ?? '', c.body ?? '']);
    if (c.body) expect(req.headers['content-type']).toContain('application/json');
    expect(req.headers.authorization).toBe('Bearer tok-1');
    if (c.value !== undefined) expect(result).toEqual(c.value);
    else expect(toJsonText(result)).toBe(c.json);
    expect(app.record.toasts).toEqual([]);
  });
});

describe('the server check', () => {
  /** Replays the last good request's headers with one of them changed. */
  async function replay(change: (h: Record<string, string>) => void): Promise<number> {
    const h = { ...servers.last('app')!.headers };
    delete h['content-length'];
    delete h.host;
    delete h.connection;
    h['request-id'] = crypto.randomUUID().replace(/^(.{14})./, '$11');
    h['request-nonce'] = 'Zq' + Math.random().toString(36).slice(2, 6);
    // a correct signature for the new id and nonce, so only `change` makes it wrong
    h['request-sign'] = crypto
      .createHmac('sha256', KEYS.signKey)
      .update(`${h['request-id']}-${h['request-nonce']}`)
      .digest('hex');
    h['cak-sign'] = crypto
      .createHash('md5')
      .update(servers.clientKey! + h['request-id'])
      .digest('hex');
    change(h);
    return new Promise((resolve, reject) => {
      const req = http.request(`${servers.urls.app}/api/user/profile`, { method: 'GET', headers: h }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
  }

  it('accepts a signed request made independently and rejects tampered ones', async () => {
    servers.on('app', 'GET', '/api/user/profile', { dataJson: `{"user":${USER_IN}}` });
    await ApiRepo.profile();
    expect(servers.faults).toEqual([]);
    expect(await replay(() => undefined)).toBe(200);
    const tampered: [string, (h: Record<string, string>) => void][] = [
      ['signature', (h) => (h['request-sign'] = h['request-sign'].replace(/^./, (x) => (x === 'a' ? 'b' : 'a')))],
      [
        'cak from another key',
        (h) => {
          const c = crypto.createCipheriv('aes-256-ecb', Buffer.from(KEYS.serverKey), null);
          h.cak = Buffer.concat([c.update('A'.repeat(32)), c.final()]).toString('base64');
        },
      ],
      ['cak-sign', (h) => (h['cak-sign'] = crypto.createHash('md5').update('x').digest('hex'))],
      ['token', (h) => (h.authorization = 'Bearer forged')],
      ['uid', (h) => (h.uid = '1')],
    ];
    for (const [what, change] of tampered) expect(await replay(change), what).toBe(403);
    // a replayed request id is refused too
    const last = servers.last('app')!.headers;
    expect(
      await replay((h) => {
        h['request-id'] = last['request-id'];
        h['request-sign'] = crypto
          .createHmac('sha256', KEYS.signKey)
          .update(`${h['request-id']}-${h['request-nonce']}`)
          .digest('hex');
        h['cak-sign'] = crypto
          .createHash('md5')
          .update(servers.clientKey! + h['request-id'])
          .digest('hex');
      }),
    ).toBe(403);
  });

  it('sees fresh ids, nonces and signatures with one client key across requests', async () => {
    servers.on('app', 'GET', '/api/share-code/exists', { dataJson: 'true' });
    await ApiRepo.shareCodeExists('A');
    await ApiRepo.shareCodeExists('B');
    const [a, b] = servers.requests.filter((r) => r.path === '/api/share-code/exists').slice(-2);
    for (const k of ['request-id', 'request-nonce', 'request-sign', 'cak-sign'])
      expect(a.headers[k]).not.toBe(b.headers[k]);
    expect(a.headers.cak).toBe(b.headers.cak);
    expect([a.faults, b.faults]).toEqual([[], []]);
  });
});
