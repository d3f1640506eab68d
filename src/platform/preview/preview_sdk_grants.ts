import type { QqGrant } from '../bridges/qq_login/web';
import type { DouyinGrant } from '../bridges/douyin_login/web';

/**
 * The preview's stand-in for an SDK's authorisation page: a small sheet that
 * names the app asking and what it asks for, with "同意" and "拒绝".
 */
export function askGrant(service: string, what: string): Promise<boolean> {
  return new Promise((resolve) => {
    const sheet = document.createElement('div');
    sheet.className = 'sdk-grant';
    sheet.dataset.service = service;
    sheet.setAttribute('role', 'dialog');
    sheet.style.cssText =
      'position:fixed;inset:0;z-index:100000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;';
    const panel = document.createElement('div');
    panel.style.cssText =
      'background:#fff;color:#222;width:100%;padding:20px 16px;border-radius:12px 12px 0 0;font-size:15px;';
    const title = document.createElement('div');
    title.style.cssText = 'font-weight:bold;font-size:17px;margin-bottom:8px;';
    title.textContent = `${service}授权登录`;
    const text = document.createElement('div');
    text.style.cssText = 'margin-bottom:16px;';
    text.textContent = `Tarkul 申请获取${what}`;
    const row = document.createElement('div');
    row.style.cssText = 'display:flex;gap:12px;';
    const button = (label: string, ok: boolean) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = ok ? 'sdk-grant-accept' : 'sdk-grant-refuse';
      b.textContent = label;
      b.style.cssText = `flex:1;padding:10px;border-radius:8px;border:none;${ok ? 'background:#1677ff;color:#fff;' : 'background:#eee;color:#333;'}`;
      b.onclick = () => {
        sheet.remove();
        resolve(ok);
      };
      return b;
    };
    row.append(button('拒绝', false), button('同意', true));
    panel.append(title, text, row);
    sheet.append(panel);
    document.body.append(sheet);
  });
}

/**
 * The local service that plays QQ's and Douyin's open platforms: the
 * stand-in's QQ role, whose URL the preview host gives the page. Without it
 * there is nobody to ask, and the grant fails rather than leave this machine.
 */
function grantService(): string {
  const cfg = (window as unknown as { __tarkulServerConfig?: { qqApiBaseUrl?: unknown } }).__tarkulServerConfig;
  const base = typeof cfg?.qqApiBaseUrl === 'string' ? cfg.qqApiBaseUrl : '';
  const host = base ? new URL(base).hostname : '';
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(host)) throw new Error('grant: no local QQ and Douyin service');
  return base.replace(/\/$/, '');
}

async function postJson(url: string, body: unknown): Promise<Record<string, unknown>> {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`grant: HTTP ${r.status}`);
  return (await r.json()) as Record<string, unknown>;
}

/** QQ: after the user's consent the local QQ service issues an open id and an access token. */
export const previewQqGrant: QqGrant = async () => {
  if (!(await askGrant('QQ', '你的昵称、头像'))) return null;
  const g = await postJson(`${grantService()}/__grant/qq`, {});
  if (g.ret !== 0 || typeof g.openid !== 'string' || typeof g.access_token !== 'string')
    throw new Error('grant: no token');
  return {
    openid: g.openid,
    accessToken: g.access_token,
    expiresIn: typeof g.expires_in === 'number' ? g.expires_in : 7776000,
  };
};

/** Douyin: after the user's consent the local Douyin service issues an authorisation code. */
export const previewDouyinGrant: DouyinGrant = async () => {
  if (!(await askGrant('抖音', '你的公开信息（昵称、头像）'))) return null;
  const g = await postJson(`${grantService()}/__grant/douyin`, {});
  return typeof g.code === 'string' ? g.code : null;
};
