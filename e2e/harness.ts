import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { AppConfig } from '../src/config/app_config';
import type { PreviewHooks } from '../src/platform/preview/preview_hooks';
import type { UnifyLoading } from '../src/util/unify_loading';
import { startPreviewHost, type HostHandler, type PreviewHost } from '../host/preview_host';
import { serverConfigFor, startAppStandin } from '../host/standin_setup';
import type { Standin, StandinOptions } from '../standin/standin';
import { Accounts } from '../standin/areas/account';

/** Chromium from CHROMIUM_PATH or the PATH; a missing browser is an error, never a skip. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!fs.existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points to a missing file: ${fromEnv}`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = path.join(dir, name);
      if (fs.existsSync(p)) return p;
    }
  }
  throw new Error('Chromium was not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

/** Chromium with no GPU, no QUIC and none of its own background traffic: what the tests and benches run. */
export const QUIET_CHROMIUM: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The benches also keep every host name but the loopback's from resolving. */
export const LOOPBACK_ONLY = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost';

let browser: Promise<Browser> | null = null;

export function sharedBrowser(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...QUIET_CHROMIUM],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  if (browser) await (await browser).close();
  browser = null;
}

export interface AppSession {
  host: PreviewHost;
  context: BrowserContext;
  page: Page;
  dataDir: string;
  /** The stand-in the app talks to, when the launch asked for one. */
  standin: Standin | null;
  /** The signed-in account's id, when the launch signed in. */
  userId: number | null;
  /** Toast texts seen so far. */
  toasts: string[];
  close(): Promise<void>;
}

export interface LaunchOptions {
  /** Seed the key-value store before the app starts (values as stored). */
  store?: Record<string, number | string>;
  colorScheme?: 'light' | 'dark';
  extraHandlers?: HostHandler[];
  /** Reuse a data folder (a "restart" of the same installation). */
  dataDir?: string;
  viewport?: { width: number; height: number };
  /** Device pixels per CSS pixel (phones run at 2 to 3.5). */
  deviceScaleFactor?: number;
  /** A touch screen, as on the phone. */
  hasTouch?: boolean;
  /**
   * Point the app at a fresh in-memory stand-in of the maker's servers
   * (closed with the session); options go to the stand-in. Without it the
   * app keeps the built-in servers, which nothing answers.
   */
  standin?: boolean | Omit<StandinOptions, 'keys'>;
  /** Start signed in as the stand-in's account of this phone (starts a stand-in when none was asked for). */
  signIn?: SignIn;
  /** Runs before the app's first load: routes, init scripts, a fake clock. */
  beforeLoad?: (s: {
    context: BrowserContext;
    page: Page;
    host: PreviewHost;
    standin: Standin | null;
  }) => Promise<void>;
}

const DIST = path.resolve('dist');

/** The store of an installation past the consent and the first reading-direction prompt. */
export const PAST_FIRST_RUN = { agreement_checked: 1, 'once-show-read-direction': 1 } as const;

/** A start signed in as the stand-in's account of `phone`, as after an SMS sign-in. */
export interface SignIn {
  phone: string;
  /** Fields set on the stand-in's account first (a nickname, points). */
  account?: Record<string, unknown>;
  /** The stored user record: the id and visible id with these fields, or the whole account ('account'). */
  stored?: Record<string, unknown> | 'account';
}

/** The token and the stored user as the app keeps them after signing in as that account. */
export function signedInEntries(standin: Standin, s: SignIn): { userId: number; entries: [string, string][] } {
  const accounts = Accounts.of(standin);
  const { token, user } = accounts.signIn(s.phone);
  if (s.account) accounts.update(user.id, s.account);
  const record =
    s.stored === 'account' ? accounts.get(user.id) : { id: user.id, visibleId: user.visibleId, ...s.stored };
  return {
    userId: user.id,
    entries: [
      ['access_token', token],
      ['user_dto', storedUser(JSON.stringify({ user: record }))],
    ],
  };
}

/** The phone viewport the layout checks run at (CSS pixels; with device scale 2). */
export const PHONE = { width: 412, height: 915 };

/**
 * Seeds the key-value store (values as stored) before the app's first load
 * only, not on reloads: the app takes what the browser holds into its store
 * on the first start with a data folder.
 */
export async function seedStore(context: BrowserContext, entries: [string, number | string][]): Promise<void> {
  await context.addInitScript((kv: [string, number | string][]) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of kv) localStorage.setItem('tarkul:' + k, JSON.stringify(v));
  }, entries);
}

/**
 * A value of the app's key-value store as its JSON text (null when absent),
 * read from the host that keeps it.
 */
export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate(async (k) => {
    const { values } = (await (await fetch('/__kv', { cache: 'no-store' })).json()) as {
      values: Record<string, unknown>;
    };
    return k in values ? JSON.stringify(values[k]) : null;
  }, key);
}

/** Every key of the app's key-value store, read from the host that keeps it. */
export function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    Object.keys(((await (await fetch('/__kv', { cache: 'no-store' })).json()) as { values: object }).values),
  );
}

/** Nothing leaves this machine: requests to any host but loopback fail at once. */
export async function keepOnLoopback(context: BrowserContext): Promise<void> {
  await context.route(
    (url) =>
      !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname) &&
      !url.hostname.endsWith('.localhost') &&
      url.protocol !== 'data:' &&
      url.protocol !== 'blob:',
    (route) => route.abort('addressunreachable'),
  );
}

/** Every toast text the page shows, in order, as it appears. */
export async function watchToasts(page: Page): Promise<string[]> {
  const toasts: string[] = [];
  await page.exposeFunction('__onToast', (t: string) => void toasts.push(t));
  await page.addInitScript(() => {
    new MutationObserver((muts) => {
      for (const m of muts)
        for (const n of m.addedNodes)
          if (n instanceof HTMLElement && n.classList.contains('tip-toast'))
            (window as unknown as { __onToast(t: string): void }).__onToast(n.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
  return toasts;
}

/** A fresh installation: its own data folder, host and browser context. */
export async function launchApp(opts: LaunchOptions = {}): Promise<AppSession> {
  if (!fs.existsSync(path.join(DIST, 'index.html')))
    throw new Error('the app is not built: run `npx vite build` first');
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-e2e-'));
  const standin =
    opts.standin || opts.signIn
      ? await startAppStandin({ log: () => {}, ...(typeof opts.standin === 'object' ? opts.standin : {}) })
      : null;
  const host = await startPreviewHost(
    { distDir: DIST, dataDir, serverConfig: standin ? serverConfigFor(standin) : undefined },
    opts.extraHandlers,
  );
  const b = await sharedBrowser();
  const context = await b.newContext({
    viewport: opts.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: opts.deviceScaleFactor,
    hasTouch: opts.hasTouch,
    colorScheme: opts.colorScheme ?? 'light',
    locale: 'zh-CN',
  });
  // one seeding script: a second one would find the first's mark and seed nothing
  const seeded: [string, string | number][] = Object.entries(opts.store ?? {});
  const signedIn = opts.signIn && standin ? signedInEntries(standin, opts.signIn) : null;
  if (signedIn) seeded.push(...signedIn.entries);
  if (seeded.length) await seedStore(context, seeded);
  await keepOnLoopback(context);
  const page = await context.newPage();
  const toasts = await watchToasts(page);
  await opts.beforeLoad?.({ context, page, host, standin });
  await page.goto(host.url + '/');
  return {
    host,
    context,
    page,
    dataDir,
    standin,
    userId: signedIn?.userId ?? null,
    toasts,
    close: async () => {
      await context.close();
      await host.close();
      await standin?.close();
    },
  };
}

/**
 * The preview's test hooks once the app runs: the navigator, driven by route
 * name as a test writes it, and the loading overlay.
 */
export interface TestHooks extends Omit<PreviewHooks, 'nav' | 'loading'> {
  nav: {
    open(name: string, argument?: unknown, params?: Record<string, string>): Promise<unknown>;
    back(result?: unknown): void;
    reset(name: string): void;
    backUntil(name: string): void;
    handleBackButton(): void;
    readonly currentName: string | undefined;
    /** Every route, bottom first, with those sliding out still there as 'leaving'. */
    readonly stack: readonly { name: string; phase: 'active' | 'leaving' }[];
  };
  loading: typeof UnifyLoading;
}

/** Runs `fn` in the page on its test hooks, with `arg`; what `fn` returns comes back serialised. */
export async function withHooks<R, A = undefined>(
  page: Page,
  fn: (hooks: TestHooks, arg: A) => R | Promise<R>,
  arg?: A,
): Promise<R> {
  const hooks = await page.evaluateHandle(() => {
    if (!window.__tarkul?.nav) throw new Error('the app has not started: no test hooks yet');
    return window.__tarkul as unknown as TestHooks;
  });
  try {
    // the arguments tests pass are plain values, which arrive as they are
    return await hooks.evaluate(fn as (h: TestHooks, a: unknown) => R | Promise<R>, arg);
  } finally {
    await hooks.dispose();
  }
}

/** Waits until start-up has rendered the app. */
export async function waitStarted(page: Page): Promise<string[]> {
  await page.waitForFunction(() =>
    (window as unknown as { __tarkulStartup?: string[] }).__tarkulStartup?.includes('runApp'),
  );
  return page.evaluate(() => (window as unknown as { __tarkulStartup: string[] }).__tarkulStartup);
}

/** The stored user record as the app writes it (AES-256-CTR over PKCS7-padded JSON, Base64), made with node:crypto. */
export function storedUser(json: string): string {
  const data = Buffer.from(json, 'utf8');
  const pad = 16 - (data.length % 16);
  const c = crypto.createCipheriv(
    'aes-256-ctr',
    Buffer.from(AppConfig.commonAesKey),
    Buffer.from(AppConfig.commonAesIv),
  );
  return Buffer.concat([c.update(Buffer.concat([data, Buffer.alloc(pad, pad)])), c.final()]).toString('base64');
}

/** The JSON text of a stored user record ("" for none). */
export function readStoredUser(base64: string): string {
  if (!base64) return '';
  const d = crypto.createDecipheriv(
    'aes-256-ctr',
    Buffer.from(AppConfig.commonAesKey),
    Buffer.from(AppConfig.commonAesIv),
  );
  const plain = Buffer.concat([d.update(Buffer.from(base64, 'base64')), d.final()]);
  return plain.subarray(0, plain.length - plain[plain.length - 1]).toString('utf8');
}

/** Waits (in Node) until a condition holds. */
export async function until(what: string, ok: () => boolean, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The RGB of one screen pixel of the page, as a screenshot shows it. */
export async function pixelAt(page: Page, x: number, y: number): Promise<number[]> {
  const png = await page.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 } });
  const { loadImage, createCanvas } = await import('@napi-rs/canvas');
  const img = await loadImage(png);
  const ctx = createCanvas(img.width, img.height).getContext('2d');
  ctx.drawImage(img, 0, 0);
  return [...ctx.getImageData(0, 0, 1, 1).data.slice(0, 3)];
}
