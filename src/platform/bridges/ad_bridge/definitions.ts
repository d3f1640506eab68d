import type { PluginListenerHandle } from '@capacitor/core';

/** The map that starts the ad mediation SDK, keys in this order. */
export interface AdInitOptions {
  appId: string;
  appName: string;
  debug: boolean;
  useMediation: boolean;
  paid: boolean;
  allowShowNotify: boolean;
  useTextureView: boolean;
  supportMultiProcess: boolean;
  themeStatus: number;
}

/** A splash or reward config as it travels: null entries are removed before sending. */
export type AdConfigMap = Record<string, string | number | boolean>;

/** One happening of a splash ad, under the id of the config that asked for it. */
export interface SplashAdEvent {
  id?: unknown;
  name?: unknown;
}

/** One call on the per-ad reward channel: the method is the reward event's name. */
export interface RewardAdCall {
  method: string;
  /** For "onRewardVerify": {"verify": bool}. */
  arguments: Record<string, unknown>;
}

/** Name of the event stream of splash ads. */
export const SPLASH_EVENT = 'ad_bridge_event';
/** Prefix of the per-ad reward channel; the reward id follows after "/". */
export const REWARD_CHANNEL_PREFIX = 'ad_bridge_reward';

export const rewardChannel = (rewardId: string): `ad_bridge_reward/${string}` => `${REWARD_CHANNEL_PREFIX}/${rewardId}`;

/**
 * The ad mediation SDK. The native half starts the SDK, loads and shows
 * splash and rewarded ads and reports what happens to them; it lives in the
 * native project, which is not part of this repository.
 */
export interface AdBridgePlugin {
  /** Starts the SDK; rejects when it cannot be started. */
  initSDK(options: AdInitOptions): Promise<void>;
  /**
   * Shows a splash ad for the config ({"id", "adUnitId", "useSurfaceView"}).
   * Its happenings arrive on `ad_bridge_event` under the config's id:
   * "onSplashAdLoadSuccess", "onAdShow", "onAdEnd", "onSplashAdLoadFail", ...
   */
  showSplashAd(config: AdConfigMap): Promise<void>;
  /** Loads a rewarded ad; `rewardId` names it, "" when nothing could be loaded. */
  loadRewardAd(config: AdConfigMap): Promise<{ rewardId: string }>;
  /**
   * Shows the loaded ad. Its events arrive on `ad_bridge_reward/<rewardId>`
   * (listen before calling); answers only after the ad has closed, so an
   * "onRewardVerify" of the ad arrives before the answer.
   */
  showRewardAd(options: { rewardId: string }): Promise<{ value: boolean }>;

  addListener(event: typeof SPLASH_EVENT, fn: (e: SplashAdEvent) => void): Promise<PluginListenerHandle>;
  addListener(event: `ad_bridge_reward/${string}`, fn: (call: RewardAdCall) => void): Promise<PluginListenerHandle>;
}
