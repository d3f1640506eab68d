/*
 * Checks the home screen's logic without rendering it, calling its lifecycle methods by hand:
 * onInit, onReady where consent matters, then onClose to end what was started. The start helper
 * installs a new Node platform with chosen stored values before a HomeLogic is built, since those
 * values decide which work is done. Time comes from an injected clock for the back rule and from
 * fake timers for the delays. Network-bound calls are replaced by spies, whose recorded calls are
 * what the cases compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '../../../src/event/event_bus';
import { EventInReviewChanged } from '../../../src/event/event_in_review_changed';
import { UserManager } from '../../../src/manager/user_manager';
import { setPlatform } from '../../../src/platform';
import { createNodePlatform } from '../../../src/platform/node';
import { AgreementFlow } from '../../../src/flow/agreement_flow';
import { BoxKeys } from '../../../src/util/box_keys';
import { FirstFlowHelper } from '../../../src/flow/first_flow_helper';
import { UpgradeUtils } from '../../../src/flow/upgrade_utils';
import { AdUtils } from '../../../src/ad_bridge/ad_utils';
import { CONSENT_DELAY_MS, EXIT_HINT, HomeLogic, UPGRADE_DELAY_MS } from '../../../src/page/home/home_logic';

/**
 * Read through the closure handed to HomeLogic, so a test moves time on by adding milliseconds
 * here.
 */
let clock = 0;
type P = Awaited<ReturnType<typeof createNodePlatform>>;

async function start(store: Record<string, number | string> = {}): Promise<P> {
  const p = await createNodePlatform();
  setPlatform(p);
  // The writes are awaited before the platform is returned, so a HomeLogic created afterwards
  // finds them in place.
  for (const [k, v] of Object.entries(store)) await p.kv.set(k, v);
  return p;
}

beforeEach(() => {
  clock = 0;
  // afterEach restores these spies, so call counts start at zero in each test.
  vi.spyOn(UserManager, 'refreshUserProfile').mockResolvedValue();
  vi.spyOn(UpgradeUtils, 'check').mockResolvedValue(null);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('HomeLogic back rule', () => {
  it('selects the first tab, then leaves only on a second press within 2 s', async () => {
    const p = await start();
    const l = new HomeLogic(() => clock);
    l.selectTab(3);
    l.onBackPressed();
    expect(l.selectedIndex).toBe(0);
    expect(p.record.toasts).toEqual([]);

    // Presses fall at 0, 3000 and 5000 ms. The gap of 3000 is too long, so the second press shows
    // the hint again and opens a new window; the third comes exactly 2000 after it and exits.
    l.onBackPressed();
    expect(p.record.toasts).toEqual([EXIT_HINT]);
    clock += 3000;
    l.onBackPressed();
    expect(p.record.toasts).toEqual([EXIT_HINT, EXIT_HINT]);
    expect(p.record.exited).toBe(false);
    clock += 2000; // exactly 2 s still counts
    l.onBackPressed();
    expect(p.record.exited).toBe(true);
  });
});

describe('HomeLogic start-of-run work', () => {
  it.each([
    ['outside review', 0, 1],
    ['in review', 1, 0],
  ])('%s checks for an upgrade 5 s after it starts %i time(s)', async (_n, inReview, times) => {
    vi.useFakeTimers();
    await start({ [BoxKeys.inReview]: inReview });
    const l = new HomeLogic();
    l.onInit();
    // Stopping one millisecond short and then adding one pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(UPGRADE_DELAY_MS - 1);
    expect(UpgradeUtils.check).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // Compares count and argument together: times 1 expects [[true]], times 0 expects an empty
    // list.
    expect(vi.mocked(UpgradeUtils.check).mock.calls).toEqual(Array(times).fill([true]));
    l.onClose();
  });

  it('asks for consent 500 ms after ready on a fresh installation, and starts the ad SDK when consent is stored', async () => {
    vi.useFakeTimers();
    await start();
    const show = vi.spyOn(AgreementFlow, 'showAgreementDialog').mockReturnValue(false);
    // Stubbed so that the ad SDK does not really start; the call count is enough here.
    const adInit = vi.spyOn(AdUtils, 'firstInit').mockResolvedValue();
    let l = new HomeLogic();
    l.onInit();
    l.onReady();
    await vi.advanceTimersByTimeAsync(CONSENT_DELAY_MS - 1);
    expect(show).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect([show.mock.calls.length, adInit.mock.calls.length]).toEqual([1, 0]);
    l.onClose();

    // a stored value other than 1 still counts as answered: no dialog
    await start({ [BoxKeys.agreementChecked]: 0 });
    l = new HomeLogic();
    l.onInit();
    l.onReady();
    await vi.advanceTimersByTimeAsync(CONSENT_DELAY_MS);
    // The spies keep counting across both halves, so the first 1 is the dialog call from the fresh
    // installation and the second is the new ad start.
    expect([show.mock.calls.length, adInit.mock.calls.length]).toEqual([1, 1]);
    l.onClose();
  });

  it('forces a profile refresh at start only when signed in, and asks an unforced one on every resume', async () => {
    const p = await start();
    vi.spyOn(UserManager, 'isLogin', 'get').mockReturnValue(false);
    let l = new HomeLogic();
    l.onInit();
    expect(UserManager.refreshUserProfile).not.toHaveBeenCalled();
    // Both states are sent but one unforced call is expected, so pausing by itself asks for
    // nothing.
    p.record.setAppState('paused');
    p.record.setAppState('resumed');
    expect(vi.mocked(UserManager.refreshUserProfile).mock.calls).toEqual([[false]]);
    l.onClose();
    // After onClose a resume must add no call; a listener left behind would raise the count to 2.
    p.record.setAppState('resumed');
    expect(UserManager.refreshUserProfile).toHaveBeenCalledTimes(1);

    vi.spyOn(UserManager, 'isLogin', 'get').mockReturnValue(true);
    l = new HomeLogic();
    l.onInit();
    // Only the newest call is compared, because the list still holds the unforced one from the
    // first half.
    expect(vi.mocked(UserManager.refreshUserProfile).mock.calls.at(-1)).toEqual([true]);
    l.onClose();
  });
});

describe('HomeLogic review watch', () => {
  it('does not watch the network outside review', async () => {
    await start({ [BoxKeys.inReview]: 0 });
    const l = new HomeLogic();
    l.onInit();
    expect(l.watchingNetwork).toBe(false);
    l.onClose();
  });

  it('fetches the configuration again on WiFi or mobile data and fires the event once review has ended', async () => {
    const p = await start({ [BoxKeys.inReview]: 1 });
    const order: string[] = [];
    // The comma expression records the step and then yields true, the result that lets the
    // parameter query follow.
    vi.spyOn(FirstFlowHelper, 'queryBaseUrl').mockImplementation(async () => (order.push('base'), true));
    let endReview = false;
    vi.spyOn(FirstFlowHelper, 'queryRemoteParameter').mockImplementation(async () => {
      order.push('params');
      // Ends the review by changing the stored value during the fetch, so the logic has to read it
      // again afterwards to notice.
      if (endReview) await p.kv.set(BoxKeys.inReview, 0);
      return null;
    });
    const events: boolean[] = [];
    const sub = eventBus.on(EventInReviewChanged, (e) => events.push(e.inReview));
    const l = new HomeLogic();
    l.onInit();
    expect(l.watchingNetwork).toBe(true);

    // Having no connection must trigger neither query.
    await l.onNetworkChanged('none');
    expect(order).toEqual([]);
    await l.onNetworkChanged('cellular');
    expect(order).toEqual(['base', 'params']);
    // A short real wait gives a wrongly fired event time to arrive before its absence is checked.
    await new Promise((r) => setTimeout(r, 5));
    expect(events).toEqual([]);

    endReview = true;
    // This change goes through the platform, not straight into onNetworkChanged, so it also proves
    // that onInit subscribed.
    p.record.setNetwork('wifi');
    await vi.waitFor(() => expect(events).toEqual([false]));
    // review over: a further connection asks nothing
    await l.onNetworkChanged('wifi');
    // Two fetches of two steps make four entries: one for cellular while still in review, one for
    // the WiFi change that ended it. The last call adds none.
    expect(order).toEqual(['base', 'params', 'base', 'params']);
    l.onClose();
    // The bus is shared by the whole module, so the listener is removed by calling the function
    // that on returned.
    sub();
  });
});
