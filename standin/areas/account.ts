/**
 * Accounts: SMS codes per phone and scene, the three sign-ins, tokens, the
 * profile, phone binding, deletion with its 30-day restore period, and
 * blocked accounts. Other areas reach accounts through `Accounts.of(standin)`.
 */
import crypto from 'node:crypto';
import { BadRequest, defineArea, fail, field, isoTime, ok } from '../area';
import type { AreaSetup, RouteContext, StandinRequest } from '../area';
import type { User } from '../records';
import type { Standin } from '../standin';
import { qqAvatarUrl, qqGrantFor, takeDouyinCode } from './third_party';

/** The app's numbering of sign-in kinds, which the server's records repeat. */
export const LOGIN_SMS = 1;
export const LOGIN_QQ = 2;
export const LOGIN_DOUYIN = 4;

export const SCENE_SIGN_IN = 0;
export const SCENE_RESTORE = 1;
export const SCENE_BIND = 2;
const SCENE_NAMES = ['sign-in', 'account restore', 'phone binding'];

const CODE_LIFE_MS = 5 * 60_000;
const RESEND_AFTER_MS = 60_000;
const MAX_CODE_TRIES = 5;
export const RESTORE_PERIOD_MS = 30 * 24 * 3600_000;
/** Cloud-library capacity of a new account, in books. */
export const DEFAULT_CAPACITY = 50;

interface TokenRecord {
  userId: number;
  issuedAt: number;
  /** Why it no longer works; null while it does. */
  revoked: null | 'quit' | 'deleted';
  /** Issued to an account in its deletion period: good only for restoring it or signing out. */
  restoreOnly: boolean;
}

interface SmsCode {
  code: string;
  sentAt: number;
  used: boolean;
  tries: number;
}

export interface AccountSlice {
  nextId: number;
  /** By id (as text). */
  users: Record<string, User>;
  tokens: Record<string, TokenRecord>;
  /** By "phone|scene". */
  codes: Record<string, SmsCode>;
  /** The last code sent to each phone. */
  lastCode: Record<string, { scene: number; code: string; sentAt: number }>;
}

const initial = (): AccountSlice => ({ nextId: 10001, users: {}, tokens: {}, codes: {}, lastCode: {} });

const PHONE = /^1\d{10}$/;

/** What other areas and the control API do with accounts. */
export class Accounts {
  private constructor(
    readonly standin: Standin,
    readonly slice: AccountSlice,
  ) {}

  static of(standin: Standin): Accounts {
    return new Accounts(standin, standin.state.slice<AccountSlice>('account', initial));
  }

  /** The default avatar of a new account, served by the storage. */
  get defaultAvatarUrl(): string {
    return this.standin.staticUrl('avatar/default.png');
  }

  /** Ends accounts whose restore period is over. */
  sweep(): void {
    const now = this.standin.now();
    for (const [id, u] of Object.entries(this.slice.users)) {
      if (u.deleted === 1 && u.deletedAt && now - Date.parse(u.deletedAt) > RESTORE_PERIOD_MS) {
        delete this.slice.users[id];
        for (const [t, rec] of Object.entries(this.slice.tokens)) if (rec.userId === u.id) delete this.slice.tokens[t];
      }
    }
  }

  get(id: number): User | undefined {
    this.sweep();
    return this.slice.users[String(id)];
  }

  all(): User[] {
    this.sweep();
    return Object.values(this.slice.users);
  }

  find(pred: (u: User) => boolean): User | undefined {
    return this.all().find(pred);
  }

  byPhone(phone: string): User | undefined {
    return this.find((u) => u.phone === phone);
  }

  /** A new account; every field of the record set. */
  create(fields: Partial<User> & { firstLoginType: number }): User {
    const id = this.slice.nextId++;
    const now = isoTime(this.standin.now());
    const taken = new Set(this.all().map((u) => u.inviteCode));
    let inviteCode: number;
    do inviteCode = crypto.randomInt(100000, 1000000);
    while (taken.has(inviteCode));
    const user: User = {
      id,
      name: null,
      avatar: this.defaultAvatarUrl,
      phone: null,
      email: null,
      point: 0,
      visibleId: String(id + 880000),
      skoId: null,
      capacityBasic: DEFAULT_CAPACITY,
      capacityExpansion: 0,
      capacityTotal: DEFAULT_CAPACITY,
      inviteCode,
      invitedCode: null,
      cashEnable: 1,
      blocked: 0,
      blockedReason: null,
      blockedAt: null,
      blockedEndAt: null,
      deleted: 0,
      deletedAt: null,
      appleId: null,
      tencentOpenId: null,
      douyinOpenId: null,
      lastLoginType: fields.firstLoginType,
      createdAt: now,
      updatedAt: now,
      ...fields,
    };
    this.slice.users[String(id)] = user;
    return user;
  }

  /** Changes fields of an account; the total capacity follows its two parts. */
  update(id: number, patch: Partial<User>): User {
    const u = this.get(id);
    if (!u) throw new BadRequest(`no account ${id}`, 404);
    Object.assign(u, patch, { id: u.id });
    if ('capacityBasic' in patch || 'capacityExpansion' in patch)
      u.capacityTotal = u.capacityBasic + u.capacityExpansion;
    u.updatedAt = isoTime(this.standin.now());
    return u;
  }

  /** Adds (or, negative, takes) points; never below 0. */
  addPoints(id: number, points: number): User {
    const u = this.get(id);
    if (!u) throw new BadRequest(`no account ${id}`, 404);
    if (u.point + points < 0) throw new BadRequest('积分不足');
    return this.update(id, { point: u.point + points });
  }

  /** A new token for the account. */
  issueToken(user: User): string {
    const token = crypto.randomBytes(24).toString('base64url');
    this.slice.tokens[token] = {
      userId: user.id,
      issuedAt: this.standin.now(),
      revoked: null,
      restoreOnly: user.deleted === 1,
    };
    return token;
  }

  token(token: string): (TokenRecord & { user: User }) | null {
    const rec = this.slice.tokens[token];
    const user = rec && this.get(rec.userId);
    return rec && user && rec.revoked === null ? { ...rec, user } : null;
  }

  /** The user a token may act for, or null (401). */
  userForToken(token: string): User | null {
    const t = this.token(token);
    return t && !t.restoreOnly && t.user.deleted !== 1 ? t.user : null;
  }

  revokeTokensOf(userId: number, why: 'quit' | 'deleted'): void {
    for (const rec of Object.values(this.slice.tokens))
      if (rec.userId === userId && rec.revoked === null) rec.revoked = why;
  }

  /** A session as after a sign-in by SMS (the account is made when the phone has none). */
  signIn(phone: string): { token: string; user: User } {
    const user = this.byPhone(phone) ?? this.create({ phone, firstLoginType: LOGIN_SMS });
    return { token: this.issueToken(user), user };
  }

  /** Sends a code: the SMS status and message the app reads. */
  sendCode(phone: string, scene: number): { status: number; msg: string } {
    if (!PHONE.test(phone)) return { status: 1, msg: '手机号格式不正确' };
    if (![SCENE_SIGN_IN, SCENE_RESTORE, SCENE_BIND].includes(scene)) return { status: 1, msg: '不支持的验证码用途' };
    const user = this.byPhone(phone);
    if (scene === SCENE_SIGN_IN && user?.deleted === 1) return { status: 10, msg: '您的账号已申请注销' };
    if (scene === SCENE_SIGN_IN && user?.blocked === 2) return { status: 11, msg: '您的账号已被禁用' };
    if (scene === SCENE_RESTORE && user?.deleted !== 1) return { status: 1, msg: '该手机号没有待恢复的账号' };
    if (scene === SCENE_BIND && user) return { status: 1, msg: '该手机号已绑定其他账号' };
    const now = this.standin.now();
    const key = `${phone}|${scene}`;
    const prev = this.slice.codes[key];
    if (prev && !prev.used && now - prev.sentAt < RESEND_AFTER_MS)
      return { status: 1, msg: '验证码发送太频繁，请稍后再试' };
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    this.slice.codes[key] = { code, sentAt: now, used: false, tries: 0 };
    this.slice.lastCode[phone] = { scene, code, sentAt: now };
    this.standin.log(`[standin] SMS code for ${phone} (${SCENE_NAMES[scene]}): ${code}`);
    return { status: 0, msg: '验证码已发送' };
  }

  /** Uses up a code when it is the one sent to the phone for the scene and still fresh. */
  takeCode(phone: string, scene: number, code: string): boolean {
    const rec = this.slice.codes[`${phone}|${scene}`];
    if (!rec || rec.used || this.standin.now() - rec.sentAt > CODE_LIFE_MS) return false;
    if (rec.code !== code) {
      if (++rec.tries >= MAX_CODE_TRIES) rec.used = true;
      return false;
    }
    rec.used = true;
    return true;
  }
}

const BAD_CODE = '验证码错误或已过期';

function authAnswer(a: Accounts, user: User, loginType: number) {
  a.update(user.id, { lastLoginType: loginType });
  const token = a.issueToken(user);
  return ok({ userDto: { user }, token: { accessToken: token } });
}

const text = (b: Record<string, unknown>, name: string): string | null => {
  const v = b[name];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new BadRequest(`${name} 类型不对`);
  return v;
};

type AccountArea = AreaSetup<AccountSlice>;
const me = (ctx: RouteContext<AccountSlice>) => ctx.user as User;

/** The account a control request names by "id" or "phone" (in the body, else the query); 404 when none. */
export function targetAccount(a: Accounts, req: StandinRequest, b?: Record<string, unknown>): User {
  const q = req.url.searchParams;
  const id = b?.id ?? q.get('id');
  const phone = b?.phone ?? q.get('phone');
  const u = id != null ? a.get(Number(id)) : typeof phone === 'string' ? a.byPhone(phone) : undefined;
  if (!u) throw new BadRequest(`no account with ${id != null ? `id ${id}` : `phone ${phone}`}`, 404);
  return u;
}

/** Signing in: an SMS code, and sign-in by SMS, QQ or Douyin. */
function signInRoutes({ route, standin }: AccountArea, a: Accounts): void {
  route('app', 'POST', '/api/auth/verify-code', (req) => {
    const b = req.json();
    return ok(a.sendCode(field(b, 'phone', 'string'), field(b, 'scene', 'number')));
  });

  route('app', 'POST', '/api/auth/login-by-sms', (req) => {
    const b = req.json();
    const phone = field(b, 'phone', 'string');
    if (!a.takeCode(phone, SCENE_SIGN_IN, field(b, 'code', 'string'))) return fail(400, BAD_CODE);
    const user = a.byPhone(phone) ?? a.create({ phone, firstLoginType: LOGIN_SMS });
    return authAnswer(a, user, LOGIN_SMS);
  });

  route('app', 'POST', '/api/auth/login-by-qq', (req) => {
    const b = req.json();
    const openid = field(b, 'tencentOpenId', 'string');
    // only a token that the QQ service issued for this openid signs anybody in
    if (!qqGrantFor(standin, text(b, 'accessToken') ?? '', openid)) return fail(400, 'QQ 授权无效，请重新登录');
    const user =
      a.find((u) => u.tencentOpenId === openid) ??
      a.create({
        tencentOpenId: openid,
        name: text(b, 'name'),
        avatar: text(b, 'avatar') || qqAvatarUrl(standin, openid),
        firstLoginType: LOGIN_QQ,
      });
    return authAnswer(a, user, LOGIN_QQ);
  });

  route('app', 'POST', '/api/auth/login-by-douyin', (req) => {
    const openid = takeDouyinCode(standin, field(req.json(), 'code', 'string'));
    if (!openid) return fail(400, '抖音授权无效，请重新登录');
    const user =
      a.find((u) => u.douyinOpenId === openid) ?? a.create({ douyinOpenId: openid, firstLoginType: LOGIN_DOUYIN });
    return authAnswer(a, user, LOGIN_DOUYIN);
  });
}

/** The signed-in user's profile: reading it, name and avatar, binding a phone. */
function profileRoutes({ route }: AccountArea, a: Accounts): void {
  route('app', 'GET', '/api/user/profile', (_req, ctx) => ok({ user: me(ctx) }), { auth: 'required' });

  route(
    'app',
    'POST',
    '/api/user/update',
    (req, ctx) => {
      const b = req.json();
      const name = text(b, 'name');
      const avatar = text(b, 'avatar');
      const patch: Partial<User> = {};
      if (name !== null) {
        const n = name.trim();
        if (n === '' || [...n].length > 20) return fail(400, '昵称需为 1 到 20 个字');
        patch.name = n;
      }
      if (avatar !== null) {
        if (!/^https?:\/\/\S+$/.test(avatar)) return fail(400, '头像地址不正确');
        patch.avatar = avatar;
      }
      a.update(me(ctx).id, patch);
      return ok(true);
    },
    { auth: 'required' },
  );

  route(
    'app',
    'POST',
    '/api/user/bind-phone',
    (req, ctx) => {
      const b = req.json();
      const phone = field(b, 'phone', 'string');
      const other = a.byPhone(phone);
      if (other && other.id !== me(ctx).id) return fail(400, '该手机号已绑定其他账号');
      if (!a.takeCode(phone, SCENE_BIND, field(b, 'code', 'string'))) return fail(400, BAD_CODE);
      a.update(me(ctx).id, { phone });
      return ok(true);
    },
    { auth: 'required' },
  );
}

/** Deleting an account, signing out, and restoring a deleted account. */
function accountLifeRoutes({ route }: AccountArea, a: Accounts): void {
  route(
    'app',
    'POST',
    '/api/account/delete',
    (_req, ctx) => {
      a.update(me(ctx).id, { deleted: 1, deletedAt: isoTime(ctx.now) });
      a.revokeTokensOf(me(ctx).id, 'deleted');
      return ok(true);
    },
    { auth: 'required' },
  );

  // signing out works for any live token, a restore-only one included
  route('app', 'POST', '/api/account/quit', (req) => {
    const t = req.token && a.token(req.token);
    if (!t) return fail(401, '登录已失效，请重新登录');
    a.slice.tokens[req.token!].revoked = 'quit';
    return ok(true);
  });

  route('app', 'POST', '/api/account/revert', (req) => {
    const b = req.json();
    const phone = field(b, 'phone', 'string');
    const user = a.byPhone(phone);
    if (user?.deleted !== 1) return fail(400, '该手机号没有待恢复的账号');
    if (!a.takeCode(phone, SCENE_RESTORE, field(b, 'code', 'string'))) return fail(400, BAD_CODE);
    a.update(user.id, { deleted: 0, deletedAt: null });
    return ok(true);
  });

  route('app', 'POST', '/api/account/revert-logined', (req) => {
    const t = req.token && a.token(req.token);
    if (!t) return fail(401, '登录已失效，请重新登录');
    if (t.user.deleted !== 1) return fail(400, '账号未注销，无需恢复');
    a.update(t.user.id, { deleted: 0, deletedAt: null });
    a.slice.tokens[req.token!].restoreOnly = false;
    return ok(true);
  });
}

/** The control API of accounts: codes, accounts and sessions for tests and developers. */
function accountControls({ control, standin }: AccountArea, a: Accounts): void {
  const target = (req: StandinRequest, b?: Record<string, unknown>) => targetAccount(a, req, b);
  control('GET', 'sms', (req) => {
    const phone = req.url.searchParams.get('phone') ?? '';
    const last = a.slice.lastCode[phone];
    if (!last) throw new BadRequest(`no code was sent to ${phone}`, 404);
    return { phone, ...last };
  });
  control('GET', 'accounts', () => ({ accounts: a.all() }));
  control('GET', 'account', (req) => target(req));
  control('POST', 'account/update', (req) => {
    const b = req.json();
    const u = target(req, b);
    const patch = { ...(b.set as Partial<User> | undefined) };
    const unknown = Object.keys(patch).filter((k) => !(k in u) || k === 'id');
    if (unknown.length) throw new BadRequest(`not fields of an account: ${unknown.join(', ')}`);
    return a.update(u.id, patch);
  });
  control('POST', 'account/sign-in', (req) => {
    const phone = field(req.json(), 'phone', 'string');
    if (!PHONE.test(phone)) throw new BadRequest('phone must be 11 digits beginning with 1');
    return a.signIn(phone);
  });
  control('POST', 'account/block', (req) => {
    const b = req.json();
    const u = target(req, b);
    const on = b.blocked !== false;
    return a.update(u.id, {
      blocked: on ? 2 : 0,
      blockedReason: on ? (typeof b.reason === 'string' ? b.reason : '违反用户协议') : null,
      blockedAt: on ? isoTime(standin.now()) : null,
      blockedEndAt: on && typeof b.endAt === 'string' ? b.endAt : null,
    });
  });
}

export const accountArea = defineArea<AccountSlice>({
  name: 'account',
  initial,
  setup(area) {
    const a = Accounts.of(area.standin);
    area.standin.identity = {
      tokenIdentity: (t) => {
        const rec = a.token(t);
        return rec ? { uid: String(rec.user.id), visibleId: rec.user.visibleId } : null;
      },
      userForToken: (t) => a.userForToken(t),
    };
    signInRoutes(area, a);
    profileRoutes(area, a);
    accountLifeRoutes(area, a);
    accountControls(area, a);
  },
});
