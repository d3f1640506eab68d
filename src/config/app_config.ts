/**
 * Build-time settings of the maker's servers and accounts. Each value comes
 * from a VITE_ variable at build time, with the built-in default below; tests
 * may replace fields at run time (they are plain properties).
 */
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function str(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

function num(name: string, fallback: number): number {
  const v = Number(env[name]);
  return Number.isFinite(v) && v > 0 ? v : fallback;
}

export const AppConfig = {
  /** AES-256 key (32 hex characters) with which the server reads the "cak" header. */
  serverKey: str('VITE_SERVER_KEY', '3f6a1c9e4b7d2085e1f4a6c3b9d07e52'),
  /** HMAC-SHA-256 key of the request signature (17 characters). */
  signKey: str('VITE_SIGN_KEY', 'Tk7rLq2xWm9Pz4Vb8'),
  /** Built-in release base URL of the app server. */
  appBaseUrlRelease: str('VITE_APP_BASE_URL', 'https://api.tarkul.cn'),
  /** Development app server on the local network. */
  appBaseUrlDev: str('VITE_APP_BASE_URL_DEV', 'http://192.168.1.20:8080'),
  /** Test app server. */
  appBaseUrlTest: str('VITE_APP_BASE_URL_TEST', 'https://api-test.tarkul.cn'),
  /** Object-storage host that serves the base-URL file "/zev/url.json". */
  configHost: str('VITE_CONFIG_HOST', 'https://oss.tarkul.cn'),
  /** Built-in base URL of the app-service. */
  tavloBaseUrl: str('VITE_TAVLO_BASE_URL', 'https://tavlo.tarkul.cn'),
  /** The app's id with the app-service. */
  tavloId: str('VITE_TAVLO_ID', '12'),
  /** AES-256-CTR key (32 hex characters) of the stored user record. */
  commonAesKey: str('VITE_COMMON_AES_KEY', '8d2e5f0a7c4b91e63a0f2d8c5b7e14a9'),
  /** Initial counter block of the stored user record (6 capitals, 10 digits). */
  commonAesIv: str('VITE_COMMON_AES_IV', 'TRKLAB2025061801'),
  /** Avatar that the server gives an account without its own picture. */
  defaultAvatarUrl: str('VITE_DEFAULT_AVATAR_URL', 'https://static.tarkul.cn/avatar/default.png'),
  /** The user agreement and the privacy policy, until the app-service names its own pages. */
  agreementUrl: str('VITE_AGREEMENT_URL', 'https://static.tarkul.cn/agreement/user.html'),
  privacyUrl: str('VITE_PRIVACY_URL', 'https://static.tarkul.cn/agreement/privacy.html'),
  /** The app's id with the QQ login service. */
  qqAppId: str('VITE_QQ_APP_ID', '102055317'),
  /** Base of the QQ login service's user-information endpoint. */
  qqApiBaseUrl: str('VITE_QQ_API_BASE_URL', 'https://graph.qq.com'),
  /** The app's universal link registered with the QQ login service. */
  qqUniversalLink: str('VITE_QQ_UNIVERSAL_LINK', 'https://www.tarkul.cn/qq_conn/102055317/'),
  /** The app's client key with the Douyin open platform (16 lower-case letters and digits). */
  douyinClientKey: str('VITE_DOUYIN_CLIENT_KEY', 'awtk7rq2xm9pz4vb'),
  /** Support contacts shown by the help, feedback and sign-in screens. */
  supportEmail: str('VITE_SUPPORT_EMAIL', 'support@tarkul.cn'),
  supportQq: str('VITE_SUPPORT_QQ', '708215643'),
  supportWechat: str('VITE_SUPPORT_WECHAT', 'tarkul_kefu'),
  /** The web registration number after "ICP备案号：" and the two lines of the legal notice on the about screen. */
  icpNumber: str('VITE_ICP_NUMBER', '京ICP备2025061801号-1A'),
  legalNotice1: str('VITE_LEGAL_NOTICE_1', 'Tarkul 版权所有'),
  legalNotice2: str('VITE_LEGAL_NOTICE_2', 'Copyright © 2025 Tarkul. All Rights Reserved.'),
  /** Object-storage region endpoint host (may carry a port); both buckets live on it as "<bucket>.<host>". */
  ossEndpoint: str('VITE_OSS_ENDPOINT', 'oss-store.tarkul.cn'),
  /** Bucket of book files. */
  ossBookBucket: str('VITE_OSS_BOOK_BUCKET', 'tarkul-book'),
  /** Bucket of covers and avatars. */
  ossImageBucket: str('VITE_OSS_IMAGE_BUCKET', 'tarkul-image'),
  /** Connect, send and receive time-out of both clients, ms. */
  httpTimeoutMs: num('VITE_HTTP_TIMEOUT_MS', 10000),
  /** Time-out of the base-URL file fetch, ms. */
  baseUrlTimeoutMs: num('VITE_BASE_URL_TIMEOUT_MS', 5000),
  /** Minimum age of the last profile refresh before an unforced one runs, ms. */
  profileThrottleMs: 6000,
};

export type AppConfigShape = typeof AppConfig;

/**
 * The browser preview (never the app on the phone) may be pointed at other
 * servers, such as the local test servers, by a page that sets
 * `window.__tarkulServerConfig` before the app starts.
 */
function applyPreviewOverrides(): void {
  if (typeof window === 'undefined') return;
  const w = window as unknown as {
    __tarkulServerConfig?: Partial<Record<keyof AppConfigShape, unknown>>;
    Capacitor?: { isNativePlatform?: () => boolean };
  };
  if (!w.__tarkulServerConfig || w.Capacitor?.isNativePlatform?.()) return;
  for (const [k, v] of Object.entries(w.__tarkulServerConfig)) {
    const key = k as keyof AppConfigShape;
    if (key in AppConfig && typeof v === typeof AppConfig[key]) (AppConfig as Record<string, unknown>)[key] = v;
  }
}
applyPreviewOverrides();
