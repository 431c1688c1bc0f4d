import { makeAutoObservable } from 'mobx';

import type { AdSdkConfiguration, InterstitialListener } from './types';

/**
 * The browser build's ad network: clearly labelled test ads that load, fill, fail and close like
 * the real SDK's, so the whole app can be used and tested in a browser. A page may set
 * `globalThis.quorviaDevAds` before the app starts; it is read at every load.
 */
export type DevAdsControl = { fill?: boolean; loadDelayMs?: number };

declare global {
  var quorviaDevAds: DevAdsControl | undefined;
  /** What the test network and its consent flow did, in order: tests read it. */
  var quorviaDevAdLog: string[] | undefined;
}

export function devAdLog(event: string): void {
  (globalThis.quorviaDevAdLog ??= []).push(event);
}

/** Switched on by the browser's consent twin before the network initialises. */
export const devConsentFlow = { enabled: false };

const DEFAULT_LOAD_DELAY_MS = 300;
export const NO_FILL = { code: -1, message: 'No fill' };
const NOT_READY = { code: -23, message: 'Ad not ready' };

function control(): Required<DevAdsControl> {
  const given = globalThis.quorviaDevAds ?? {};
  return {
    fill: given.fill ?? true,
    loadDelayMs: given.loadDelayMs ?? DEFAULT_LOAD_DELAY_MS,
  };
}

/** Answers a load after the configured delay: true when it filled. */
export function simulateLoad(onDone: (filled: boolean) => void): void {
  const { fill, loadDelayMs } = control();
  setTimeout(() => onDone(fill), loadDelayMs);
}

/** The test network's interstitials: one network per app, drawn by its overlay while one shows. */
export class DevInterstitials {
  private listener: InterstitialListener | null = null;
  private readonly readyUnits = new Set<string>();
  private readonly loadingUnits = new Set<string>();
  /** The unit whose interstitial covers the screen, or null. */
  showing: string | null = null;

  constructor() {
    makeAutoObservable<this, 'listener' | 'readyUnits' | 'loadingUnits'>(
      this,
      { listener: false, readyUnits: false, loadingUnits: false },
      { autoBind: true },
    );
  }

  setListener(listener: InterstitialListener) {
    this.listener = listener;
  }

  isReady(adUnitId: string) {
    return this.readyUnits.has(adUnitId);
  }

  load(adUnitId: string) {
    if (this.loadingUnits.has(adUnitId) || this.readyUnits.has(adUnitId)) return;
    this.loadingUnits.add(adUnitId);
    simulateLoad((filled) => {
      this.loadingUnits.delete(adUnitId);
      if (filled) {
        this.readyUnits.add(adUnitId);
        this.listener?.onLoaded('Quorvia test network');
      } else {
        this.listener?.onLoadFailed(NO_FILL.code);
      }
    });
  }

  show(adUnitId: string) {
    if (this.showing !== null || !this.readyUnits.delete(adUnitId)) {
      this.listener?.onDisplayFailed(NOT_READY.code, NOT_READY.message);
      return;
    }
    this.showing = adUnitId;
    this.listener?.onDisplayed();
    this.listener?.onRevenuePaid(0);
  }

  click() {
    this.listener?.onClicked();
  }

  close() {
    if (this.showing === null) return;
    this.showing = null;
    this.listener?.onHidden();
  }
}

export const devConfiguration: AdSdkConfiguration = {
  countryCode: '',
  isTestModeEnabled: true,
  consentGeography: 'other',
  trackingAllowed: null,
};

/** The SDK's initialisation, which runs the consent flow when it is on. */
export async function initialiseDevNetwork(): Promise<AdSdkConfiguration> {
  if (devConsentFlow.enabled) devAdLog('consent flow: no consent form required here');
  devAdLog('ad network initialised');
  return devConfiguration;
}
