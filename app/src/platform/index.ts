import { ads } from './ads';
import { analytics } from './analytics';
import { clipboard } from './clipboard';
import { consent } from './consent';
import { device } from './device';
import { links } from './links';
import { localNotifications } from './notifications';
import { push } from './push';
import { localStore } from './store';
import { systemUi } from './system_ui';
import { tracking } from './tracking';
import type { PlatformServices } from './types';

/** This device's services: the twin of each facility for the platform the app was built for. */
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
  tracking,
  consent,
};
