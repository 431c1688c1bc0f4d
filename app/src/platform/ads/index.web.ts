/*
 * Serves the ad contract in a browser by handing its calls to the simulated network and its inline
 * and overlay components.
 */
import { devConfiguration, devInterstitials } from './dev_ad_network';
import { DevInlineAd } from './dev_inline_ad';
import { DevInterstitialOverlay } from './dev_interstitial_overlay';
import type { AdSdk } from './types';

export type { AdSdk, AdSdkConfiguration, InlineAdProps, InterstitialListener } from './types';

// The browser has no ad SDK: the test network stands in for it.
export const ads = {
  // The SDK key is ignored, as the answer is a constant.
  initialise: async () => devConfiguration,
  setInterstitialListener: (listener) => devInterstitials.setListener(listener),
  // Readiness is known at once; `async` only wraps it in the promise the contract asks for.
  isInterstitialReady: async (adUnitId) => devInterstitials.isReady(adUnitId),
  loadInterstitial: (adUnitId) => devInterstitials.load(adUnitId),
  showInterstitial: (adUnitId) => devInterstitials.show(adUnitId),
  InlineAd: DevInlineAd,
  AdHost: DevInterstitialOverlay,
} satisfies AdSdk;
