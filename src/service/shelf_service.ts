import { makeObservable, observable, runInAction } from 'mobx';
import { ShelfManager } from '../manager/shelf_manager';
import { platform } from '../platform';
import type {
  HttpReply,
  HttpRequestInfo,
  HttpServerHandle,
  HttpServerHandlers,
  PartVerdict,
  UploadedPart,
} from '../platform/http_server';
import { FileUtils } from '../util/file_utils';
import { FolderUtils } from '../util/folder_utils';
import { logger } from '../core/logger';
import { EMPTY_TEXT, ENCRYPTED_TEXT, readableLoadError } from '../pdf_engine/pdf_errors';
import { Tip } from '../util/tip';
import { WifiUtils } from '../util/wifi_utils';

export const WIFI_TRANSFER_PORT = 9998;

/** Cross-origin headers of every reply to a request with an "origin" header. */
export const WIFI_CORS_HEADERS: Record<string, string> = {
  'Access-Control-Expose-Headers': '',
  'Access-Control-Allow-Credentials': 'true',
  'Access-Control-Allow-Headers': 'accept,accept-encoding,authorization,content-type,dnt,origin,user-agent',
  'Access-Control-Allow-Methods': 'DELETE,GET,OPTIONS,PATCH,POST,PUT',
  'Access-Control-Max-Age': '86400',
};

/** The web page's files, copied into wifi_root at every start. */
export const WIFI_ASSETS = [
  'assets/wifi-transfer/index.html',
  'assets/wifi-transfer/bundle.js',
  'assets/wifi-transfer/style.css',
];

const INTERNAL_ERROR: HttpReply = { status: 500, body: 'Internal Server Error' };

/** Names why an upload's part was refused when the page can say more than "not a PDF". */
export const UPLOAD_REFUSAL_HEADER = 'X-Upload-Refusal';

/** The server's socket could not be had: no WiFi address, or the port could not be bound. */
export class TransferSocketUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TransferSocketUnavailable';
  }
}

export interface ShelfServiceOptions {
  /** Reads an app asset by its path (the app's own bundle by default). */
  assetFetcher?: (asset: string) => Promise<Uint8Array>;
  port?: number;
}

async function bundleAsset(asset: string): Promise<Uint8Array> {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  const r = await fetch(base + asset);
  if (!r.ok) throw new Error(`asset ${asset}: ${r.status}`);
  return new Uint8Array(await r.arrayBuffer());
}

/**
 * The WiFi transfer server: while it runs, a computer on the same WiFi opens
 * `url`, gets the upload page and sends PDFs that go straight onto the shelf.
 * Starts and stops run one at a time.
 */
export class ShelfService {
  port: number;
  url = '';
  private handle: HttpServerHandle | null = null;
  private chain: Promise<unknown> = Promise.resolve();
  private readonly fetchAsset: (asset: string) => Promise<Uint8Array>;
  private readonly requestedPort: number;
  /** Called when the running server went away by itself (`url` is then empty). */
  onLost: (() => void) | null = null;

  constructor(opts: ShelfServiceOptions = {}) {
    this.requestedPort = opts.port ?? WIFI_TRANSFER_PORT;
    this.port = this.requestedPort;
    this.fetchAsset = opts.assetFetcher ?? bundleAsset;
    makeObservable(this, { port: observable, url: observable });
  }

  get isRunning(): boolean {
    return this.handle !== null;
  }

  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.chain.then(fn, fn);
    this.chain = run.catch(() => undefined);
    return run;
  }

  /**
   * Rejects when the server cannot start, and nothing then runs: with
   * `TransferSocketUnavailable` when there is no WiFi address or the port
   * cannot be bound. What the staging folder still holds does not stop it.
   */
  startServer(): Promise<void> {
    return this.serial(async () => {
      if (this.handle) return;
      const root = await FolderUtils.getWifiRootFolder();
      const staging = await FolderUtils.getWifiUploadFolder();
      for (const asset of WIFI_ASSETS) await FileUtils.copyAssetToLocal(asset, root, this.fetchAsset);
      await ShelfService.clearStaging();
      const address = await platform().wifi.current();
      if (!address) throw new TransferSocketUnavailable('没有 WiFi 地址');
      const handle = await platform()
        .httpServer.start(
          {
            host: address,
            port: this.requestedPort,
            staticRoot: root,
            stagingDir: staging,
            corsHeaders: WIFI_CORS_HEADERS,
          },
          this.handlers(),
        )
        .catch((e: unknown) => {
          throw new TransferSocketUnavailable(`端口 ${this.requestedPort} 无法监听`, { cause: e });
        });
      const url = WifiUtils.baseUrl(address, handle.port);
      // the page must carry its address before the first request is answered
      await FileUtils.replaceFileContentByReplace(`${root}/index.html`, url);
      this.handle = handle;
      runInAction(() => {
        this.port = handle.port;
        this.url = url;
      });
      handle.accept();
      void handle.lost?.then(() => this.lostServer(handle));
    });
  }

  /** The server stopped without being asked: nothing runs, as after a stop, and the screen is told. */
  private lostServer(lost: HttpServerHandle): Promise<void> {
    return this.serial(async () => {
      if (this.handle !== lost) return;
      logger.e('transfer server lost');
      this.handle = null;
      runInAction(() => (this.url = ''));
      this.onLost?.();
      await ShelfService.clearStaging();
    });
  }

  /**
   * Empties the staging folder; a failure (the folder out of reach, as when
   * the preview's host went away) is logged and stops nothing.
   */
  private static async clearStaging(): Promise<void> {
    try {
      await FileUtils.clearDirectory(await FolderUtils.getWifiUploadFolder());
    } catch (e) {
      logger.e('clearing wifi-upload failed', e);
    }
  }

  /** Stops uploads in flight first, then empties the staging folder. */
  stopServer(): Promise<void> {
    return this.serial(async () => {
      runInAction(() => (this.url = ''));
      const h = this.handle;
      this.handle = null;
      if (h) await h.close();
      await ShelfService.clearStaging();
    });
  }

  onClose(): Promise<void> {
    return this.stopServer();
  }

  handlers(): HttpServerHandlers {
    return {
      uploadPaths: ['/upload'],
      route: (req) => this.route(req),
      uploadBegin: async (req, isMultipart) => {
        logger.d(`${req.method} ${req.path}`);
        return isMultipart ? null : { status: 401, body: '' };
      },
      uploadPart: (_req, part) => this.receivePart(part),
      // a body without a single part imported nothing: that is no success
      uploadEnd: async (_req, received) => (received > 0 ? { status: 200, body: 'ok' } : INTERNAL_ERROR),
    };
  }

  private async route(req: HttpRequestInfo): Promise<HttpReply | null> {
    logger.d(`${req.method} ${req.path}`);
    if (req.method === 'POST' && req.path === '/check') return ShelfService.check(req.body ?? '');
    return null;
  }

  /** "/check": room for `length` more books? A body that is no JSON object, or a `length` that is no count, is a failure. */
  static check(body: string): HttpReply {
    let json: unknown;
    try {
      json = JSON.parse(body);
    } catch {
      return INTERNAL_ERROR;
    }
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return INTERNAL_ERROR;
    const raw = (json as Record<string, unknown>).length;
    // a count of files: a negative or fractional one would make room that is not there
    if (raw !== undefined && (typeof raw !== 'number' || !Number.isSafeInteger(raw) || raw < 0)) return INTERNAL_ERROR;
    const canUpload = ShelfManager.canPut({ length: raw ?? 1 });
    return {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ canUpload, message: canUpload ? 'ok' : '超过书架数量上限' }),
    };
  }

  /**
   * One received file: onto the shelf under the name it came with (cleaned),
   * " 传输成功" only once it is really there. A part that cannot be imported
   * ends the request with 500; the parts before it stay on the shelf.
   */
  private async receivePart(part: UploadedPart): Promise<PartVerdict> {
    const name = WifiUtils.cleanUploadName(part.filename);
    try {
      // the sender's answer waits for the book to be in place, not for its cover
      const ok = await ShelfManager.putFromFile(part.stagedPath, { name, md5: part.md5, coverLater: true });
      if (!ok) throw new Error('unreadable upload');
    } catch (e) {
      logger.e(`upload import failed: ${name}`, e);
      const said = readableLoadError(e, false);
      const encrypted = said instanceof Error && said.message === ENCRYPTED_TEXT;
      const refusal = part.size === 0 ? 'empty' : encrypted ? 'encrypted' : null;
      const reason = refusal === 'empty' ? EMPTY_TEXT : refusal === 'encrypted' ? ENCRYPTED_TEXT : null;
      Tip.show(reason ? `${name} 传输失败：${reason}` : `${name} 传输失败`);
      // the page tells an empty or encrypted file from one that is no PDF by this header; the body stays as it is
      return {
        ok: false,
        reply: refusal ? { ...INTERNAL_ERROR, headers: { [UPLOAD_REFUSAL_HEADER]: refusal } } : INTERNAL_ERROR,
      };
    }
    Tip.show(`${name} 传输成功`);
    return { ok: true };
  }
}
