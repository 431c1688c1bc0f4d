import { ads } from './ads';
import type { AdSdk } from './ads/types';
import { analytics } from './analytics';
import type { AnalyticsService } from './analytics/types';
import { clipboard, type ClipboardService } from './clipboard';
import { device } from './device';
import type { DeviceInfo } from './device/types';
import { links } from './links';
import type { LinkOpener } from './links/types';
import { localNotifications } from './notifications';
import type { LocalNotificationService } from './notifications/types';
import { push } from './push';
import type { PushMessaging } from './push/types';
import { localStore } from './store';
import type { KeyValueStore } from './store/types';
import { systemUi } from './system_ui';
import type { SystemUi } from './system_ui/types';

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
};

export const platformServices: PlatformServices = {
  store: localStore,
  device,
  links,
  push,
  analytics,
  notifications: localNotifications,
  ads,
  systemUi,
  clipboard,
};
