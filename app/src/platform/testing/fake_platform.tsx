/*
 * Builds in-memory doubles of the platform services, so that app code can run in a test with no
 * device behind it. The services go to the app, while the plain state objects they read stay in
 * the test's hands: a value changed there is seen by the next call. Many of the calls are written
 * to one shared journal, and those that pass through a step can also be made to fail by their
 * journal name. Listeners are only collected; the test fires them itself.
 */
import { useEffect } from 'react';
import { View } from 'react-native';

import type {
  AdSdk,
  AdSdkConfiguration,
  InlineAdFormat,
  InlineAdProps,
  InterstitialListener,
} from '../ads/types';
import type { AnalyticsService } from '../analytics/types';
import type { ConsentAnswer, ConsentDocuments, ConsentFlow } from '../consent/types';
import type { ClipboardService } from '../clipboard/types';
import type { DeviceInfo } from '../device/types';
import type { PlatformServices } from '../types';
import type { LinkOpener } from '../links/types';
import type {
  LocalNotification,
  LocalNotificationService,
  NotificationChannel,
} from '../notifications/types';
import type { PushMessage, PushMessaging } from '../push/types';
import { MemoryCachedStore } from '../store/key_value_store';
import type { StorageBackend } from '../store/types';
import { BackListeners } from '../system_ui/back_listeners';
import type { SystemUi } from '../system_ui/types';
import type { TrackingConsent } from '../tracking/types';

/** A device's storage that outlives the stores made over it, as storage outlives a run. */
export class FakeStorage implements StorageBackend {
  /**
   * Open to the test, which can seed entries before a store loads or check afterwards what was
   * really written.
   */
  readonly entries = new Map<string, string>();
  /**
   * Answers a new array of key and value pairs, so a later write does not change what an earlier
   * reader was given.
   */
  async readAll() {
    return [...this.entries];
  }
  async write(key: string, value: string) {
    this.entries.set(key, value);
  }
}

/**
 * Makes a component bound to one map. The format is the key, so two mounted views of the same
 * format share an entry: the later render wins, and unmounting either one removes it.
 */
function fakeInlineAd(views: Map<InlineAdFormat, InlineAdProps>) {
  return function FakeInlineAd(props: InlineAdProps) {
    // Set during the render, so the map holds the props of the latest render and a test fires its
    // current callbacks.
    views.set(props.format, props);
    // Runs on unmount, or when the format changes, and then drops the old format's entry. Other
    // new props leave the entry in place.
    useEffect(() => () => void views.delete(props.format), [props.format]);
    return <View testID={`ad-${props.format}`} />;
  };
}

/** Writes a platform call into the journal; fails it when the test made it fail. */
type Step = (name: string) => Promise<void>;

/**
 * Loads and shows go into lists of their own, not into the journal. Nothing here calls the
 * listener: a test takes it from the field and reports the ad events itself.
 */
export class FakeAds implements AdSdk {
  listener: InterstitialListener | null = null;
  ready = false;
  /**
   * Read when initialise has passed its step, so a test may replace it, or set null, before
   * start-up.
   */
  configuration: AdSdkConfiguration | null = {
    countryCode: 'us',
    isTestModeEnabled: true,
    consentGeography: 'other',
    trackingAllowed: null,
  };
  readonly loads: string[] = [];
  readonly shows: string[] = [];
  constructor(
    private readonly journal: string[],
    private readonly step: Step,
  ) {}
  async initialise(sdkKey: string) {
    // Only the key's length is journalled: a key of 12 characters gives "ads.initialise 12", and
    // that whole text is the name to put into failing.
    await this.step(`ads.initialise ${sdkKey.length}`);
    return this.configuration;
  }
  setInterstitialListener(listener: InterstitialListener) {
    this.journal.push('ads.setInterstitialListener');
    this.listener = listener;
  }
  async isInterstitialReady() {
    return this.ready;
  }
  loadInterstitial(adUnitId: string) {
    this.loads.push(adUnitId);
  }
  showInterstitial(adUnitId: string) {
    this.shows.push(adUnitId);
  }
  /** The inline ad views on screen, by format: a test fires their callbacks. */
  readonly inlineViews = new Map<InlineAdFormat, InlineAdProps>();
  /**
   * Must stand below inlineViews, as fields are set in order. One component is made per instance,
   * so its identity holds between renders and React does not remount the view.
   */
  InlineAd = fakeInlineAd(this.inlineViews);
  AdHost = () => null;
}

/**
 * A test delivers a message by calling the functions held in the two sets.
 */
export class FakePush implements PushMessaging {
  token: string | null = 'fake-token';
  launchMessage: PushMessage | null = null;
  /**
   * A set holds the same function once, however often it is added, and one unsubscribe then
   * removes it.
   */
  readonly foreground = new Set<(message: PushMessage) => void>();
  readonly opened = new Set<(message: PushMessage) => void>();
  constructor(
    private readonly journal: string[],
    private readonly step: Step,
  ) {}
  async getToken() {
    return this.token;
  }
  async getLaunchMessage() {
    await this.step('push.getLaunchMessage');
    return this.launchMessage;
  }
  onForegroundMessage(listener: (message: PushMessage) => void) {
    this.journal.push('push.onForegroundMessage');
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }
  onNotificationOpenedApp(listener: (message: PushMessage) => void) {
    this.journal.push('push.onNotificationOpenedApp');
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }
  /**
   * Takes no parameter: the registration is journalled, but a handler passed in is not kept.
   */
  onBackgroundMessage() {
    this.journal.push('push.onBackgroundMessage');
  }
}

export type FakePlatform = {
  services: PlatformServices;
  /** The platform calls that start-up makes, in order. */
  journal: string[];
  storage: FakeStorage;
  ads: FakeAds;
  push: FakePush;
  /**
   * An Error as the country is thrown by getSimCountryCode; null is answered as it stands.
   */
  device: { deviceId: string; country: string | null | Error };
  /**
   * Each url goes into opened, whatever the result; external holds a second entry for those asked
   * to open externally.
   */
  links: { opened: string[]; result: boolean; canOpen: boolean; external: string[] };
  notifications: { shown: LocalNotification[]; defaultChannel?: NotificationChannel };
  clipboard: { text: string };
  /** How the consent flow behaves: whether it asks tracking, the answer it gives. */
  consent: { asksTracking: boolean; answer: ConsentAnswer; hasSupportedCmp: boolean };
  /** Steps of start-up that are made to fail, by journal name. */
  failing: Set<string>;
  /** The system back action, as the user's back button; true when a screen handled it. */
  pressBack(): boolean;
};

/**
 * Passing the storage of an earlier platform imitates a second run of the app: a new store is made
 * over entries that are already there.
 */
export function createFakePlatform(storage = new FakeStorage()): FakePlatform {
  const journal: string[] = [];
  const failing = new Set<string>();
  // Journals before it throws, so a failed step is still seen in the journal. Names are matched
  // whole: failing "analytics.setCollectionEnabled true" leaves the call with false working.
  const step: Step = async (name) => {
    journal.push(name);
    if (failing.has(name)) throw new Error(`${name} failed`);
  };
  const store = new MemoryCachedStore(storage);
  const deviceState: FakePlatform['device'] = { deviceId: 'device-1', country: 'us' };
  const linkState: FakePlatform['links'] = {
    opened: [],
    result: true,
    canOpen: true,
    external: [],
  };
  const notificationState: FakePlatform['notifications'] = { shown: [] };
  const clipboardState = { text: '' };
  const backListeners = new BackListeners();
  const ads = new FakeAds(journal, step);
  const push = new FakePush(journal, step);

  const device = {
    getDeviceId: async () => deviceState.deviceId,
    async getSimCountryCode() {
      if (deviceState.country instanceof Error) throw deviceState.country;
      return deviceState.country;
    },
  } satisfies DeviceInfo;
  const links = {
    canOpen: async () => linkState.canOpen,
    async open(url: string, options?: { external?: boolean }) {
      linkState.opened.push(url);
      if (options?.external) linkState.external.push(url);
      return linkState.result;
    },
  } satisfies LinkOpener;
  const analytics = {
    initialiseCore: () => step('analytics.initialiseCore'),
    setCollectionEnabled: (enabled: boolean) => step(`analytics.setCollectionEnabled ${enabled}`),
    setConsent: ({ analytics: allowed, ads: adsAllowed }: ConsentAnswer) =>
      step(`analytics.setConsent analytics ${allowed}, ads ${adsAllowed}`),
  } satisfies AnalyticsService;
  const notifications = {
    initialise(icon: string, defaultChannel: NotificationChannel) {
      // Kept before the step runs, so the channel is known even when the step is made to fail.
      notificationState.defaultChannel = defaultChannel;
      return step(`notifications.initialise ${icon}`);
    },
    async show(notification: LocalNotification) {
      notificationState.shown.push(notification);
    },
    requestPermissionOnce: () => step('notifications.requestPermissionOnce'),
  } satisfies LocalNotificationService;
  const systemUi = {
    lockPortrait: () => void journal.push('systemUi.lockPortrait'),
    keepSplashScreen: () => void journal.push('systemUi.keepSplashScreen'),
    hideSplashScreen: () => void journal.push('systemUi.hideSplashScreen'),
    exitApp: () => void journal.push('systemUi.exitApp'),
    onBackAction: (listener: () => boolean) => backListeners.add(listener),
    followPushedScreens: (count: number) =>
      void journal.push(`systemUi.followPushedScreens ${count}`),
  } satisfies SystemUi;
  const clipboard = {
    async setText(text: string) {
      clipboardState.text = text;
    },
  } satisfies ClipboardService;
  const tracking = {
    requestPermissionOnce: () => step('tracking.requestPermissionOnce'),
  } satisfies TrackingConsent;
  const consentState: FakePlatform['consent'] = {
    asksTracking: false,
    answer: { analytics: true, ads: true },
    hasSupportedCmp: true,
  };
  const consent = {
    // A getter, so that each read sees the test's current choice; a plain property would keep the
    // false it was created with.
    get asksTracking() {
      return consentState.asksTracking;
    },
    enableFlow: ({ privacyPolicyUrl, termsOfServiceUrl }: ConsentDocuments) =>
      void journal.push(`consent.enableFlow ${termsOfServiceUrl} ${privacyPolicyUrl}`),
    async readAnswer() {
      await step('consent.readAnswer');
      return consentState.answer;
    },
    hasSupportedCmp: async () => consentState.hasSupportedCmp,
    async showForExistingUser() {
      await step('consent.showForExistingUser');
      return consentState.answer;
    },
  } satisfies ConsentFlow;

  // The original load is bound and kept before it is replaced, or the new one would call itself
  // without end. When "store.load" is made to fail, the storage is never read.
  const loadStore = store.load.bind(store);
  store.load = async () => {
    await step('store.load');
    await loadStore();
  };

  return {
    services: {
      store,
      device,
      links,
      push,
      analytics,
      notifications,
      ads,
      systemUi,
      clipboard,
      tracking,
      consent,
    },
    journal,
    storage,
    ads,
    push,
    device: deviceState,
    links: linkState,
    notifications: notificationState,
    clipboard: clipboardState,
    consent: consentState,
    failing,
    pressBack: () => backListeners.dispatch(),
  };
}
