import { createContext, useContext, type ReactNode } from 'react';

import type { AdSdk } from './platform/ads/types';
import type { ConsentAnswer } from './platform/consent/types';
import type { PlatformServices } from './platform/types';
import type { Settings } from './settings_schema';

/**
 * The ad SDK's start with its consent flow: the flow is switched on, the SDK initialises (and
 * runs the flow), and analytics gets what the answer allows. On a first run it waits for the
 * terms to be accepted, so that no question covers them; later runs start it during start-up.
 */
export class AdStart {
  private started: Promise<void> | null = null;
  private settled = false;
  private markSettled = () => {};
  private readonly whenSettled = new Promise<void>((resolve) => (this.markSettled = resolve));
  /** The ad SDK as the screens use it: no interstitial is loaded before the SDK has started. */
  readonly ads: AdSdk;

  constructor(
    private readonly services: PlatformServices,
    private readonly settings: Readonly<Settings>,
  ) {
    const sdk = services.ads;
    this.ads = {
      initialise: (sdkKey) => sdk.initialise(sdkKey),
      setInterstitialListener: (listener) => sdk.setInterstitialListener(listener),
      isInterstitialReady: async (adUnitId) =>
        this.settled ? sdk.isInterstitialReady(adUnitId) : false,
      loadInterstitial: (adUnitId) => {
        if (this.settled) sdk.loadInterstitial(adUnitId);
        else void this.whenSettled.then(() => sdk.loadInterstitial(adUnitId));
      },
      showInterstitial: (adUnitId) => sdk.showInterstitial(adUnitId),
      InlineAd: sdk.InlineAd,
      AdHost: sdk.AdHost,
    };
  }

  /** Starts the SDK once; never rejects (a failure is logged, and nothing is granted). */
  start(): Promise<void> {
    this.started ??= this.run().finally(() => {
      this.settled = true;
      this.markSettled();
    });
    return this.started;
  }

  /** "Privacy choices": the consent form again, and what its new answer allows. */
  async reopenChoices(): Promise<void> {
    await this.start();
    await this.apply(await this.services.consent.showForExistingUser());
  }

  hasChoices(): Promise<boolean> {
    return this.services.consent.hasSupportedCmp();
  }

  private async run(): Promise<void> {
    const { ads, consent } = this.services;
    const { privacyPolicyUrl, termsOfServiceUrl } = this.settings;
    let configuration;
    try {
      consent.enableFlow({ privacyPolicyUrl, termsOfServiceUrl });
      configuration = await ads.initialise(this.settings.adSdkKey);
      if (configuration) console.log('Configuration is ok');
    } catch (error) {
      console.log(`Start-up could not initialise the ad SDK: ${String(error)}`);
      return;
    }
    try {
      await this.apply(await consent.readAnswer(configuration));
    } catch (error) {
      console.log(`Could not apply the consent answer: ${String(error)}`);
    }
  }

  private apply(answer: ConsentAnswer): Promise<void> {
    return this.services.analytics.setConsent(answer);
  }
}

const AdStartContext = createContext<AdStart | null>(null);

export function AdStartProvider({ adStart, children }: { adStart: AdStart; children: ReactNode }) {
  return <AdStartContext.Provider value={adStart}>{children}</AdStartContext.Provider>;
}

export function useAdStart(): AdStart {
  const adStart = useContext(AdStartContext);
  if (!adStart) throw new Error('The ad start is used outside the app root');
  return adStart;
}
