import type { ComponentType } from 'react';

/** What the SDK answers its initialisation with; null when it carried no configuration. */
export type AdSdkConfiguration = {
  countryCode: string;
  isTestModeEnabled: boolean;
  /** Where the consent flow placed the user: a GDPR region, elsewhere, or not known. */
  consentGeography: 'gdpr' | 'other' | 'unknown';
  /** The answer to the system's tracking question; null where no such question exists. */
  trackingAllowed: boolean | null;
};

export type InterstitialListener = {
  onLoaded(networkName: string): void;
  onLoadFailed(code: number): void;
  onDisplayed(): void;
  onDisplayFailed(code: number, message: string): void;
  onClicked(): void;
  onHidden(): void;
  onRevenuePaid(revenue: number): void;
};

export type InlineAdFormat = 'banner' | 'mrec';

export type InlineAdProps = {
  adUnitId: string;
  /** A 320×50 banner, or the 300×250 medium rectangle. */
  format: InlineAdFormat;
  onLoaded?(networkName: string): void;
  onLoadFailed?(code: number, message: string): void;
  onClicked?(): void;
  onExpanded?(): void;
  onCollapsed?(): void;
  onRevenuePaid?(revenue: number): void;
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
  /**
   * The SDK's inline ad view: it loads and refreshes by itself, takes next to no room until an
   * ad has loaded, and reports through the callbacks.
   */
  InlineAd: ComponentType<InlineAdProps>;
  /** Drawn once at the root, above every screen: whatever the SDK must draw itself there. */
  AdHost: ComponentType;
}
