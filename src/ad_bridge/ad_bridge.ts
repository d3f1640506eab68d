import { platform } from '../platform';
import { SPLASH_EVENT, type SplashAdEvent } from '../platform/bridges/ad_bridge/definitions';
import { logger } from '../core/logger';
import {
  GromoreMethodChannelHandler,
  GromoreSplashCallback,
  type GromoreBaseAdCallback,
  type GromoreRewardCallback,
} from './gromore_callback';
import type { GromoreRewardConfig, GromoreSplashConfig } from './gromore_config';
import { AdConfig } from '../config/ad_config';
import { errorText } from '../core/error_text';

/** The app side of the ad plugin: the calls to the native half and the routing of its events. */
export class AdBridge {
  /**
   * Splash callbacks by config id, kept for the life of the process: the
   * native half may send an event after the ad's end (an auto close), and it
   * still reaches its callback.
   */
  private static readonly eventCenter = new Map<string, GromoreBaseAdCallback>();
  /** The plugin whose splash events are routed here (the platform may be replaced in tests). */
  private static listeningOn: unknown = null;

  static async initSDK(debug: boolean): Promise<boolean> {
    try {
      await platform().ads.initSDK({
        appId: AdConfig.adAppId,
        appName: AdConfig.appName,
        debug,
        useMediation: true,
        paid: false,
        allowShowNotify: false,
        useTextureView: false,
        supportMultiProcess: false,
        themeStatus: 0,
      });
    } catch (e) {
      logger.d(`initSDK failed: ${errorText(e)}`);
      return false;
    }
    const ads = platform().ads;
    if (AdBridge.listeningOn !== ads) {
      AdBridge.listeningOn = ads;
      await ads.addListener(SPLASH_EVENT, (e) => AdBridge.handleEvent(e));
    }
    return true;
  }

  /** Errors of the call reach the caller. */
  static async showSplashAd(callback: GromoreSplashCallback, config: GromoreSplashConfig): Promise<void> {
    config.generateId();
    AdBridge.eventCenter.set(config.id!, callback);
    await platform().ads.showSplashAd(config.toJson());
  }

  /** The reward id of the loaded ad, "" when nothing was loaded. */
  static async loadRewardAd(config: GromoreRewardConfig): Promise<string> {
    try {
      const r = await platform().ads.loadRewardAd(config.toJson());
      return typeof r?.rewardId === 'string' ? r.rewardId : '';
    } catch (e) {
      logger.d(`loadRewardAd failed: ${errorText(e)}`);
      return '';
    }
  }

  /** Opens the ad's channel, then shows it; answers once the ad has closed. */
  static async showRewardAd(callback: GromoreRewardCallback, rewardId: string): Promise<boolean> {
    try {
      const handler = new GromoreMethodChannelHandler(rewardId, callback);
      await handler.register(platform().ads);
      logger.d(`====== GromoreMethodChannelHandler register ${handler.channelName} =====`);
      const r = await platform().ads.showRewardAd({ rewardId });
      return r?.value === true;
    } catch (e) {
      logger.d(`showRewardAd failed: ${errorText(e)}`);
      return false;
    }
  }

  static handleEvent(e: SplashAdEvent): void {
    logger.d(`ad_bridge_event: ${JSON.stringify(e)}`);
    const id = typeof e?.id === 'string' ? e.id : typeof e?.id === 'number' ? String(e.id) : null;
    const name = typeof e?.name === 'string' ? e.name : '';
    if (!id) return;
    const cb = AdBridge.eventCenter.get(id);
    if (!(cb instanceof GromoreSplashCallback)) return;
    cb.exec(name);
  }
}
