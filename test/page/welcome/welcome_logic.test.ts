import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../src/platform/node';
import { setPlatform } from '../../../src/platform';
import { Nav } from '../../../src/router/nav';
import { BoxKeys } from '../../../src/util/box_keys';
import { BoxUtils } from '../../../src/util/box_utils';
import { FirstFlowHelper } from '../../../src/flow/first_flow_helper';
import { RemoteParameterPack } from '../../../src/tavlo/entity/remote_parameter';
import { SPLASH_AD_WAIT_MS, WelcomeLogic } from '../../../src/page/welcome/welcome_logic';
import { resetAppState } from '../../../src/core/app_state';

/** Holds the request flow until the test lets it finish. */
function gatedRequests(pack: RemoteParameterPack | null, splash?: string) {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  vi.spyOn(FirstFlowHelper, 'queryBaseUrl').mockResolvedValue(true);
  vi.spyOn(FirstFlowHelper, 'queryRemoteParameter').mockImplementation(async () => {
    await gate;
    // the store answers from memory at once; its file write is not waited for here
    if (pack) void BoxUtils.put(BoxKeys.parameterSplashImageUrl, splash ?? null);
    return pack;
  });
  return { finish: async () => (release(), await vi.advanceTimersByTimeAsync(0)) };
}

let p: NodePlatform;
/** Plays the ad SDK's report on the last splash request. */
const ad = {
  requests: () => p.ads.calls.filter((c) => c.method === 'showSplashAd'),
  emit(name: string) {
    const last = ad.requests().at(-1);
    if (!last) throw new Error('no splash ad was asked for');
    p.ads.emitSplash((last.payload as { id: string }).id, name);
  },
  onLoadFailed: () => ad.emit('onSplashAdLoadFail'),
  onLoaded: () => ad.emit('onSplashAdLoadSuccess'),
  onShown: () => ad.emit('onAdShow'),
  onEnded: () => ad.emit('onAdEnd'),
};
const pack = new RemoteParameterPack([]);

async function start(store: Record<string, number | string>) {
  p = await createNodePlatform();
  // the SDK reports nothing on its own: each test plays the reports
  p.ads.script = { splash: ['silent'] };
  setPlatform(p);
  resetAppState();
  for (const [k, v] of Object.entries(store)) await p.kv.set(k, v);
  Nav.animate = false;
  Nav.setRoutes([]);
  Nav.reset('/');
  return p;
}

const consentedOutsideReview = { [BoxKeys.agreementChecked]: 1, [BoxKeys.inReview]: 0 };

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets the SDK start and the splash request reach the bridge. */
async function begin(l: WelcomeLogic) {
  l.onInit();
  await vi.advanceTimersByTimeAsync(0);
  return l;
}

describe('WelcomeLogic', () => {
  it.each([
    ['without consent', { [BoxKeys.inReview]: 0 }],
    ['in review mode', { [BoxKeys.agreementChecked]: 1 }],
  ])('%s asks for no ad and goes home when the requests end, even failed', async (_name, store) => {
    await start(store);
    const req = gatedRequests(null);
    await begin(new WelcomeLogic());
    expect(ad.requests()).toEqual([]);
    expect(p.ads.calls).toEqual([]);
    expect(Nav.currentName).toBe('/');
    await req.finish();
    expect(Nav.currentName).toBe('/home');
  });

  it('goes home when the requests end after an ad failed, and at once when it fails after them', async () => {
    await start(consentedOutsideReview);
    let req = gatedRequests(pack);
    let l = new WelcomeLogic();
    await begin(l);
    ad.onLoadFailed();
    expect(Nav.currentName).toBe('/');
    await req.finish();
    expect(Nav.currentName).toBe('/home');
    l.onClose();

    Nav.reset('/');
    req = gatedRequests(pack);
    l = new WelcomeLogic();
    await begin(l);
    await req.finish();
    expect(Nav.currentName).toBe('/');
    ad.onLoadFailed();
    expect(Nav.currentName).toBe('/home');
  });

  it('goes home when the ad is shown after the requests, and its later end changes nothing', async () => {
    await start(consentedOutsideReview);
    const req = gatedRequests(pack);
    await begin(new WelcomeLogic());
    await req.finish();
    ad.onLoaded();
    expect(Nav.currentName).toBe('/');
    ad.onShown();
    expect(Nav.currentName).toBe('/home');
    const replace = vi.spyOn(Nav, 'replace');
    ad.onEnded();
    expect(replace).not.toHaveBeenCalled();
    expect(Nav.stack.filter((e) => e.phase === 'active').map((e) => e.name)).toEqual(['/home']);
  });

  it('does not hang on a bridge that loads an ad and then says nothing', async () => {
    await start(consentedOutsideReview);
    const req = gatedRequests(pack);
    await begin(new WelcomeLogic());
    await req.finish();
    ad.onLoaded();
    await vi.advanceTimersByTimeAsync(SPLASH_AD_WAIT_MS - 1);
    expect(Nav.currentName).toBe('/');
    await vi.advanceTimersByTimeAsync(1);
    expect(Nav.currentName).toBe('/home');
  });

  it('counts a refused splash request as a failed load', async () => {
    await start(consentedOutsideReview);
    p.ads.script = { splash: ['error'] };
    const req = gatedRequests(pack);
    await begin(new WelcomeLogic());
    await req.finish();
    expect(Nav.currentName).toBe('/home');
  });

  it('shows the stored splash at once and the one the pack left afterwards, or none when it removed it', async () => {
    await start({ ...consentedOutsideReview, [BoxKeys.parameterSplashImageUrl]: 'https://img.example/old.png' });
    let req = gatedRequests(pack, 'https://img.example/new.png');
    let l = new WelcomeLogic();
    l.onInit();
    expect(l.splashImageUrl).toBe('https://img.example/old.png');
    await req.finish();
    expect(l.splashImageUrl).toBe('https://img.example/new.png');
    // a splash to show starts the countdown while the ad flow is still out
    expect(l.isCounting).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(l.countdown).toBe(0);
    expect(l.isCounting).toBe(false);
    expect(Nav.currentName).toBe('/');
    l.onClose();

    Nav.reset('/');
    req = gatedRequests(pack);
    l = new WelcomeLogic();
    await begin(l);
    await req.finish();
    expect(l.splashImageUrl).toBe('');
    expect(l.isCounting).toBe(false);
  });
});
