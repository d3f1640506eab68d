/*
 * Turns event names from the native ad plugin into calls on optional callbacks. Splash events
 * arrive through AdBridge, which looks up the callback by config id. Reward events have a channel
 * per reward id, where a handler listens and forwards method and arguments. The handler has to be
 * registered before the ad is shown, or early events would find no listener.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { rewardChannel, type AdBridgePlugin, type RewardAdCall } from '../platform/bridges/ad_bridge/definitions';

/** Base of the callback records that the bridge keeps. */
export abstract class GromoreBaseAdCallback {}

type Fn = (() => void) | undefined;

/**
 * Serves both as the runtime list that exec checks and as the source of the name type, so a new
 * event is added here once.
 */
export const SPLASH_EVENTS = [
  'onAdClicked',
  'onAdShow',
  'onSplashAdLoadFail',
  'onSplashAdLoadSuccess',
  'onSplashRenderSuccess',
  'onSplashRenderFail',
  'onAdEnd',
  'onAutoClose',
  'onAutoSkip',
] as const;
export type SplashEventName = (typeof SPLASH_EVENTS)[number];

export class GromoreSplashCallback extends GromoreBaseAdCallback {
  constructor(readonly callbacks: Partial<Record<SplashEventName, Fn>> = {}) {
    super();
  }

  /** Calls the callback of the event's name when it is set; an unknown name does nothing. */
  exec(name: string): void {
    // The name comes from outside, and this check also keeps inherited keys such as 'toString'
    // from being looked up and called.
    if (!(SPLASH_EVENTS as readonly string[]).includes(name)) return;
    this.callbacks[name as SplashEventName]?.();
  }
}

export const REWARD_EVENTS = [
  'onAdShow',
  'onAdVideoBarClick',
  'onAdClose',
  'onVideoComplete',
  'onVideoError',
  'onRewardVerify',
  'onSkippedVideo',
] as const;
export type RewardEventName = (typeof REWARD_EVENTS)[number];

export class GromoreRewardCallback extends GromoreBaseAdCallback {
  constructor(
    readonly callbacks: Partial<Record<Exclude<RewardEventName, 'onRewardVerify'>, Fn>> & {
      onRewardVerify?: (verify: boolean) => void;
    } = {},
  ) {
    super();
  }

  exec(name: string, args: Record<string, unknown> | null | undefined): void {
    if (name === 'onRewardVerify') {
      // Only a literal true counts as verified: { verify: 1 }, { verify: 'true' } and missing
      // arguments all pass false to the callback.
      this.callbacks.onRewardVerify?.(args?.verify === true);
      return;
    }
    if (!(REWARD_EVENTS as readonly string[]).includes(name)) return;
    (this.callbacks as Record<string, Fn>)[name]?.();
  }
}

/** Owns one reward ad's channel and forwards its calls to the callback. */
export class GromoreMethodChannelHandler {
  readonly channelName: string;
  private handle: Promise<PluginListenerHandle> | null = null;

  constructor(
    rewardId: string,
    private readonly callback: GromoreRewardCallback,
  ) {
    this.channelName = rewardChannel(rewardId);
  }

  /** Resolves once the channel listens. */
  register(plugin: AdBridgePlugin): Promise<PluginListenerHandle> {
    // The promise itself is stored, so a repeated or overlapping register shares one listener; a
    // second one would run the callback twice per event.
    this.handle ??= plugin.addListener(this.channelName as `ad_bridge_reward/${string}`, (call) =>
      this.onMethodCall(call),
    );
    return this.handle;
  }

  private onMethodCall(call: RewardAdCall): null {
    this.callback.exec(call.method, call.arguments);
    return null;
  }
}
