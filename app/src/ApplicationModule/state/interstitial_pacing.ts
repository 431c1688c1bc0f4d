import { makeAutoObservable } from 'mobx';

import type { AdSdk } from '../../platform/ads/types';

import { realNumberText } from '../Uttils/real_number';

/** What the pacing reads from the app state and how it opens a link. */
export type PacingInputs = {
  ads: Pick<
    AdSdk,
    'setInterstitialListener' | 'isInterstitialReady' | 'loadInterstitial' | 'showInterstitial'
  >;
  adUnitId: string;
  /** Whether the service switched interstitials on, as the last Trending page said. */
  switchedOn(): boolean;
  /** One interstitial per this many counted opportunities. */
  period(): number;
  /** Starts opening a link; nobody waits for it, the empty text opens nothing. */
  open(url: string): void;
};

/** One moment the app monetises: what it opens, whether it is paced, what it logs without an ad. */
export type Opportunity = {
  /** Opened at once, or when the interstitial shown for it is closed; empty for none. */
  link: string;
  /** Counted, and an interstitial shown on every `period`-th; otherwise shown whenever ready. */
  paced: boolean;
  notReadyLog: string;
};

/**
 * Full-screen interstitials: whether one is shown at an opportunity, keeping one loaded, and
 * retrying failed loads with growing delays.
 */
export class InterstitialPacing {
  /** Counted opportunities so far; only grows. */
  interClickCount = 0;
  /** Opened when the interstitial now on screen is closed. */
  pendingLaunchUrl = '';
  /** Consecutive load failures since the last load that succeeded. */
  interRetryCount = 0;
  readonly interRetryLimit = 6;

  constructor(private readonly inputs: PacingInputs) {
    makeAutoObservable<this, 'inputs'>(
      this,
      { inputs: false, interRetryCount: false, interRetryLimit: false },
      { autoBind: true },
    );
  }

  /** Registers the SDK callbacks; requests no ad. */
  listen(): void {
    this.inputs.ads.setInterstitialListener({
      onLoaded: (networkName) => {
        console.log(`Interstitial ad loaded from ${networkName}`);
        this.interRetryCount = 0;
      },
      onLoadFailed: (code) => this.retryAfterLoadFailure(code),
      onDisplayed: () => console.log('Interstitial ad displayed'),
      onDisplayFailed: (code, message) =>
        console.log(`Interstitial ad failed to display with code ${code} and message ${message}`),
      onClicked: () => console.log('Interstitial ad clicked'),
      onHidden: () => {
        this.inputs.open(this.pendingLaunchUrl);
        this.load();
        console.log('Interstitial ad hidden');
      },
      onRevenuePaid: (revenue) =>
        console.log(`Interstitial ad revenue paid: ${realNumberText(revenue)}`),
    });
  }

  /** Loads an interstitial while the service has them switched on. */
  load(): void {
    if (this.inputs.switchedOn()) this.inputs.ads.loadInterstitial(this.inputs.adUnitId);
  }

  async offer({ link, paced, notReadyLog }: Opportunity): Promise<void> {
    // Written before anything else: of two overlapping opportunities, the later one's link is
    // the one a closed interstitial opens.
    this.pendingLaunchUrl = link;
    if (!this.inputs.switchedOn()) {
      this.inputs.open(link);
      console.log('Inter loading is stoped from server');
      return;
    }
    if (!(await this.isReady())) {
      this.inputs.open(link);
      console.log(notReadyLog);
      this.inputs.ads.loadInterstitial(this.inputs.adUnitId);
      return;
    }
    if (!paced) {
      this.show();
      return;
    }
    if (this.pacingRemainder() !== 0) {
      this.inputs.open(link);
      this.countOpportunity();
    } else {
      this.countOpportunity();
      this.show();
    }
  }

  private async isReady(): Promise<boolean> {
    try {
      return await this.inputs.ads.isInterstitialReady(this.inputs.adUnitId);
    } catch {
      return false;
    }
  }

  private show(): void {
    this.inputs.ads.showInterstitial(this.inputs.adUnitId);
  }

  /**
   * The non-negative remainder of the count by the period; null when the period is 0, which
   * shows no interstitial at all (a Join then opens its link at once).
   */
  private pacingRemainder(): number | null {
    const period = Math.abs(this.inputs.period());
    if (period === 0) return null;
    return ((this.interClickCount % period) + period) % period;
  }

  private countOpportunity(): void {
    this.interClickCount += 1;
  }

  private retryAfterLoadFailure(code: number): void {
    this.interRetryCount += 1;
    const attempt = this.interRetryCount;
    if (attempt > this.interRetryLimit) return;
    const delaySeconds = 2 ** Math.min(attempt, this.interRetryLimit);
    console.log(`Interstitial ad failed to load with code ${code} - retrying in ${delaySeconds}s`);
    setTimeout(() => {
      console.log('Interstitial ad retrying to load...');
      this.load();
    }, delaySeconds * 1000);
  }
}
