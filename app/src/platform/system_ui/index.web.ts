import type { SystemUi } from './types';

export type { SystemUi } from './types';

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

// Browsers allow an orientation lock only in full screen and have no status bar: the page keeps
// a phone-shaped column instead (see the root view). The Escape key stands for the back action.
export const systemUi = {
  lockPortrait() {
    const orientation = window.screen?.orientation as LockableOrientation | undefined;
    orientation?.lock?.('portrait').catch(() => {});
  },
  makeStatusBarTransparent() {},
  // A page can close only a window that a script opened; otherwise the tab stays.
  exitApp: () => window.close(),
  onBackAction(listener) {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') listener();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  },
} satisfies SystemUi;
