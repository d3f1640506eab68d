import { makeObservable, observable, runInAction } from 'mobx';
import { Nav } from '../../router/nav';
import { AgreementUtils } from '../../util/agreement_utils';
import { FirstFlowHelper } from '../../flow/first_flow_helper';
import { InReviewUtils } from '../../util/in_review_utils';
import { logger } from '../../core/logger';
import { ParameterUtils } from '../../util/parameter_utils';
import { AdHelper } from '../../ad_bridge/ad_helper';
import { AdUtils } from '../../ad_bridge/ad_utils';
import { SystemBarsUtils } from '../../util/system_bars_utils';

/** Steps the two start flows must count before home opens. */
export const WELCOME_STEPS = 2;
/** How long the ad bridge may stay silent before the splash ad counts as failed. */
export const SPLASH_AD_WAIT_MS = 5000;

/**
 * The first route. The request flow (base URLs, then parameters) and the ad flow
 * each count finished steps; at two, the welcome screen replaces itself by home.
 */
export class WelcomeLogic {
  splashImageUrl = '';
  countdown = 3;
  private steps = 0;
  private counting = false;
  private adShown = false;
  private countdownTimer: ReturnType<typeof setInterval> | null = null;
  private adTimer: ReturnType<typeof setTimeout> | null = null;
  /** Set when the ad flow has given up on the bridge; its later reports change nothing. */
  private adAbandoned = false;
  private wentHome = false;
  private closed = false;

  constructor() {
    makeObservable(this, { splashImageUrl: observable, countdown: observable });
  }

  get stepCount(): number {
    return this.steps;
  }

  get isCounting(): boolean {
    return this.counting;
  }

  onInit(): void {
    void SystemBarsUtils.onSurface();
    this.adFlow();
    this.readCache();
    void this.requestFlow();
  }

  onClose(): void {
    this.closed = true;
    this.stopCountdown();
    this.clearAdTimer();
  }

  private setSplash(url: string): void {
    runInAction(() => (this.splashImageUrl = url));
  }

  private addStep(): void {
    this.steps++;
  }

  private checkHome(): void {
    if (this.steps > 1) this.toHomePage();
  }

  private readCache(): void {
    const url = ParameterUtils.getSplashImage();
    if (url) this.setSplash(url);
    void AdUtils.firstInit();
  }

  private adFlow(): void {
    if (!(AgreementUtils.isChecked() && InReviewUtils.isApproved())) {
      this.addStep();
      this.checkHome();
      return;
    }
    this.adTimer = setTimeout(() => {
      this.adTimer = null;
      logger.d('splash ad: no report in time, counted as a failed load');
      this.adReport('failed');
      this.adAbandoned = true;
    }, SPLASH_AD_WAIT_MS);
    AdHelper.loadSplash(
      () => undefined,
      () => this.adReport('ended'),
      () => this.adReport('failed'),
      () => this.adReport('shown'),
    ).catch((e: unknown) => {
      // a request the bridge refused is an ad that failed to load
      logger.e('splash ad request failed', e);
      this.adReport('failed');
    });
  }

  private adReport(kind: 'failed' | 'shown' | 'ended'): void {
    if (this.adAbandoned || this.closed) return;
    if (kind === 'failed') {
      // a failure ends the ad flow; nothing it says afterwards counts
      this.adAbandoned = true;
      this.clearAdTimer();
    }
    if (kind === 'shown') {
      this.adShown = true;
      this.clearAdTimer();
      this.stopCountdown();
    }
    this.addStep();
    this.checkHome();
  }

  private async requestFlow(): Promise<void> {
    let pack: unknown = null;
    try {
      await FirstFlowHelper.queryBaseUrl();
      pack = await FirstFlowHelper.queryRemoteParameter();
    } catch (e) {
      // a failed fetch still counts its step
      logger.d(`start requests failed: ${String(e)}`);
    }
    if (this.closed) return;
    this.addStep();
    if (!pack) {
      void AdUtils.firstInit();
      if (this.steps >= WELCOME_STEPS) this.toHomePage();
      return;
    }
    // the pack may have changed or removed the splash image
    this.setSplash(ParameterUtils.getSplashImage());
    void AdUtils.firstInit();
    if (this.steps >= WELCOME_STEPS) this.toHomePage();
    else if (this.splashImageUrl) this.startCountdown();
  }

  private startCountdown(): void {
    if (this.countdownTimer) return;
    this.counting = true;
    this.countdownTimer = setInterval(() => {
      if (this.countdown <= 0) return;
      runInAction(() => this.countdown--);
      if (this.adShown) {
        if (this.steps > 1) this.toHomePage();
      } else if (this.countdown === 0) {
        this.counting = false;
        if (this.steps > 1) this.toHomePage();
      }
    }, 1000);
  }

  private stopCountdown(): void {
    if (this.countdownTimer) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  private clearAdTimer(): void {
    if (this.adTimer) clearTimeout(this.adTimer);
    this.adTimer = null;
  }

  private toHomePage(): void {
    this.stopCountdown();
    if (this.wentHome || this.closed || Nav.currentName === '/home') return;
    this.wentHome = true;
    this.clearAdTimer();
    void Nav.replace('/home');
  }
}
