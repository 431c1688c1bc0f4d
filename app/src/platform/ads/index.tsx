import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import AppLovinMAX, {
  AdFormat,
  AdView,
  AppTrackingStatus,
  ConsentFlowUserGeography,
  InterstitialAd,
} from 'react-native-applovin-max';

import type { AdSdk, AdSdkConfiguration, InlineAdFormat, InlineAdProps } from './types';

export type { AdSdk, AdSdkConfiguration, InlineAdProps, InterstitialListener } from './types';

/**
 * What the inline views need of the SDK once its initialisation has settled, as the SDK itself
 * knows once per process. The views check that it has, once, when they mount, so they must not
 * mount before it.
 */
const settledSdk = observable.box<{ isTablet: boolean } | null>(null, { deep: false });

/**
 * Left to itself, the SDK's view takes its format's room (a banner the screen's width) as soon as
 * it mounts and keeps it after a failed load; given a size in its style, it takes that one. It
 * measures itself again whenever its style changes, so each size is one constant.
 */
const sizes = StyleSheet.create({
  collapsed: { width: 1, height: 1 },
  banner: { width: 320, height: 50 },
  tabletBanner: { width: 728, height: 90 },
  mrec: { width: 300, height: 250 },
});

function loadedSize(format: InlineAdFormat, isTablet: boolean) {
  if (format === 'mrec') return sizes.mrec;
  return isTablet ? sizes.tabletBanner : sizes.banner;
}

const InlineAd = observer(function InlineAd({ adUnitId, format, ...listener }: InlineAdProps) {
  // Next to no room until an ad has loaded, and again after a load failed.
  const [loaded, setLoaded] = useState(false);
  const sdk = settledSdk.get();
  if (!sdk) return null;
  return (
    <AdView
      adUnitId={adUnitId}
      adFormat={format === 'banner' ? AdFormat.BANNER : AdFormat.MREC}
      adaptiveBannerEnabled={false}
      autoRefresh
      style={loaded ? loadedSize(format, sdk.isTablet) : sizes.collapsed}
      onAdLoaded={(info) => {
        setLoaded(true);
        listener.onLoaded?.(info.networkName);
      }}
      onAdLoadFailed={(error) => {
        setLoaded(false);
        listener.onLoadFailed?.(error.code, error.message ?? '');
      }}
      onAdClicked={() => listener.onClicked?.()}
      onAdExpanded={() => listener.onExpanded?.()}
      onAdCollapsed={() => listener.onCollapsed?.()}
      onAdRevenuePaid={(info) => listener.onRevenuePaid?.(info.revenue)}
    />
  );
});

const GEOGRAPHIES: Partial<Record<string, AdSdkConfiguration['consentGeography']>> = {
  [ConsentFlowUserGeography.GDPR]: 'gdpr',
  [ConsentFlowUserGeography.OTHER]: 'other',
};

export const ads = {
  async initialise(sdkKey) {
    try {
      const configuration = await AppLovinMAX.initialize(sdkKey);
      // An answer without configuration comes as an empty object.
      return configuration && Object.keys(configuration).length > 0
        ? {
            countryCode: configuration.countryCode,
            isTestModeEnabled: configuration.isTestModeEnabled,
            consentGeography: GEOGRAPHIES[configuration.consentFlowUserGeography] ?? 'unknown',
            trackingAllowed:
              configuration.appTrackingStatus === undefined ||
              configuration.appTrackingStatus === AppTrackingStatus.UNAVAILABLE
                ? null
                : configuration.appTrackingStatus === AppTrackingStatus.AUTHORIZED,
          }
        : null;
    } finally {
      const isTablet = await AppLovinMAX.isTablet().catch(() => false);
      runInAction(() => settledSdk.set({ isTablet }));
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
