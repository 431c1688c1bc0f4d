/*
 * Adapts the AppLovin SDK to the app's ad contract. Load and show requests go out by ad unit id,
 * and their outcomes come back later as SDK events, passed on to the listener registered here. An
 * event fired before a listener is set reaches nobody, so the listener belongs before the first
 * load.
 */
import AppLovinMAX, { InterstitialAd } from 'react-native-applovin-max';

import type { AdSdk } from './types';

export type { AdSdk, AdSdkConfiguration, InterstitialListener } from './types';

export const ads = {
  async initialise(sdkKey) {
    const configuration = await AppLovinMAX.initialize(sdkKey);
    // A missing answer becomes null, which the contract uses for no configuration.
    return configuration
      ? {
          countryCode: configuration.countryCode,
          isTestModeEnabled: configuration.isTestModeEnabled,
        }
      : null;
  },
  setInterstitialListener(listener) {
    InterstitialAd.addAdLoadedEventListener((info) => listener.onLoaded(info.networkName));
    InterstitialAd.addAdLoadFailedEventListener((info) => listener.onLoadFailed(info.code));
    InterstitialAd.addAdDisplayedEventListener(() => listener.onDisplayed());
    // The SDK's message may be absent, and the contract promises a string.
    InterstitialAd.addAdFailedToDisplayEventListener((info) =>
      listener.onDisplayFailed(info.code, info.message ?? ''),
    );
    InterstitialAd.addAdClickedEventListener(() => listener.onClicked());
    InterstitialAd.addAdHiddenEventListener(() => listener.onHidden());
    InterstitialAd.addAdRevenuePaidListener((info) => listener.onRevenuePaid(info.revenue));
  },
  isInterstitialReady: (adUnitId) => InterstitialAd.isAdReady(adUnitId),
  loadInterstitial: (adUnitId) => InterstitialAd.loadAd(adUnitId),
  showInterstitial(adUnitId) {
    try {
      InterstitialAd.showAd(adUnitId);
    } catch (error) {
      // The SDK reports a refused show through the display-failed callback as well.
      console.log(`Interstitial show refused: ${String(error)}`);
    }
  },
  // The SDK draws its full-screen ads in a window of its own.
  AdHost: () => null,
} satisfies AdSdk;
