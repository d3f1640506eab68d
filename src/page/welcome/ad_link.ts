import { AgreementUtils } from '../../util/agreement_utils';

/** What the ad bridge reports about one splash ad. */
export interface SplashAdListener {
  onLoadFailed(): void;
  onLoaded(): void;
  onShown(): void;
  onEnded(): void;
}

/**
 * Where the start screens reach the ad SDK. Until the ad bridge is part of the
 * build both stay unset: the SDK start is skipped and a splash request counts
 * as a failed load at once. The ad helpers install their functions here.
 */
export const AdLink: {
  /** Starts the SDK at most once per process, only with consent and outside review. */
  firstInit: (() => Promise<void> | void) | null;
  loadSplash: ((listener: SplashAdListener) => void) | null;
} = {
  firstInit: null,
  loadSplash: null,
};

export async function adFirstInit(): Promise<void> {
  await AdLink.firstInit?.();
}

// the after-consent start ends with the ad SDK's first start
AgreementUtils.registerAfterConsentStep('adSdk', adFirstInit);
