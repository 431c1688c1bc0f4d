/*
 * Joins the platform contracts into one type and holds no running code: the imports are type-only,
 * so loading it pulls in no implementation. Each field is required, so an object of this type that
 * lacks a service does not compile, which keeps the fakes complete when one is added.
 */
import type { AdSdk } from './ads/types';
import type { AnalyticsService } from './analytics/types';
import type { ClipboardService } from './clipboard/types';
import type { ConsentFlow } from './consent/types';
import type { DeviceInfo } from './device/types';
import type { LinkOpener } from './links/types';
import type { LocalNotificationService } from './notifications/types';
import type { PushMessaging } from './push/types';
import type { KeyValueStore } from './store/types';
import type { SystemUi } from './system_ui/types';
import type { TrackingConsent } from './tracking/types';

/** Every platform facility the app uses, by contract; tests hand in fakes of the same shape. */
export type PlatformServices = {
  store: KeyValueStore;
  device: DeviceInfo;
  links: LinkOpener;
  push: PushMessaging;
  analytics: AnalyticsService;
  notifications: LocalNotificationService;
  ads: AdSdk;
  systemUi: SystemUi;
  clipboard: ClipboardService;
  tracking: TrackingConsent;
  consent: ConsentFlow;
};
