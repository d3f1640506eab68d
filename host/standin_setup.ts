/**
 * Wiring of the stand-in to this build of the app: it checks requests with
 * the keys the app was built with, and the page is pointed at its ports.
 */
import { AppConfig } from '../src/config/app_config';
import { startStandin, type Standin, type StandinOptions } from '../standin/standin';
import { STANDIN_BUCKETS } from '../standin/areas/cloud';
import { posterCoverUrls } from '../standin/areas/tasks';

export function standinKeys(): StandinOptions['keys'] {
  return { serverKey: AppConfig.serverKey, signKey: AppConfig.signKey, tavloId: AppConfig.tavloId };
}

/** The settings that point the app at the stand-in (see `window.__tarkulServerConfig`). */
export function serverConfigFor(s: Standin): Record<string, string> {
  return {
    appBaseUrlRelease: s.urls.app,
    tavloBaseUrl: s.urls.tavlo,
    configHost: s.urls.storage,
    qqApiBaseUrl: s.urls.qq,
    defaultAvatarUrl: s.staticUrl('avatar/default.png'),
    agreementUrl: s.staticUrl('agreement/user.html'),
    privacyUrl: s.staticUrl('agreement/privacy.html'),
    // buckets are virtual hosts under "localhost" at the storage role's port
    ossEndpoint: `localhost:${new URL(s.urls.storage).port}`,
    ossBookBucket: STANDIN_BUCKETS.bookBucket,
    ossImageBucket: STANDIN_BUCKETS.imageBucket,
    posterCovers: posterCoverUrls(s).join(','),
  };
}

/** A stand-in for this build; browsers reorder headers, so their order is not checked. */
export function startAppStandin(opts: Omit<StandinOptions, 'keys'> = {}): Promise<Standin> {
  return startStandin({ keys: standinKeys(), checkOrder: false, app: { qqAppId: AppConfig.qqAppId }, ...opts });
}
