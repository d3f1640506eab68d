import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../src/platform';
import { createNodePlatform, type NodePlatform } from '../src/platform/node';
import { AdConfig } from '../src/config/ad_config';
import { AdBridge } from '../src/ad_bridge/ad_bridge';
import { GromoreSplashCallback } from '../src/ad_bridge/gromore_callback';
import { GromoreRewardConfig, GromoreSplashConfig } from '../src/ad_bridge/gromore_config';
import { AdHelper, TEXT_AD_LOAD_FAILED } from '../src/ad_bridge/ad_helper';
import { AdUtils } from '../src/ad_bridge/ad_utils';
import { BoxKeys } from '../src/util/box_keys';
import { CSJAdPos } from '../src/ad_bridge/csj_ad_pos';
import { MAX_TRACE_MESSAGE, TraceUtils, traceSafeMessage } from '../src/util/trace_utils';
import { UmengUtils } from '../src/util/umeng_utils';
import { loadingOverlay } from '../src/util/unify_loading';
import { ChannelUtils } from '../src/util/channel_utils';
import type { RewardPlan } from '../src/platform/bridges/ad_bridge/web';
import { resetAppState } from '../src/core/app_state';

let p: NodePlatform;
const events = () => p.analytics.events.map((e) => [e.name, e.attributes] as const);
const names = () => p.analytics.events.map((e) => e.name);

async function start(store: Record<string, number> = { [BoxKeys.agreementChecked]: 1, [BoxKeys.inReview]: 0 }) {
  p = await createNodePlatform();
  setPlatform(p);
  for (const [k, v] of Object.entries(store)) await p.kv.set(k, v);
  resetAppState();
  UmengUtils.setIdentitySource(() => ({ visibleId: null, userId: null }));
}

beforeEach(() => start());

describe('ad configs and the SDK start', () => {
  it('sends the configs with their null entries removed, in their key order', () => {
    const splash = new GromoreSplashConfig('111', { useSurfaceView: true });
    splash.generateId();
    expect(Object.entries(splash.toJson())).toEqual([
      ['id', splash.id],
      ['adUnitId', '111'],
      ['useSurfaceView', true],
    ]);
    const other = new GromoreSplashConfig('111');
    other.generateId();
    expect(other.id).not.toBe(splash.id);
    expect(other.id).toMatch(/^\d+$/);
    expect(Object.entries(new GromoreRewardConfig('222', { useSurfaceView: true }).toJson())).toEqual([
      ['adUnitId', '222'],
      ['useSurfaceView', true],
    ]);
  });

  it('starts the SDK once per process with consent outside review, whoever asks, and never retries a failed start', async () => {
    await Promise.all([AdUtils.firstInit(), AdUtils.firstInit(), AdUtils.firstInit()]);
    const inits = p.ads.calls.filter((c) => c.method === 'initSDK');
    expect(inits).toHaveLength(1);
    expect(Object.entries(inits[0].payload as object)).toEqual([
      ['appId', AdConfig.adAppId],
      ['appName', 'Tarkul'],
      ['debug', false],
      ['useMediation', true],
      ['paid', false],
      ['allowShowNotify', false],
      ['useTextureView', false],
      ['supportMultiProcess', false],
      ['themeStatus', 0],
    ]);

    await start();
    p.ads.script = { init: 'error' };
    await AdUtils.firstInit();
    p.ads.script = {};
    await AdUtils.firstInit();
    expect(p.ads.calls.filter((c) => c.method === 'initSDK')).toHaveLength(1);
  });

  it.each([
    ['without consent', { [BoxKeys.inReview]: 0 }],
    ['in review', { [BoxKeys.agreementChecked]: 1, [BoxKeys.inReview]: 1 }],
    ['before any parameters (review by default)', { [BoxKeys.agreementChecked]: 1 }],
  ])('does not start the SDK %s', async (_n, store) => {
    await start(store);
    await AdUtils.firstInit();
    expect(p.ads.calls).toEqual([]);
  });
});

describe('splash ads', () => {
  const run = async () => {
    const seen: string[] = [];
    const cb = (n: string) => () => void seen.push(n);
    await AdHelper.loadSplash(cb('loaded'), cb('ended'), cb('failed'), cb('shown'));
    const call = p.ads.calls.filter((c) => c.method === 'showSplashAd').at(-1);
    return { seen, id: (call?.payload as { id?: string } | undefined)?.id };
  };

  it('without consent only ends, at once, and sends nothing at all', async () => {
    await start({ [BoxKeys.inReview]: 0 });
    const { seen } = await run();
    expect(seen).toEqual(['ended']);
    expect(p.ads.calls).toEqual([]);
    expect(p.analytics.events).toEqual([]);
  });

  it('routes the events of its id to the callbacks, also those that come after the ad ended or failed', async () => {
    await AdUtils.firstInit();
    p.ads.script = { splash: ['silent'] };
    const a = await run();
    expect(Object.keys(p.ads.calls.at(-1)!.payload as object)).toEqual(['id', 'adUnitId', 'useSurfaceView']);
    for (const n of [
      'onSplashAdLoadSuccess',
      'onAdShow',
      'onAdClicked',
      'onAdEnd',
      'onAdShow',
      'onAdEnd',
      'onSplashAdLoadFail',
    ])
      p.ads.emitSplash(a.id, n);
    expect(a.seen).toEqual(['loaded', 'shown', 'ended', 'shown', 'ended', 'failed']);

    const b = await run();
    p.ads.emitSplash(b.id, 'onSplashAdLoadFail');
    p.ads.emitSplash(b.id, 'onAdShow');
    p.ads.emitSplash('no-such-id', 'onAdShow');
    expect(b.seen).toEqual(['failed', 'shown']);
    expect(a.seen).toHaveLength(6);
    const splash = (n: string) => [
      n,
      { adPos: AdConfig.splashSlot, adType: 'splash', adPlatfrom: 'csj-gromore', visibleId: null, userId: null },
    ];
    expect(events()).toEqual(
      ['adRequest', 'adShow', 'adShow', 'adFailed', 'adRequest', 'adFailed', 'adShow'].map(splash),
    );
  });

  it('keeps every splash callback: an event the native half sends after the end still reaches it', async () => {
    await AdUtils.firstInit();
    p.ads.script = { splash: ['silent'] };
    const seen: string[] = [];
    const config = new GromoreSplashConfig(AdConfig.splashSlot, { useSurfaceView: true });
    await AdBridge.showSplashAd(
      new GromoreSplashCallback({
        onAdEnd: () => void seen.push('end'),
        onSplashAdLoadFail: () => void seen.push('fail'),
        onAutoClose: () => void seen.push('auto-close'),
      }),
      config,
    );
    for (const n of ['onAdEnd', 'onAutoClose', 'onSplashAdLoadFail', 'onAutoClose']) p.ads.emitSplash(config.id, n);
    expect(seen).toEqual(['end', 'auto-close', 'fail', 'auto-close']);
  });

  it('drops events without an id, with an empty or unknown id, or of an unknown name', async () => {
    await AdUtils.firstInit();
    p.ads.script = { splash: ['silent'] };
    const a = await run();
    for (const id of [undefined, '', 'nope', 12345]) p.ads.emitSplash(id, 'onAdShow');
    p.ads.emitSplash(a.id, 'onNoSuchThing');
    expect(a.seen).toEqual([]);
    p.ads.emitSplash(a.id, 'onAdShow');
    expect(a.seen).toEqual(['shown']);
  });

  it('reaches no callback when the SDK start failed, and passes a refused request on', async () => {
    p.ads.script = { init: 'error', splash: ['silent'] };
    await AdUtils.firstInit();
    const a = await run();
    p.ads.emitSplash(a.id, 'onAdShow');
    expect(a.seen).toEqual([]);
    p.ads.script = { splash: ['error'] };
    await expect(run()).rejects.toThrow();
  });
});

describe('rewarded ads', () => {
  const slot = '900000001';
  it.each<[string, RewardPlan[], boolean, string[], string[]]>([
    ['watched to the reward', [{ show: 'verify' }], true, ['adRequest', 'adShow', 'adReward'], []],
    ['closed before the reward', [{ show: 'close' }], false, ['adRequest', 'adShow'], []],
    ['rewarded twice', [{ show: 'verify-twice' }], true, ['adRequest', 'adShow', 'adReward', 'adReward'], []],
    ['failing to show', [{ show: 'error' }], false, ['adRequest', 'adShow'], []],
    ['answering an empty id', [{ load: 'empty' }], false, ['adRequest', 'adFailed'], [TEXT_AD_LOAD_FAILED]],
    ['failing to load', [{ load: 'error' }], false, ['adRequest', 'adFailed'], [TEXT_AD_LOAD_FAILED]],
  ])('an ad %s', async (_n, plans, result, sent, toasts) => {
    p.ads.script = { reward: plans };
    const overlay: string[] = [];
    const orig = p.ads.loadRewardAd.bind(p.ads);
    p.ads.loadRewardAd = async (c) => (overlay.push(loadingOverlay.visible ? loadingOverlay.text : 'hidden'), orig(c));
    expect(await AdHelper.loadRewardAd(slot)).toBe(result);
    expect(overlay).toEqual(['准备中...']);
    expect(loadingOverlay.visible).toBe(false);
    expect(names()).toEqual(sent);
    expect(p.record.toasts).toEqual(toasts);
    for (const e of p.analytics.events)
      expect(e.attributes).toMatchObject({ adPos: slot, adType: 'reward', adPlatfrom: 'csj-gromore' });
    const reward = p.analytics.events.find((e) => e.name === 'adReward');
    if (reward)
      expect(reward.attributes.rewardId).toBe(
        (p.ads.calls.find((c) => c.method === 'showRewardAd')!.payload as { rewardId: string }).rewardId,
      );
    expect(p.ads.calls.filter((c) => c.method === 'loadRewardAd').map((c) => c.payload)).toEqual([
      { adUnitId: slot, useSurfaceView: true },
    ]);
  });

  it('listens on the ad’s own channel: a verify on another ad’s channel does not count', async () => {
    p.ads.script = { reward: [{ show: 'close' }] };
    const show = p.ads.showRewardAd.bind(p.ads);
    p.ads.showRewardAd = async (o) => {
      p.ads.emitReward('someone-else', 'onRewardVerify', { verify: true });
      p.ads.emitReward(o.rewardId, 'onRewardVerify', { verify: false });
      return show(o);
    };
    expect(await AdHelper.loadRewardAd(slot)).toBe(false);
    expect(names()).not.toContain('adReward');
  });
});

describe('analytics', () => {
  it('starts only with consent, with the channel and manual pages', async () => {
    await start({});
    await UmengUtils.init();
    expect(p.analytics.starts).toEqual([]);
    await p.kv.set(BoxKeys.agreementChecked, 1);
    ChannelUtils.channel = 'store_a';
    await UmengUtils.init();
    await Promise.resolve();
    expect(p.analytics.starts).toEqual([
      { androidKey: AdConfig.analyticsAndroidKey, iosKey: AdConfig.analyticsIosKey, channel: 'store_a' },
    ]);
    expect(p.analytics.manual).toBe(true);
  });

  it('drops events without consent and names the signed-in user in every event, over the sender’s own keys', async () => {
    await start({});
    TraceUtils.onCheckin(5);
    expect(p.analytics.events).toEqual([]);
    await p.kv.set(BoxKeys.agreementChecked, 1);
    TraceUtils.onCheckin(5);
    UmengUtils.setIdentitySource(() => ({ visibleId: 'V123', userId: 42 }));
    UmengUtils.onEvent('x', { userId: 7, visibleId: 'forged', a: 1 });
    expect(events()).toEqual([
      ['checkin', { point: 5, visibleId: null, userId: null }],
      ['x', { a: 1, visibleId: 'V123', userId: 42 }],
    ]);
  });

  it.each([
    [
      'a request URL keeps its path only',
      'GET https://api.tarkul.cn/api/task/checkin/finish?id=88&token=abc failed',
      'GET https://api.tarkul.cn/api/task/checkin/finish failed',
    ],
    ['a bearer token', 'Authorization: Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.abc', 'Authorization ***'],
    ['an SMS code and a phone', 'code 483920 for 13812345678 rejected', 'code *** for *** rejected'],
    ['a payment account', 'receiver pay.me@example.com refused', 'receiver *** refused'],
    ['a plain message', 'Cannot read properties of null', 'Cannot read properties of null'],
  ])('error events carry no secrets: %s', async (_n, raw, sent) => {
    TraceUtils.onError(raw);
    expect(p.analytics.events.map((e) => e.attributes.message)).toEqual([sent]);
  });

  it('bounds the error message', () => {
    expect(traceSafeMessage('x '.repeat(1000))).toHaveLength(MAX_TRACE_MESSAGE);
  });
});

describe('ad slots', () => {
  it('picks the check-in slot by the hour modulo 4, the shake slot by parity, the challenge slot by chance', () => {
    expect([0, 1, 2, 3, 4, 9, 14, 23].map((h) => CSJAdPos.getCheckinPos(h))).toEqual(
      [0, 1, 2, 3, 0, 1, 2, 3].map((i) => AdConfig.checkinSlots[i]),
    );
    expect([0, 1, 2, 7].map((i) => CSJAdPos.getRewardTaskShakePos(i))).toEqual(
      [0, 1, 0, 1].map((i) => AdConfig.shakeSlots[i]),
    );
    expect([0, 0.49, 0.5, 0.99].map((r) => CSJAdPos.getChallengeTaskPos(() => r))).toEqual(
      [0, 0, 1, 1].map((i) => AdConfig.challengeSlots[i]),
    );
    const seen = new Set(Array.from({ length: 200 }, () => CSJAdPos.getChallengeTaskPos()));
    expect(seen).toEqual(new Set(AdConfig.challengeSlots));
  });
});
