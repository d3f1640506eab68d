import { WebPlugin } from '@capacitor/core';
import { rewardChannel, SPLASH_EVENT, type AdBridgePlugin, type AdConfigMap, type AdInitOptions } from './definitions';

/** How the stand-in answers one splash request. */
export type SplashPlan =
  /** no ad to show: "onSplashAdLoadFail" */
  | 'fail'
  /** loaded, shown, then gone after `splashMs` */
  | 'show-end'
  /** loaded and shown; the end never comes */
  | 'show'
  /** loaded, then nothing more */
  | 'silent'
  /** the call itself fails */
  | 'error';

/** How the stand-in answers one rewarded ad, from load to close. */
export interface RewardPlan {
  /** 'loaded' answers a reward id, 'empty' an empty one, 'error' fails the call. Default 'loaded'. */
  load?: 'loaded' | 'empty' | 'error';
  /**
   * 'verify': shown, watched, reward verified, closed. 'close': closed before the reward.
   * 'verify-twice': the reward is verified twice. 'error': the show call fails.
   * 'interactive': a full-screen stand-in the user can watch to the reward or close.
   * Default: 'interactive' in a browser, 'verify' elsewhere.
   */
  show?: 'verify' | 'close' | 'verify-twice' | 'error' | 'interactive';
  /** How long the interactive ad runs before its reward, ms (default 5000). */
  durationMs?: number;
}

export interface AdScript {
  init?: 'ok' | 'error';
  /** One plan per splash request in turn; the last one repeats. Default 'fail'. */
  splash?: SplashPlan[];
  /** How long a shown splash stays before "onAdEnd", ms. */
  splashMs?: number;
  /** One plan per rewarded ad in turn; the last one repeats. */
  reward?: RewardPlan[];
}

export interface AdCall {
  method: 'initSDK' | 'showSplashAd' | 'loadRewardAd' | 'showRewardAd';
  payload: unknown;
}

declare global {
  interface Window {
    /** Set by a browser test (before or after start) to script the ad stand-in. */
    __tarkulAdScript?: AdScript;
    /** Every call the app made to the ad stand-in, for the browser tests. */
    __tarkulAdCalls?: AdCall[];
  }
}

const hasDom = () => typeof document !== 'undefined' && typeof window !== 'undefined';

/**
 * Plays the ad mediation SDK off the device. Tests script it (`script`, or
 * `window.__tarkulAdScript` in the browser); the preview shows a rewarded ad
 * as a short full-screen stand-in. No ad is fetched from anywhere.
 */
export class AdBridgeWeb extends WebPlugin implements AdBridgePlugin {
  script: AdScript = {};
  readonly calls: AdCall[] = [];
  private splashCount = 0;
  private rewardCount = 0;
  private readonly plans = new Map<string, RewardPlan>();

  private current(): AdScript {
    return (hasDom() && window.__tarkulAdScript) || this.script;
  }

  private record(method: AdCall['method'], payload: unknown): void {
    const c = { method, payload: JSON.parse(JSON.stringify(payload)) as unknown };
    this.calls.push(c);
    if (hasDom()) (window.__tarkulAdCalls ??= []).push(c);
  }

  private pick<T>(list: T[] | undefined, n: number): T | undefined {
    if (!list || list.length === 0) return undefined;
    return list[Math.min(n, list.length - 1)];
  }

  /** Sends one splash happening, as the native half would. */
  emitSplash(id: unknown, name: string): void {
    this.notifyListeners(SPLASH_EVENT, { id, name });
  }

  /** Sends one call on a reward ad's channel, as the native half would. */
  emitReward(rewardId: string, method: string, args: Record<string, unknown> = {}): void {
    this.notifyListeners(rewardChannel(rewardId), { method, arguments: args });
  }

  async initSDK(options: AdInitOptions): Promise<void> {
    this.record('initSDK', options);
    if (this.current().init === 'error') throw new Error('ad SDK start failed');
  }

  async showSplashAd(config: AdConfigMap): Promise<void> {
    this.record('showSplashAd', config);
    const s = this.current();
    const plan = this.pick(s.splash, this.splashCount++) ?? 'fail';
    if (plan === 'error') throw new Error('splash ad call failed');
    const id = config.id;
    const later = (ms: number, f: () => void) => setTimeout(f, ms);
    if (plan === 'fail') {
      later(0, () => this.emitSplash(id, 'onSplashAdLoadFail'));
      return;
    }
    later(0, () => this.emitSplash(id, 'onSplashAdLoadSuccess'));
    if (plan === 'silent') return;
    later(10, () => this.emitSplash(id, 'onAdShow'));
    if (plan === 'show-end') later(10 + (s.splashMs ?? 300), () => this.emitSplash(id, 'onAdEnd'));
  }

  async loadRewardAd(config: AdConfigMap): Promise<{ rewardId: string }> {
    this.record('loadRewardAd', config);
    const plan = this.pick(this.current().reward, this.rewardCount++) ?? {};
    const load = plan.load ?? 'loaded';
    if (load === 'error') throw new Error('reward ad load failed');
    if (load === 'empty') return { rewardId: '' };
    const rewardId = `reward-${this.rewardCount}-${Date.now().toString(36)}`;
    this.plans.set(rewardId, plan);
    return { rewardId };
  }

  async showRewardAd(options: { rewardId: string }): Promise<{ value: boolean }> {
    this.record('showRewardAd', options);
    const plan = this.plans.get(options.rewardId);
    if (!plan) throw new Error(`no loaded ad ${options.rewardId}`);
    this.plans.delete(options.rewardId);
    const show = plan.show ?? (hasDom() ? 'interactive' : 'verify');
    if (show === 'error') throw new Error('reward ad show failed');
    const id = options.rewardId;
    if (show === 'interactive') return { value: await this.runInteractive(id, plan.durationMs ?? 5000) };
    this.emitReward(id, 'onAdShow');
    if (show === 'verify' || show === 'verify-twice') {
      this.emitReward(id, 'onVideoComplete');
      this.emitReward(id, 'onRewardVerify', { verify: true });
      if (show === 'verify-twice') this.emitReward(id, 'onRewardVerify', { verify: true });
    } else {
      this.emitReward(id, 'onSkippedVideo');
    }
    this.emitReward(id, 'onAdClose');
    return { value: true };
  }

  /** A full-screen stand-in of a rewarded video: watch it to the end for the reward, or close it early. */
  private runInteractive(id: string, durationMs: number): Promise<boolean> {
    return new Promise((resolve) => {
      const box = document.createElement('div');
      box.className = 'ad-standin';
      box.setAttribute('role', 'dialog');
      box.style.cssText =
        'position:fixed;inset:0;z-index:100000;background:#111;color:#fff;display:flex;flex-direction:column;' +
        'align-items:center;justify-content:center;gap:16px;font-size:16px;';
      const title = document.createElement('div');
      title.textContent = '激励视频（预览）';
      title.style.fontSize = '20px';
      const left = document.createElement('div');
      left.className = 'ad-standin-status';
      const close = document.createElement('button');
      close.className = 'ad-standin-close';
      close.textContent = '关闭';
      close.style.cssText =
        'position:absolute;top:16px;right:16px;padding:6px 14px;border-radius:16px;border:1px solid #888;background:#222;color:#fff;';
      box.append(title, left, close);
      document.body.appendChild(box);
      this.emitReward(id, 'onAdShow');
      const end = Date.now() + durationMs;
      let rewarded = false;
      const tick = () => {
        const ms = end - Date.now();
        if (ms > 0) {
          left.textContent = `${Math.ceil(ms / 1000)} 秒后可获得奖励`;
          return;
        }
        clearInterval(timer);
        rewarded = true;
        left.textContent = '奖励已发放，可关闭广告';
        box.dataset.rewarded = '1';
        this.emitReward(id, 'onVideoComplete');
        this.emitReward(id, 'onRewardVerify', { verify: true });
      };
      const timer = setInterval(tick, 100);
      tick();
      close.addEventListener('click', () => {
        clearInterval(timer);
        if (!rewarded) this.emitReward(id, 'onSkippedVideo');
        this.emitReward(id, 'onAdClose');
        box.remove();
        resolve(true);
      });
    });
  }
}
