import type { ComponentType } from 'react';

/** What the SDK answers its initialisation with; null when it carried no configuration. */
export type AdSdkConfiguration = { countryCode: string; isTestModeEnabled: boolean };

export type InterstitialListener = {
  onLoaded(networkName: string): void;
  onLoadFailed(code: number): void;
  onDisplayed(): void;
  onDisplayFailed(code: number, message: string): void;
  onClicked(): void;
  onHidden(): void;
  onRevenuePaid(revenue: number): void;
};

export interface AdSdk {
  initialise(sdkKey: string): Promise<AdSdkConfiguration | null>;
  /** The last listener set replaces any earlier one. */
  setInterstitialListener(listener: InterstitialListener): void;
  isInterstitialReady(adUnitId: string): Promise<boolean>;
  /** The outcome arrives through the listener. */
  loadInterstitial(adUnitId: string): void;
  /** The outcome arrives through the listener; a refusal is its display-failed callback. */
  showInterstitial(adUnitId: string): void;
  /** Drawn once at the root, above every screen: whatever the SDK must draw itself there. */
  AdHost: ComponentType;
}
