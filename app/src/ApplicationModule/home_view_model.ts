import { makeObservable, observable, runInAction } from 'mobx';

import { platformServices, type PlatformServices } from '../platform';
import type { KeyValueStore } from '../platform/store/types';
import { settings } from '../settings';

import type { Datum } from './group_model';

const REPORTED_IDS_KEY = 'reportid';
const YES = 'yes';

/** Only the exact text "yes" switches something on. */
export const isOn = (switchValue: string) => switchValue === YES;

/**
 * The app state: one instance per run, shared by every screen. It holds this device's identity,
 * the tab and page numbers, the service's ad switches, counters and promotion strip, the
 * interstitial pacing, and the hidden groups (kept in the local store).
 */
export class HomeViewViewModell {
  hiddenIds: string[] = [];
  shownative = 'no';
  showninter = 'no';
  showbanner = 'no';
  showadmobads = 'no';
  fbshownative = 'no';
  fbshowninter = 'no';
  fbshowbanner = 'yes';
  promoName = 'no';
  promoDescription = 'no';
  promoImage = 'no';
  promoLink = 'no';
  promoButtonName = 'no';
  intercount = 0;
  nativecount = 0;
  pageNo = 1;
  tabIndex = 0;
  deviceId = '';
  fcmToken = '';
  groupsCache: Datum[] = [];
  readonly localStore: KeyValueStore;
  interClickCount = 0;
  adcount = 3;
  countryCode = '';
  readonly interAdUnitId: string;
  readonly interRetryLimit = 6;
  interRetryCount = 0;
  pendingLaunchUrl = '';

  constructor(
    private readonly services: PlatformServices = platformServices,
    interAdUnitId: string = settings.interAdUnitId,
  ) {
    this.localStore = services.store;
    this.interAdUnitId = interAdUnitId;
    makeObservable(this, {
      hiddenIds: observable,
      shownative: observable,
      showninter: observable,
      showbanner: observable,
      showadmobads: observable,
      fbshownative: observable,
      fbshowninter: observable,
      fbshowbanner: observable,
      promoName: observable,
      promoDescription: observable,
      promoImage: observable,
      promoLink: observable,
      promoButtonName: observable,
      intercount: observable,
      nativecount: observable,
      pageNo: observable,
      tabIndex: observable,
      deviceId: observable,
      fcmToken: observable,
      groupsCache: observable,
      interClickCount: observable,
      adcount: observable,
      countryCode: observable,
      pendingLaunchUrl: observable,
    });
  }

  /** Writes observable fields; views that read them rebuild. */
  set(changes: Partial<Pick<HomeViewViewModell, ObservableField>>): void {
    runInAction(() => Object.assign(this, changes));
  }

  // Identity look-ups: nobody waits for them; failures leave the empty text.

  async DetDeviceId(): Promise<void> {
    try {
      const deviceId = await this.services.device.getDeviceId();
      this.set({ deviceId });
    } catch (error) {
      console.log(`Could not read the device id: ${String(error)}`);
    }
  }

  async getToken(): Promise<void> {
    try {
      const token = await this.services.push.getToken();
      if (token) this.set({ fcmToken: token });
    } catch (error) {
      console.log(`Could not get the push token: ${String(error)}`);
    }
  }

  async getCountry(): Promise<void> {
    let countryCode: string;
    try {
      countryCode = (await this.services.device.getSimCountryCode()) ?? '';
    } catch {
      countryCode = '';
    }
    this.set({ countryCode });
  }

  /** Opens a link the platform's default way; rejects with "Could not launch <url>". */
  async urlLaunch(url: string): Promise<void> {
    if (url === '') return;
    const opened = await this.services.links.open(url);
    if (!opened) throw new Error(`Could not launch ${url}`);
  }

  // Hidden groups: identities ("Time" values) in the order hidden, repeats kept.

  getReportedGroupdId(): string[] {
    const stored = this.localStore.read(REPORTED_IDS_KEY);
    if (Array.isArray(stored) && stored.every((id) => typeof id === 'string')) {
      return [...stored];
    }
    return [];
  }

  storeReportedGroupsId(identity: string): void {
    const ids = this.getReportedGroupdId();
    console.log(`list items are [${ids.join(', ')}]`);
    ids.push(identity);
    this.localStore.write(REPORTED_IDS_KEY, ids);
  }

  // Interstitial pacing.

  loadInterAd(): void {
    this.services.ads.setInterstitialListener({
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
        this.launchInBackground(this.pendingLaunchUrl);
        this.loadAd();
        console.log('Interstitial ad hidden');
      },
      onRevenuePaid: (revenue) => console.log(`Interstitial ad revenue paid: ${revenue}`),
    });
  }

  loadAd(): void {
    if (isOn(this.fbshowninter)) this.services.ads.loadInterstitial(this.interAdUnitId);
  }

  /** A Join: opens the link at once, or after the interstitial it shows is closed. */
  async showInterAd(link: string): Promise<void> {
    this.set({ pendingLaunchUrl: link });
    if (!isOn(this.fbshowninter)) {
      this.launchInBackground(link);
      console.log('Inter loading is stoped from server');
      return;
    }
    if (!(await this.isInterstitialReady())) {
      this.launchInBackground(link);
      console.log('Loading interstitial ad..');
      this.services.ads.loadInterstitial(this.interAdUnitId);
      return;
    }
    if (this.pacingRemainder() !== 0) {
      this.launchInBackground(link);
      this.countOpportunity();
    } else {
      this.countOpportunity();
      this.services.ads.showInterstitial(this.interAdUnitId);
    }
  }

  async showInterAdForCat(): Promise<void> {
    this.set({ pendingLaunchUrl: '' });
    if (!isOn(this.fbshowninter)) {
      console.log('Inter loading is stoped from server');
      return;
    }
    if (!(await this.isInterstitialReady())) {
      console.log('Loading interstitial ad...');
      this.services.ads.loadInterstitial(this.interAdUnitId);
      return;
    }
    const showNow = this.pacingRemainder() === 0;
    this.countOpportunity();
    if (showNow) this.services.ads.showInterstitial(this.interAdUnitId);
  }

  async showInterAdForAddGroup(): Promise<void> {
    this.set({ pendingLaunchUrl: '' });
    if (!isOn(this.fbshowninter)) {
      console.log('Inter loading is stoped from server');
      return;
    }
    if (await this.isInterstitialReady()) {
      this.services.ads.showInterstitial(this.interAdUnitId);
    } else {
      console.log('Loading interstitial ad...');
      this.services.ads.loadInterstitial(this.interAdUnitId);
    }
  }

  private async isInterstitialReady(): Promise<boolean> {
    try {
      return await this.services.ads.isInterstitialReady(this.interAdUnitId);
    } catch {
      return false;
    }
  }

  /**
   * The non-negative remainder of the count by the period; null when the period is 0, which
   * shows no interstitial at all (a Join then opens its link at once).
   */
  private pacingRemainder(): number | null {
    if (this.adcount === 0) return null;
    const period = Math.abs(this.adcount);
    return ((this.interClickCount % period) + period) % period;
  }

  private countOpportunity(): void {
    this.set({ interClickCount: this.interClickCount + 1 });
  }

  private retryAfterLoadFailure(code: number): void {
    this.interRetryCount += 1;
    const attempt = this.interRetryCount;
    if (attempt > this.interRetryLimit) return;
    const delaySeconds = 2 ** Math.min(attempt, this.interRetryLimit);
    console.log(`Interstitial ad failed to load with code ${code} - retrying in ${delaySeconds}s`);
    setTimeout(() => {
      console.log('Interstitial ad retrying to load...');
      this.loadAd();
    }, delaySeconds * 1000);
  }

  /** Nobody waits for a link to open; a failure only reaches the log. */
  private launchInBackground(url: string): void {
    this.urlLaunch(url).catch((error: unknown) =>
      console.log(error instanceof Error ? error.message : String(error)),
    );
  }
}

type ObservableField =
  | 'shownative'
  | 'showninter'
  | 'showbanner'
  | 'showadmobads'
  | 'fbshownative'
  | 'fbshowninter'
  | 'fbshowbanner'
  | 'promoName'
  | 'promoDescription'
  | 'promoImage'
  | 'promoLink'
  | 'promoButtonName'
  | 'intercount'
  | 'nativecount'
  | 'pageNo'
  | 'tabIndex'
  | 'deviceId'
  | 'fcmToken'
  | 'groupsCache'
  | 'interClickCount'
  | 'adcount'
  | 'countryCode'
  | 'pendingLaunchUrl';
