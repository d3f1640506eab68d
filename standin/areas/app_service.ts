/**
 * The app-service: remote parameters (review mode and the feature and task
 * switches), operation positions (agreement links, notices, the default
 * avatars), upgrade offers and the feedback box. Also the storage's public
 * files (avatar images, agreement pages), which any area may add to.
 */
import { BadRequest, defineArea, isoTime, ok } from '../area';
import { avatarPng } from '../images';
import type { Reply } from '../reply';
import type { Standin } from '../standin';

export interface OperationPositionConfig {
  id?: number;
  title?: string;
  subTitle?: string;
  imageUrl?: string;
  targetUrl?: string;
  badgeImageUrl?: string;
  badgeNum?: number;
  isAd?: number;
  positionId?: number;
  positionCode?: string;
  weight?: number;
}

export interface AppServiceSlice {
  /** Parameter code to value; a code left out is not sent. */
  parameters: Record<string, string | null>;
  /** Operation positions by code; null keeps the stand-in's built-in list for that code. */
  positions: Record<string, OperationPositionConfig[]>;
  /** The offer of an upgrade, or null. */
  upgrade: Record<string, unknown> | null;
  feedback: (Record<string, unknown> & { receivedAt: string })[];
}

export const DEFAULT_PARAMETERS: Record<string, string> = {
  in_review: '0',
  share_code_enable: '1',
  search_explore_enable: '1',
  cash_enable: '1',
  task_enable: '1',
  task_checkin_enable: '1',
  task_shake_enable: '1',
  task_invite_enable: '1',
  task_challenge_enable: '1',
};

const AVATAR_COLOURS: [number, number, number][] = [
  [96, 125, 139],
  [229, 115, 115],
  [129, 199, 132],
  [100, 181, 246],
  [255, 183, 77],
  [186, 104, 200],
  [77, 182, 172],
];

const POSITION_NAMES: Record<string, string> = {
  user_agreement: '用户协议',
  user_privacy_agreement: '隐私政策',
  notice_list: '公告',
  default_user_avatar_list: '默认头像',
};

/** The storage's public files, per stand-in. */
const publicFiles = new WeakMap<Standin, Map<string, { body: Buffer; type: string }>>();

/** Publishes a file at "/static/<path>" on the storage and gives its URL. */
export function publishStatic(standin: Standin, path: string, body: Buffer | string, type: string): string {
  let files = publicFiles.get(standin);
  if (!files) publicFiles.set(standin, (files = new Map()));
  const p = path.replace(/^\/+/, '');
  files.set(p, { body: Buffer.isBuffer(body) ? body : Buffer.from(body, 'utf8'), type });
  return standin.staticUrl(p);
}

const page = (title: string, text: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title></head><body><h1>${title}</h1><p>${text}</p></body></html>`;

function builtInPositions(standin: Standin): Record<string, OperationPositionConfig[]> {
  return {
    user_agreement: [{ id: 1, title: '用户协议', targetUrl: standin.staticUrl('agreement/user.html') }],
    user_privacy_agreement: [{ id: 2, title: '隐私政策', targetUrl: standin.staticUrl('agreement/privacy.html') }],
    notice_list: [
      {
        id: 3,
        title: '欢迎使用本地测试服务器',
        subTitle: '账号、书库和任务都保存在本机',
        targetUrl: standin.staticUrl('notice/welcome.html'),
      },
    ],
    default_user_avatar_list: AVATAR_COLOURS.slice(1).map((_, i) => ({
      id: 10 + i,
      imageUrl: standin.staticUrl(`avatar/${i + 1}.png`),
      weight: i,
    })),
  };
}

export const appServiceArea = defineArea<AppServiceSlice>({
  name: 'appService',
  initial: () => ({ parameters: { ...DEFAULT_PARAMETERS }, positions: {}, upgrade: null, feedback: [] }),
  setup({ slice, standin, route, control }) {
    publishStatic(standin, 'avatar/default.png', avatarPng(AVATAR_COLOURS[0]), 'image/png');
    AVATAR_COLOURS.slice(1).forEach((c, i) => publishStatic(standin, `avatar/${i + 1}.png`, avatarPng(c), 'image/png'));
    publishStatic(
      standin,
      'agreement/user.html',
      page('用户协议', '这是本地测试服务器提供的用户协议页面。'),
      'text/html; charset=utf-8',
    );
    publishStatic(
      standin,
      'agreement/privacy.html',
      page('隐私政策', '这是本地测试服务器提供的隐私政策页面。'),
      'text/html; charset=utf-8',
    );
    publishStatic(
      standin,
      'notice/welcome.html',
      page('公告', '账号、书库和任务都保存在本机的测试服务器里。'),
      'text/html; charset=utf-8',
    );

    // the codes of a request: repeated "codes" keys, each possibly a comma-joined list
    const codesOf = (q: URLSearchParams) =>
      q
        .getAll('codes')
        .flatMap((c) => c.split(','))
        .map((c) => c.trim())
        .filter((c) => c !== '');

    route('tavlo', 'GET', '/api/v1/parameter', (req) => {
      const codes = codesOf(req.url.searchParams);
      const all = Object.entries(slice.parameters).map(([code, value]) => ({ code, value }));
      return ok(codes.length ? all.filter((p) => codes.includes(p.code)) : all);
    });

    route('tavlo', 'GET', '/api/v1/op', (req) => {
      const positions = { ...builtInPositions(standin), ...slice.positions };
      const codes = codesOf(req.url.searchParams);
      return ok(
        Object.entries(positions)
          .filter(([code]) => codes.length === 0 || codes.includes(code))
          .map(([code, configs], i) => ({
            code,
            id: i + 1,
            name: POSITION_NAMES[code] ?? code,
            configs: configs.map((c) => ({ ...c, positionCode: code, positionId: i + 1 })),
          })),
      );
    });

    // an offer only for builds older than it
    route('tavlo', 'GET', '/api/v1/upgrade/check', (req) => {
      const offer = slice.upgrade;
      const have = Number(req.headers['version-code']);
      const target = Number(offer?.targetVersionCode);
      return ok(offer && (!Number.isFinite(have) || !Number.isFinite(target) || target > have) ? offer : null);
    });

    route('tavlo', 'POST', '/api/v1/feedback/submit', (req) => {
      const b = req.json();
      if (typeof b.content !== 'string' || b.content.trim() === '')
        return { envelope: { code: 400, message: '反馈内容不能为空', data: null } };
      slice.feedback.push({
        content: b.content,
        contact: b.contact ?? null,
        images: b.images ?? null,
        thirdId: b.thirdId ?? null,
        categoryId: b.categoryId ?? null,
        receivedAt: isoTime(standin.now()),
      });
      return ok(true);
    });

    route(
      'storage',
      'GET',
      '/static/*',
      (req): Reply => {
        const f = publicFiles.get(standin)?.get(req.path.slice('/static/'.length));
        if (!f) return { status: 404, raw: 'no such file', headers: { 'content-type': 'text/plain; charset=utf-8' } };
        return { rawBytes: f.body, headers: { 'content-type': f.type, 'cache-control': 'no-cache' } };
      },
      // images and pages load without the app's headers
      { checks: 'none' },
    );

    control('GET', 'parameters', () => ({ parameters: slice.parameters }));
    // {"code": "1"} sets, {"code": null} sends null, {"code": false} leaves the code out
    control('POST', 'parameters', (req) => {
      for (const [code, v] of Object.entries(req.json())) {
        if (v === false) delete slice.parameters[code];
        else if (v === null || typeof v === 'string' || typeof v === 'number')
          slice.parameters[code] = v === null ? null : String(v);
        else throw new BadRequest(`parameter ${code}: give a text, a number, null or false`);
      }
      return { parameters: slice.parameters };
    });
    control('POST', 'review', (req) => {
      const on = req.json().inReview;
      if (typeof on !== 'boolean') throw new BadRequest('give {"inReview": true|false}');
      slice.parameters.in_review = on ? '1' : '0';
      return { parameters: slice.parameters };
    });
    // {"code": "...", "configs": [...]} replaces one position; configs null restores the built-in one
    control('POST', 'positions', (req) => {
      const b = req.json();
      if (typeof b.code !== 'string') throw new BadRequest('give {"code": ..., "configs": [...] | null}');
      if (b.configs === null) delete slice.positions[b.code];
      else if (Array.isArray(b.configs)) slice.positions[b.code] = b.configs as OperationPositionConfig[];
      else throw new BadRequest('configs must be a list or null');
      return { code: b.code, configs: slice.positions[b.code] ?? builtInPositions(standin)[b.code] ?? null };
    });
    control('POST', 'upgrade', (req) => {
      const b = req.json();
      slice.upgrade = b.offer && typeof b.offer === 'object' ? (b.offer as Record<string, unknown>) : null;
      return { upgrade: slice.upgrade };
    });
    control('GET', 'feedback', () => ({ feedback: slice.feedback }));
  },
});
