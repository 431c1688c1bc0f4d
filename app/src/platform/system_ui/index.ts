import * as ScreenOrientation from 'expo-screen-orientation';
import * as SplashScreen from 'expo-splash-screen';
import { BackHandler } from 'react-native';

import type { SystemUi } from './types';

export type { SystemUi } from './types';

export const systemUi = {
  // Upright only: iOS refuses a lock to both portraits on phones without a home button.
  lockPortrait() {
    ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(
      (error: unknown) => console.log(`Could not lock the orientation: ${String(error)}`),
    );
  },
  keepSplashScreen() {
    SplashScreen.preventAutoHideAsync().catch((error: unknown) =>
      console.log(`Could not keep the splash screen: ${String(error)}`),
    );
  },
  hideSplashScreen() {
    SplashScreen.hideAsync().catch((error: unknown) =>
      console.log(`Could not hide the splash screen: ${String(error)}`),
    );
  },
  exitApp: () => BackHandler.exitApp(),
  onBackAction(listener) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
    return () => subscription.remove();
  },
  // A phone's back button needs no history.
  followPushedScreens() {},
} satisfies SystemUi;
