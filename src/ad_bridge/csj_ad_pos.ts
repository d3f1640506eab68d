import { AdConfig } from '../config/ad_config';

/** The ad slot of each reward task. */
export class CSJAdPos {
  static getSplashPos(): string {
    return AdConfig.splashSlot;
  }

  /** One of the two challenge slots, with equal chance. */
  static getChallengeTaskPos(random: () => number = Math.random): string {
    const s = AdConfig.challengeSlots;
    return s[Math.floor(random() * s.length) % s.length];
  }

  /** An even task index takes the first slot, an odd one the second. */
  static getRewardTaskShakePos(index: number): string {
    const s = AdConfig.shakeSlots;
    return s[Math.abs(Math.trunc(index)) % 2 === 0 ? 0 : 1];
  }

  /** Hour 0, 4, 8 ... the first slot; 1, 5, 9 ... the second; and so on. */
  static getCheckinPos(hour: number): string {
    const s = AdConfig.checkinSlots;
    return s[((Math.trunc(hour) % 4) + 4) % 4];
  }
}
