import { makeObservable, observable, runInAction } from 'mobx';
import { eventBus } from '../../event/event_bus';
import { EventInReviewChanged } from '../../event/event_in_review_changed';
import { UserManager } from '../../manager/user_manager';
import { platform } from '../../platform';
import type { ConnectionType } from '../../platform/network';
import { AgreementUtils } from '../../util/agreement_utils';
import { AgreementFlow } from '../../flow/agreement_flow';
import { FirstFlowHelper } from '../../flow/first_flow_helper';
import { InReviewUtils } from '../../util/in_review_utils';
import { logger } from '../../core/logger';
import { Tip } from '../../util/tip';
import { UpgradeUtils } from '../../flow/upgrade_utils';
import { AdUtils } from '../../ad_bridge/ad_utils';

export const EXIT_HINT = '再按一次退出';
/** Two back presses this close together (inclusive) leave the app. */
export const EXIT_WINDOW_MS = 2000;
export const CONSENT_DELAY_MS = 500;
export const UPGRADE_DELAY_MS = 5000;

/** The home screen's controller: start-of-run work, the back rule and the review-mode network watch. */
export class HomeLogic {
  selectedIndex = 0;
  private lastBackAt: number | null = null;
  private networkWatch: (() => void) | null = null;
  private lifecycleWatch: (() => void) | null = null;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private closed = false;

  constructor(private readonly now: () => number = Date.now) {
    makeObservable(this, { selectedIndex: observable });
  }

  onInit(): void {
    this.lifecycleWatch = platform().lifecycle.onStateChange((state) => {
      if (state === 'resumed') void UserManager.refreshUserProfile(false);
    });
    if (!InReviewUtils.isInReview()) this.later(UPGRADE_DELAY_MS, () => void UpgradeUtils.check(true));
    if (UserManager.isLogin) void UserManager.refreshUserProfile(true);
    if (InReviewUtils.isInReview()) {
      this.networkWatch = platform().network.onChange((type) => void this.onNetworkChanged(type));
    }
  }

  onReady(): void {
    this.later(CONSENT_DELAY_MS, () => {
      if (AgreementUtils.needShowDialog()) AgreementFlow.showAgreementDialog();
      else void AdUtils.firstInit();
    });
  }

  onClose(): void {
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
    this.networkWatch?.();
    this.networkWatch = null;
    this.lifecycleWatch?.();
    this.lifecycleWatch = null;
  }

  get watchingNetwork(): boolean {
    return this.networkWatch !== null;
  }

  selectTab(index: number): void {
    runInAction(() => (this.selectedIndex = index));
  }

  /** The root's back rule: first tab, then a second press within 2 s leaves the app. */
  onBackPressed(): void {
    if (this.selectedIndex !== 0) {
      this.selectTab(0);
      return;
    }
    const t = this.now();
    if (this.lastBackAt !== null && t - this.lastBackAt <= EXIT_WINDOW_MS) {
      void platform().lifecycle.exitApp();
      return;
    }
    this.lastBackAt = t;
    Tip.show(EXIT_HINT);
  }

  /** In review mode, each WiFi or mobile connection asks the server again whether review has ended. */
  async onNetworkChanged(type: ConnectionType): Promise<void> {
    if (type !== 'wifi' && type !== 'cellular') return;
    if (!InReviewUtils.isInReview()) return;
    try {
      await FirstFlowHelper.queryBaseUrl();
      await FirstFlowHelper.queryRemoteParameter();
    } catch (e) {
      logger.d(`review re-check failed: ${String(e)}`);
    }
    if (this.closed) return;
    if (!InReviewUtils.isInReview()) eventBus.fire(new EventInReviewChanged(false));
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers = this.timers.filter((x) => x !== t);
      if (!this.closed) fn();
    }, ms);
    this.timers.push(t);
  }
}
