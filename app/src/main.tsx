import { ApiServiceses, REQUEST_TIMEOUT_MS } from './ApplicationModule/api_services';
import { platformServices } from './platform';
import { showRoot } from './root_host';
import { settings } from './settings';
import { startUp } from './start_up';

/**
 * Starts the app on this device. The one place where the real platform services, the build's
 * settings and the directory service's address are wired in; everything else takes them.
 */
export async function main(): Promise<void> {
  ApiServiceses.connect({
    apiBaseUrl: settings.apiBaseUrl,
    groupValidationUrl: settings.groupValidationUrl,
    timeoutMs: REQUEST_TIMEOUT_MS,
  });
  await startUp(platformServices, settings, showRoot);
}
