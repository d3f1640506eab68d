import { platform } from '../platform';
import { AdConfig } from '../config/ad_config';
import { AgreementUtils } from './agreement_utils';
import { ChannelUtils } from './channel_utils';
import { logger } from '../core/logger';

/** Who is signed in, as the events name them. */
export interface TraceIdentity {
  visibleId: string | null;
  userId: number | string | null;
}

/**
 * Analytics: started only after consent; every event is dropped, not queued,
 * while no consent is stored, and carries the signed-in user's ids.
 */
export class UmengUtils {
  /** Installed at start-up by the owner of the signed-in user. */
  private static identity: () => TraceIdentity = () => ({ visibleId: null, userId: null });

  static setIdentitySource(source: () => TraceIdentity): void {
    UmengUtils.identity = source;
  }

  static async init(): Promise<void> {
    if (AgreementUtils.isChecked()) await UmengUtils.doInit();
  }

  static async initAfterAgreement(): Promise<void> {
    await UmengUtils.doInit();
  }

  private static async doInit(): Promise<void> {
    const channel = ChannelUtils.channel;
    logger.d(`UmengUtils init, channel: ${channel}`);
    const sdk = platform().analytics;
    void sdk
      .start({ androidKey: AdConfig.analyticsAndroidKey, iosKey: AdConfig.analyticsIosKey, channel })
      .then((r) => logger.d(`UmengUtils initCommon ${r?.value}`))
      .catch((e) => logger.d(`UmengUtils initCommon failed: ${String(e)}`));
    // the app reports no page views
    await sdk.setPageCollectionManual().catch((e) => logger.d(`UmengUtils manual pages: ${String(e)}`));
  }

  static onEvent(name: string, attributes: Record<string, unknown>): void {
    UmengUtils.send('UmengEvent: ', name, attributes);
  }

  /** The same for ad events (`AdTraceUtils` only). */
  static onAdEvent(name: string, attributes: Record<string, unknown>): void {
    UmengUtils.send('UmengAdEvent: ', name, attributes);
  }

  private static send(prefix: string, name: string, attributes: Record<string, unknown>): void {
    if (!AgreementUtils.isChecked()) return;
    logger.d(`${prefix}${name}, ${JSON.stringify(attributes)}`);
    const id = UmengUtils.identity();
    const map = { ...attributes, visibleId: id.visibleId, userId: id.userId };
    void platform()
      .analytics.onEvent({ name, attributes: map })
      .catch((e) => logger.d(`analytics event ${name} not recorded: ${String(e)}`));
  }
}
