import { SWITCH_ON } from '@quorvia/contract';
import { makeAutoObservable } from 'mobx';

import type { PlatformServices } from '../platform/types';
import type { KeyValueStore } from '../platform/store/types';
import { hiddenGroupIds } from '../stored_keys';

import { ApiServiceses } from './api_services';
import type { Datum, TrendingPromotion, TrendingSwitches } from './group_model';
import { InterstitialPacing } from './state/interstitial_pacing';

/** Only the exact text "yes" switches something on. */
export const isOn = (switchValue: string) => switchValue === SWITCH_ON;

/** The platform services the app state works with. */
export type AppStateServices = Pick<
  PlatformServices,
  'store' | 'device' | 'push' | 'links' | 'ads'
>;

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
  adcount = 3;
  countryCode = '';
  readonly interAdUnitId: string;
  private readonly pacing: InterstitialPacing;

  constructor(
    private readonly services: AppStateServices,
    interAdUnitId: string,
  ) {
    this.localStore = services.store;
    this.interAdUnitId = interAdUnitId;
    this.pacing = new InterstitialPacing({
      ads: services.ads,
      adUnitId: interAdUnitId,
      switchedOn: () => isOn(this.fbshowninter),
      period: () => this.adcount,
      open: (url) => this.launchInBackground(url),
    });
    makeAutoObservable<this, 'services' | 'pacing'>(
      this,
      { services: false, pacing: false, localStore: false, interAdUnitId: false },
      { autoBind: true },
    );
  }

  /** The home screen's tab: tab taps, the back action, and the add-group flow choose it. */
  selectTab(index: number): void {
    this.tabIndex = index;
  }

  /** A Trending answer's promotion strip and banner switch: once per answer received. */
  /** The members given, in their order; an answer that fails part-way gives the ones before. */
  copyPromotion(promotion: Partial<TrendingPromotion>): void {
    for (const [name, value] of Object.entries(promotion) as Array<
      [keyof TrendingPromotion, string | undefined]
    >) {
      if (value !== undefined) this[name] = value;
    }
  }

  /** A Trending page's ad switches and counters: each time the page is shown. */
  copyAdSwitches(switches: TrendingSwitches): void {
    this.adcount = switches.adcount;
    this.showbanner = switches.showbanner;
    this.shownative = switches.shownative;
    this.showninter = switches.showninter;
    this.showadmobads = switches.showadmobads;
    this.fbshowninter = switches.fbshowninter;
    this.fbshownative = switches.fbshownative;
    this.intercount = switches.intercount;
    this.nativecount = switches.nativecount;
  }

  // Identity look-ups: nobody waits for them; failures leave the empty text.

  async DetDeviceId(): Promise<void> {
    try {
      this.takeDeviceId(await this.services.device.getDeviceId());
    } catch (error) {
      console.log(`Could not read the device id: ${String(error)}`);
    }
  }

  async getToken(): Promise<void> {
    try {
      const token = await this.services.push.getToken();
      if (token) this.takeToken(token);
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
    this.takeCountryCode(countryCode);
  }

  private takeDeviceId(deviceId: string): void {
    this.deviceId = deviceId;
  }

  private takeToken(token: string): void {
    this.fcmToken = token;
  }

  private takeCountryCode(countryCode: string): void {
    this.countryCode = countryCode;
  }

  /** Opens a link the platform's default way; rejects with "Could not launch <url>". */
  async urlLaunch(url: string): Promise<void> {
    if (url === '') return;
    const opened = await this.services.links.open(url);
    if (!opened) throw new Error(`Could not launch ${url}`);
  }

  // Hidden groups: identities ("Time" values) in the order hidden, repeats kept.

  getReportedGroupdId(): string[] {
    return hiddenGroupIds.read(this.localStore);
  }

  /**
   * Hides a group on this device, and the first time this device hides it, reports it to the
   * operator. The report is not waited for; a failure changes nothing on screen.
   */
  storeReportedGroupsId(identity: string): void {
    const ids = this.getReportedGroupdId();
    console.log(`list items are [${ids.join(', ')}]`);
    const firstHide = !ids.includes(identity);
    ids.push(identity);
    hiddenGroupIds.write(this.localStore, ids);
    if (firstHide) void ApiServiceses.reportGroup(identity);
  }

  // Interstitial pacing: each monetised moment is an opportunity of the one pacing.

  loadInterAd(): void {
    this.pacing.listen();
  }

  loadAd(): void {
    this.pacing.load();
  }

  /** A Join: opens the link at once, or after the interstitial it shows is closed. */
  showInterAd(link: string): Promise<void> {
    return this.pacing.offer({ link, paced: true, notReadyLog: 'Loading interstitial ad..' });
  }

  /** A category opening or a copied link. */
  showInterAdForCat(): Promise<void> {
    return this.pacing.offer({ link: '', paced: true, notReadyLog: 'Loading interstitial ad...' });
  }

  /** A finished submission: an interstitial whenever one is ready, never counted. */
  showInterAdForAddGroup(): Promise<void> {
    return this.pacing.offer({ link: '', paced: false, notReadyLog: 'Loading interstitial ad...' });
  }

  get interClickCount(): number {
    return this.pacing.interClickCount;
  }

  get pendingLaunchUrl(): string {
    return this.pacing.pendingLaunchUrl;
  }

  /** Nobody waits for a link to open; a failure only reaches the log. */
  private launchInBackground(url: string): void {
    this.urlLaunch(url).catch((error: unknown) =>
      console.log(error instanceof Error ? error.message : String(error)),
    );
  }
}
