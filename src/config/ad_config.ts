/**
 * Build-time settings of the ad network, analytics and the reward pages. Each
 * comes from a VITE_ variable with the built-in default below.
 */
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function str(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

function list(name: string, fallback: string[]): string[] {
  const v = env[name];
  if (typeof v !== 'string' || v.trim() === '') return fallback;
  return v
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export const AdConfig = {
  /** The app's name as the ad SDK is told it. */
  appName: 'Tarkul',
  /** The app's id with the ad network (7 digits). */
  adAppId: str('VITE_AD_APP_ID', '5638214'),
  /** The splash ad slot. */
  splashSlot: str('VITE_AD_SLOT_SPLASH', '889341207'),
  /** The four check-in reward slots, chosen by the hour modulo 4. */
  checkinSlots: list('VITE_AD_SLOTS_CHECKIN', ['889341311', '889341312', '889341313', '889341314']),
  /** The two shake reward slots, chosen by the parity of the task index. */
  shakeSlots: list('VITE_AD_SLOTS_SHAKE', ['889341421', '889341422']),
  /** The two challenge reward slots, chosen at random. */
  challengeSlots: list('VITE_AD_SLOTS_CHALLENGE', ['889341531', '889341532']),
  /** Analytics app keys (24 lowercase hex characters each). */
  analyticsAndroidKey: str('VITE_ANALYTICS_ANDROID_KEY', '6a3f0c9e2b7d41e58f0a6c3d'),
  analyticsIosKey: str('VITE_ANALYTICS_IOS_KEY', '6a3f0c9e2b7d41e58f0a6c3e'),
  /** The customer-service messenger account that the share-to-group page names and copies. */
  serviceWechat: str('VITE_SERVICE_WECHAT', 'tarkul_kefu'),
  /** Covers shown on the group poster (the first nine of fifteen). */
  posterCovers: list(
    'VITE_POSTER_COVERS',
    Array.from({ length: 15 }, (_, i) => `https://static.tarkul.cn/poster/cover_${String(i + 1).padStart(2, '0')}.jpg`),
  ),
};

/**
 * The browser preview (never the app on the phone) may be given other poster
 * covers, comma-separated, in `window.__tarkulServerConfig.posterCovers`.
 */
function applyPreviewOverrides(): void {
  if (typeof window === 'undefined') return;
  const w = window as unknown as {
    __tarkulServerConfig?: { posterCovers?: unknown };
    Capacitor?: { isNativePlatform?: () => boolean };
  };
  const covers = w.__tarkulServerConfig?.posterCovers;
  if (typeof covers !== 'string' || w.Capacitor?.isNativePlatform?.()) return;
  const list = covers
    .split(',')
    .map((c) => c.trim())
    .filter((c) => c !== '');
  if (list.length > 0) AdConfig.posterCovers = list;
}
applyPreviewOverrides();
