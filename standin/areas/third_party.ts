/**
 * The QQ and Douyin login services, as far as the app meets them: a grant
 * that plays the user's approval in the login SDK (the preview's web halves
 * call it), and the QQ user-information endpoint, which answers only for an
 * access token and openid pair that the grant issued.
 */
import crypto from 'node:crypto';
import { defineArea, json } from '../area';
import type { Standin } from '../standin';

interface QqGrant {
  openid: string;
  nickname: string;
  gender: string;
  expiresAt: number;
}

interface DouyinGrant {
  openid: string;
  expiresAt: number;
}

export interface ThirdPartySlice {
  qq: Record<string, QqGrant>;
  douyin: Record<string, DouyinGrant>;
}

const QQ_TOKEN_LIFE_MS = 90 * 24 * 3600_000;
const DOUYIN_CODE_LIFE_MS = 10 * 60_000;

const initial = (): ThirdPartySlice => ({ qq: {}, douyin: {} });
const slice = (s: Standin) => s.state.slice<ThirdPartySlice>('thirdParty', initial);
const hex = (bytes: number) => crypto.randomBytes(bytes).toString('hex').toUpperCase();

/** The QQ identity behind a token, when the grant issued that token for that openid and it has not expired. */
export function qqGrantFor(standin: Standin, accessToken: string, openid: string): QqGrant | null {
  const g = slice(standin).qq[accessToken];
  return g && g.openid === openid && g.expiresAt > standin.now() ? g : null;
}

/** Exchanges a Douyin authorization code (once) for its openid. */
export function takeDouyinCode(standin: Standin, code: string): string | null {
  const s = slice(standin);
  const g = s.douyin[code];
  if (!g) return null;
  delete s.douyin[code];
  return g.expiresAt > standin.now() ? g.openid : null;
}

/** The avatar the QQ service shows for an openid. */
export function qqAvatarUrl(standin: Standin, openid: string): string {
  const n = (parseInt(openid.slice(-2), 16) || 0) % 6;
  return standin.staticUrl(`avatar/${n + 1}.png`);
}

export const thirdPartyArea = defineArea<ThirdPartySlice>({
  name: 'thirdParty',
  initial,
  setup({ slice: s, standin, route }) {
    const body = (text: string): Record<string, unknown> => {
      try {
        const v = JSON.parse(text || '{}') as unknown;
        return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
      } catch {
        return {};
      }
    };
    const text = (v: unknown, fallback: string) => (typeof v === 'string' && v.trim() !== '' ? v : fallback);

    // the user approves the app in the QQ SDK: a fresh access token for the openid (a new QQ user unless one is named)
    route('qq', 'POST', '/__grant/qq', (req) => {
      const b = body(req.body);
      const openid = text(b.openid, hex(16));
      const accessToken = hex(16);
      s.qq[accessToken] = {
        openid,
        nickname: text(b.nickname, `QQ用户${openid.slice(-4)}`),
        gender: text(b.gender, '男'),
        expiresAt: standin.now() + QQ_TOKEN_LIFE_MS,
      };
      return json({ ret: 0, openid, access_token: accessToken, expires_in: QQ_TOKEN_LIFE_MS / 1000 });
    });

    route('qq', 'GET', '/user/get_user_info', (req) => {
      const q = req.url.searchParams;
      const appId = standin.opts.app?.qqAppId;
      if (appId !== undefined && q.get('oauth_consumer_key') !== appId)
        return json({ ret: 100008, msg: 'client_id is not exist' });
      const openid = q.get('openid') ?? '';
      const g = qqGrantFor(standin, q.get('access_token') ?? '', openid);
      if (!g) return json({ ret: 100016, msg: 'access token check failed' });
      const pic = qqAvatarUrl(standin, openid);
      return json({
        ret: 0,
        msg: '',
        is_lost: 0,
        nickname: g.nickname,
        gender: g.gender,
        gender_type: g.gender === '女' ? 2 : 1,
        province: '',
        city: '',
        year: '2000',
        figureurl: pic,
        figureurl_1: pic,
        figureurl_2: pic,
        figureurl_qq_1: pic,
        figureurl_qq_2: pic,
        figureurl_qq: pic,
        is_yellow_vip: '0',
        vip: '0',
        level: '0',
      });
    });

    // the user approves the app in Douyin: a one-time authorization code (a new Douyin user unless an openid is named)
    route('qq', 'POST', '/__grant/douyin', (req) => {
      const b = body(req.body);
      const code = hex(12).toLowerCase();
      s.douyin[code] = {
        openid: text(b.openid, `dy_${hex(8).toLowerCase()}`),
        expiresAt: standin.now() + DOUYIN_CODE_LIFE_MS,
      };
      return json({ code });
    });
  },
});
