import { createRoot } from 'react-dom/client';
import { initPlatform, platform } from './platform';
import { ChannelUtils } from './util/channel_utils';
import { VersionHelper } from './util/version_helper';
import { DeviceUtils } from './util/device_utils';
import { ImageCacheUtils } from './util/image_cache_utils';
import { OrientationUtils } from './util/orientation_utils';
import { logger } from './core/logger';
import { TraceUtils } from './util/trace_utils';
import { UnifyLoading } from './util/unify_loading';
import { MyApp } from './app';
import { UserManager } from './manager/user_manager';
import { ShelfManager } from './manager/shelf_manager';
import { CipherUtils } from './util/cipher_utils';
import { TavloInit } from './tavlo/tavlo_init';
import { Nav } from './router/nav';
import { Routers } from './router/routers';
import { preloadPages } from './router/lazy_page';
import { installIonicDialogHost } from './widget/dialog_host_view';
import { installBackButtonGuards } from './widget/back_button_guards';
import { UmengUtils } from './util/umeng_utils';
import { AdUtils } from './ad_bridge/ad_utils';
import { AgreementUtils } from './util/agreement_utils';
import { installAppFlows } from './flow/app_flows';
import { installConsentDialog } from './page/consent/consent_dialog';
import { errorText } from './core/error_text';
import { installToolPages } from './page/pdf_tool/tool_pages';
import { FileUtils } from './util/file_utils';
import { warmPdfjs } from './util/pdfjs_loader';

export interface StartupStep {
  name: string;
  run: () => Promise<void> | void;
}

/** Names of the steps that ran, in order; the preview exposes it to its tests. */
export const startupLog: string[] = [];

async function runStep(step: StartupStep): Promise<void> {
  try {
    await step.run();
  } catch (e) {
    // A step whose platform query fails keeps its defaults; the app must never stay blank.
    logger.e(`start-up step ${step.name} failed`, e);
  }
  startupLog.push(step.name);
}

/** Step 3: the helpers whose values requests, analytics and the app-service need, in this order. */
export const utilsInitSteps: StartupStep[] = [
  { name: 'ChannelUtils.init', run: () => ChannelUtils.init() },
  { name: 'VersionHelper.init', run: () => VersionHelper.init() },
  { name: 'DeviceUtils.init', run: () => DeviceUtils.init(AgreementUtils.isChecked()) },
  { name: 'CipherUtils.init', run: () => CipherUtils.init() },
  { name: 'ImageCacheUtils.init', run: () => ImageCacheUtils.init() },
  { name: 'UmengUtils.init', run: () => UmengUtils.init() },
];

export async function utilsInit(): Promise<void> {
  for (const s of utilsInitSteps) await runStep(s);
}

function installErrorHook(): void {
  const report = (e: unknown) => {
    const text = errorText(e);
    logger.e('uncaught error', e);
    TraceUtils.onError(text);
  };
  window.addEventListener('error', (ev) => report(ev.error ?? ev.message));
  window.addEventListener('unhandledrejection', (ev) => report(ev.reason));
}

export const startupSteps: StartupStep[] = [
  { name: 'UserManager.init', run: () => UserManager.init() },
  { name: 'utilsInit', run: () => utilsInit() },
  { name: 'AdUtils.firstInit', run: () => AdUtils.firstInit() },
  { name: 'TavloInit.init', run: () => TavloInit.init() },
  { name: 'errorHook', run: () => installErrorHook() },
  { name: 'OrientationUtils.setPortraitOnly', run: () => OrientationUtils.setPortraitOnly() },
];

/** Ties analytics and ads to the signed-in user and to consent; nothing runs here yet. */
export function wireAnalyticsAndAds(): void {
  UmengUtils.setIdentitySource(() => {
    const u = UserManager.user;
    if (!u) return { visibleId: null, userId: null };
    const id = Number.isSafeInteger(Number(u.id)) ? Number(u.id) : String(u.id);
    return { visibleId: u.visibleId, userId: id };
  });
  AgreementUtils.registerAfterConsentStep('analytics', () => UmengUtils.initAfterAgreement());
  AgreementUtils.registerAfterConsentStep('adSdk', () => AdUtils.firstInit());
}

export async function main(): Promise<void> {
  // Step 1: nothing reads or writes a key before the store is open.
  await initPlatform();
  wireAnalyticsAndAds();
  startupLog.push('openStore');
  // the layers are joined before anything can sign in, ask for consent or send a request
  installAppFlows();
  installConsentDialog();
  installToolPages();
  for (const s of startupSteps) await runStep(s);
  // before any screen can start a download, a pick or a tool run that writes there
  await FileUtils.removeLeftovers().catch((e: unknown) => logger.e('leftover files', e));
  // a book file without its record (or a record without its file) left by a stopped app
  const shelfMended = ShelfManager.reconcile().catch((e: unknown) => logger.e('shelf reconcile failed', e));
  installIonicDialogHost();
  // the hardware back button closes what is drawn above the routes first; only then the top page's handler
  // runs, else the route is popped
  installBackButtonGuards();
  platform().lifecycle.onBackButton(() => Nav.handleBackButton());
  Nav.setRoutes(Routers.getPages);
  Nav.reset('/');
  createRoot(document.getElementById('root')!).render(<MyApp />);
  startupLog.push('runApp');
  (window as unknown as { __tarkulStartup: string[] }).__tarkulStartup = startupLog;
  // the browser tests drive navigation by name through the preview's hooks
  if (window.__tarkul) Object.assign(window.__tarkul, { nav: Nav, loading: UnifyLoading });
  // the page renderer gets ready once the first screen is up, not when a book is opened or picked
  requestAnimationFrame(() =>
    setTimeout(() => {
      // the other screens' code, so a page opened later is drawn at once
      void preloadPages(Routers.lazyPages());
      warmPdfjs();
      // covers that uploads put off and a stopped app never drew, in the background
      void shelfMended.then(() => ShelfManager.drawOwedCovers()).catch((e: unknown) => logger.e('owed covers', e));
    }, 0),
  );
}

void main();
