/**
 * A fresh app against local servers whose answers each test scripts, with a
 * signed-in user, a dialog host that answers from queues, and helpers to read
 * what reached the server.
 */
import { AuthLoginDtoCodec } from '../../src/dto/account_dto';
import { parseJson } from '../../src/dto/json_codec';
import { ShelfManager } from '../../src/manager/shelf_manager';
import { UserManager } from '../../src/manager/user_manager';
import { Nav } from '../../src/router/nav';
import { setDialogHost, type ActionSheetOptions, type ConfirmOptions, type InputOptions } from '../../src/util/dialogs';
import { logger } from '../../src/core/logger';
import { loadingOverlay } from '../../src/util/unify_loading';
import type { MakerServers, RecordedRequest, Reply } from '../server/maker_servers';
import { freshApp, type TestPlatform } from '../server/app_env';

export const BIG = 9007199254740993n; // 2^53 + 1: a double would make it ...992

/**
 * What the dialogs were opened with, in order. Alerts keep just their message, the other kinds
 * their full options.
 */
export interface Asked {
  confirms: ConfirmOptions[];
  inputs: InputOptions[];
  sheets: ActionSheetOptions[];
  alerts: string[];
}

export interface ShareEnv {
  app: TestPlatform;
  asked: Asked;
  /** Answers for the next dialogs, in order. */
  confirmAnswers: boolean[];
  /**
   * A null entry means the same as an empty queue: the dialog closes without a value.
   */
  inputAnswers: (string[] | null)[];
  sheetAnswers: (string | null)[];
}

/**
 * Builds the app, installs the scripted dialogs, signs in and puts navigation at /home. Leaving
 * out userId signs in as 8, and null leaves the user signed out.
 */
export async function freshShareApp(servers: MakerServers, opts: { userId?: bigint | null } = {}): Promise<ShareEnv> {
  logger.silent = () => true;
  const app = await freshApp(servers);
  ShelfManager.init();
  const env: ShareEnv = {
    app,
    asked: { confirms: [], inputs: [], sheets: [], alerts: [] },
    confirmAnswers: [],
    inputAnswers: [],
    sheetAnswers: [],
  };
  // The overlay is one module-wide object, so one left showing by an earlier test would still be
  // visible here.
  loadingOverlay.dismiss();
  // Each handler records its options and then takes the next answer. With none queued, confirm
  // gives false and the others null, so an unexpected dialog counts as declined.
  setDialogHost({
    confirm: async (o) => (env.asked.confirms.push(o), env.confirmAnswers.shift() ?? false),
    alert: async (o) => void env.asked.alerts.push(o.message),
    input: async (o) => (env.asked.inputs.push(o), env.inputAnswers.shift() ?? null),
    actionSheet: async (o) => (env.asked.sheets.push(o), env.sheetAnswers.shift() ?? null),
  });
  // Compared with undefined because ?? would also turn null, the signed-out case, into 8.
  const id = opts.userId === undefined ? 8n : opts.userId;
  if (id !== null) {
    servers.issueToken('tok-share', { uid: String(id), visibleId: 'V8' });
    // The id is written as digits and read by parseJson, so one beyond 2^53, such as BIG, can be
    // used here.
    await UserManager.updateFromLogin(
      AuthLoginDtoCodec.fromJson(
        parseJson(`{"userDto":{"user":{"id":${id},"visibleId":"V8"}},"token":{"accessToken":"tok-share"}}`),
      ),
    );
  }
  Nav.reset('/home');
  return env;
}

/** A success answer of the generic envelope, its data written exactly. */
export const data = (json: string, delayMs = 0): Reply => ({
  envelope: { code: 200, message: 'success' },
  dataJson: json,
  delayMs,
});
export const failed = (message = '服务异常'): Reply => ({ envelope: { code: 500, message, data: null } });

/**
 * Items must already be JSON text. The total counts the items passed in, not those of other pages.
 */
export const pageJson = (items: string[], page = 1, hasMore = false) =>
  `{"page":${page},"pageSize":20,"hasMore":${hasMore},"total":${items.length},"items":[${items.join(',')}]}`;

export function requestsTo(servers: MakerServers, path: string): RecordedRequest[] {
  return servers.requests.filter((r) => r.server === 'app' && r.path === path);
}

/**
 * JSON.parse rounds integers beyond 2^53, so tests with such ids compare the raw body instead.
 */
export const bodyOf = (r: RecordedRequest) => JSON.parse(r.body) as Record<string, unknown>;

export const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));
