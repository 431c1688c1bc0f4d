import { Platform } from 'react-native';

import { ApiServiceses, REQUEST_TIMEOUT_MS } from './ApplicationModule/api_services';
import { platformServices } from './platform';
import { localStore } from './platform/store';
import { showRoot } from './root_host';
import { settings } from './settings';
import { beginStartUp } from './early_start';
import { startUp } from './start_up';

/**
 * Starts the app on this device. The one place where the real platform services, the build's
 * settings and the directory service's address are wired in; everything else takes them.
 *
 * Called as the app's code loads: the directory service's address (and in a browser start-up's
 * first steps) are taken at once, the rest when the returned function runs (once the root is
 * mounted).
 */
export function beginMain(): () => Promise<void> {
  ApiServiceses.connect({
    apiBaseUrl: settings.apiBaseUrl,
    groupValidationUrl: settings.groupValidationUrl,
    timeoutMs: REQUEST_TIMEOUT_MS,
  });
  // In a browser, where the first screen's request can go out now: the store alone, the other
  // services are brought up later, by start-up.
  const begun = Platform.OS === 'web' ? beginStartUp(localStore) : undefined;
  return () => startUp(platformServices, settings, showRoot, begun);
}
