import { followPushedScreens, onBrowserBack } from './browser_back';
import { exitInBrowser } from './browser_exit';
import type { SystemUi } from './types';

export type { SystemUi } from './types';

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

// Browsers allow an orientation lock only in full screen and have no status bar: the page keeps a
// phone-shaped column instead (see the root view). The launch screen is the page's own. The back
// action is the Escape key and the browser's Back button.
export const systemUi = {
  lockPortrait() {
    const orientation = window.screen?.orientation as LockableOrientation | undefined;
    orientation?.lock?.('portrait').catch(() => {});
  },
  // The page's own start screen (public/index.html) stays up until the app has drawn.
  keepSplashScreen() {},
  hideSplashScreen() {
    document.getElementById('start-screen')?.remove();
  },
  exitApp: exitInBrowser,
  onBackAction: onBrowserBack,
  followPushedScreens,
} satisfies SystemUi;
