/**
 * Shared set-up of the account screens' tests: the app pointed at local
 * maker servers, a dialog host that answers as each test says and records
 * what was asked, the navigator mounted, and helpers to answer requests.
 */
import { setDialogHost, type AlertOptions, type ConfirmOptions, type InputOptions } from '../../src/util/dialogs';
import { UserManager } from '../../src/manager/user_manager';
import { AuthLoginDtoCodec } from '../../src/dto/account_dto';
import { parseJson } from '../../src/dto/json_codec';
import { NavigatorProvider } from '../../src/router/navigator_provider';
import { Nav } from '../../src/router/nav';
import { AppConfig } from '../../src/config/app_config';
import { DouyinPlatform, MethodChannelDouyin } from '../../src/douyin_login/douyin';
import type { MakerServers, RecordedRequest, Reply } from '../server/maker_servers';
import { afterAll, beforeAll } from 'vitest';
import { freshApp, startServers, type TestPlatform } from '../server/app_env';

export interface AskedDialog {
  kind: 'confirm' | 'alert' | 'input';
  title: string;
  message: string;
  ok: string;
  cancel?: string;
  validator?: InputOptions['validator'];
}

export interface DialogScript {
  asked: AskedDialog[];
  /** Answer of the next confirm (true: OK), alert (true: its button) or input (texts, null: cancel). */
  confirm: boolean;
  alert: boolean;
  input: string[] | null;
}

export const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));

/** Waits until `ok` holds, a few seconds at most. */
export async function until(what: string, ok: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await tick(5);
  }
}

export const routes = () => Nav.stack.filter((e) => e.phase === 'active').map((e) => e.name);

export function userJson(fields: Record<string, unknown> = {}): string {
  return JSON.stringify({ id: 8, visibleId: 'V8', ...fields });
}

/** A sign-in answer for the user; its token is accepted by the servers from then on. */
export function loginReply(servers: MakerServers, fields: Record<string, unknown> = {}, token = 'tok-8'): Reply {
  servers.issueToken(token, { uid: String(fields.id ?? 8), visibleId: String(fields.visibleId ?? 'V8') });
  return { dataJson: `{"userDto":{"user":${userJson(fields)}},"token":{"accessToken":"${token}"}}` };
}

export const ok = (data: unknown): Reply => ({ envelope: { code: 200, data } });
export const bodyOf = (r: RecordedRequest | undefined) => (r ? (JSON.parse(r.body) as Record<string, unknown>) : null);

export async function accountApp(servers: MakerServers): Promise<{ app: TestPlatform; dialogs: DialogScript }> {
  servers.reset();
  const app = await freshApp(servers);
  DouyinPlatform.instance = new MethodChannelDouyin();
  AppConfig.defaultAvatarUrl = 'https://static.example/avatar/default.png';
  Nav.setRoutes(
    [
      '/home',
      '/login',
      '/profile/initial',
      '/profile/bind-phone',
      '/account/revert',
      '/settings',
      '/account/delete',
      '/web',
    ].map((name) => ({ name, page: () => null })),
  );
  Nav.reset('/home');
  NavigatorProvider.instance.setMounted(true);
  const dialogs: DialogScript = { asked: [], confirm: false, alert: true, input: null };
  setDialogHost({
    confirm: async (o: ConfirmOptions) => (
      dialogs.asked.push({ kind: 'confirm', title: o.title, message: o.message, ok: o.okLabel, cancel: o.cancelLabel }),
      dialogs.confirm
    ),
    alert: async (o: AlertOptions) => (
      dialogs.asked.push({ kind: 'alert', title: o.title, message: o.message, ok: o.okLabel }), dialogs.alert
    ),
    input: async (o) => (
      dialogs.asked.push({
        kind: 'input',
        title: o.title,
        message: o.message,
        ok: o.okLabel,
        cancel: o.cancelLabel,
        validator: o.validator,
      }),
      dialogs.input
    ),
  });
  return { app, dialogs };
}

/** Local maker servers for the whole file: `get()` gives them once started. */
export function useServers(): () => MakerServers {
  let servers: MakerServers;
  beforeAll(async () => {
    servers = await startServers();
  });
  afterAll(async () => {
    await servers.close();
  });
  return () => servers;
}

/** Signs the user in as a sign-in screen would, with a token the servers accept. */
export async function signInAs(servers: MakerServers, fields: Record<string, unknown> = {}): Promise<void> {
  servers.issueToken('tok-8', { uid: String(fields.id ?? 8), visibleId: String(fields.visibleId ?? 'V8') });
  await UserManager.updateFromLogin(
    AuthLoginDtoCodec.fromJson(parseJson(`{"userDto":{"user":${userJson(fields)}},"token":{"accessToken":"tok-8"}}`)),
  );
}
