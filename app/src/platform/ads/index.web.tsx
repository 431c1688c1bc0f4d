/*
 * Fulfils the ad contract in a browser with one simulated network, whose state links the calls
 * made here to the overlay that draws them.
 */
import { DevInterstitials, initialiseDevNetwork } from './dev_ad_network';
import { DevInlineAd } from './dev_inline_ad';
import { DevInterstitialOverlay } from './dev_interstitial_overlay';
import type { AdSdk } from './types';

export type { AdSdk, AdSdkConfiguration, InlineAdProps, InterstitialListener } from './types';

/**
 * Its methods are passed on detached below, which works because the class binds them with
 * `autoBind`.
 */
const interstitials = new DevInterstitials();

// The browser has no ad SDK: the test network stands in for it.
export const ads = {
  initialise: initialiseDevNetwork,
  setInterstitialListener: interstitials.setListener,
  isInterstitialReady: async (adUnitId) => interstitials.isReady(adUnitId),
  loadInterstitial: interstitials.load,
  showInterstitial: interstitials.show,
  InlineAd: DevInlineAd,
  // Must draw this same instance, or a shown interstitial would never appear.
  AdHost: () => <DevInterstitialOverlay interstitials={interstitials} />,
} satisfies AdSdk;
