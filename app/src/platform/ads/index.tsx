import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import AppLovinMAX, { AdFormat, AdView, InterstitialAd } from 'react-native-applovin-max';

import type { AdSdk, InlineAdProps } from './types';

export type { AdSdk, AdSdkConfiguration, InlineAdProps, InterstitialListener } from './types';

/**
 * Whether the SDK's initialisation has settled, as the SDK itself knows once per process. Its
 * inline views check this once, when they mount, so they must not mount before it.
 */
const sdkSettled = observable.box(false);

const InlineAd = observer(function InlineAd({ adUnitId, format, ...listener }: InlineAdProps) {
  if (!sdkSettled.get()) return null;
  return (
    <AdView
      adUnitId={adUnitId}
      adFormat={format === 'banner' ? AdFormat.BANNER : AdFormat.MREC}
      adaptiveBannerEnabled={false}
      autoRefresh
      onAdLoaded={(info) => listener.onLoaded?.(info.networkName)}
      onAdLoadFailed={(error) => listener.onLoadFailed?.(error.code, error.message ?? '')}
      onAdClicked={() => listener.onClicked?.()}
      onAdExpanded={() => listener.onExpanded?.()}
      onAdCollapsed={() => listener.onCollapsed?.()}
      onAdRevenuePaid={(info) => listener.onRevenuePaid?.(info.revenue)}
    />
  );
});

export const ads = {
  async initialise(sdkKey) {
    try {
      const configuration = await AppLovinMAX.initialize(sdkKey);
      return configuration
        ? {
            countryCode: configuration.countryCode,
            isTestModeEnabled: configuration.isTestModeEnabled,
          }
        : null;
    } finally {
      runInAction(() => sdkSettled.set(true));
    }
  },
  setInterstitialListener(listener) {
    InterstitialAd.addAdLoadedEventListener((info) => listener.onLoaded(info.networkName));
    InterstitialAd.addAdLoadFailedEventListener((info) => listener.onLoadFailed(info.code));
    InterstitialAd.addAdDisplayedEventListener(() => listener.onDisplayed());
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
  InlineAd,
  // The SDK draws its full-screen ads in a window of its own.
  AdHost: () => null,
} satisfies AdSdk;
