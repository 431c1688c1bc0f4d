import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppStateProvider } from '../ApplicationModule/app_state_context';
import { HomeViewViewModell } from '../ApplicationModule/home_view_model';
import { createFakePlatform, type FakePlatform } from '../platform/testing/fake_platform';

export type AppRender = ReturnType<typeof render> & {
  platform: FakePlatform;
  appState: HomeViewViewModell;
};

/** Renders inside the providers every screen needs, over fakes of the platform. */
export function renderWithApp(
  ui: ReactElement,
  {
    platform = createFakePlatform(),
    appState = new HomeViewViewModell(platform.services, 'abcdef0123456789'),
    ...options
  }: { platform?: FakePlatform; appState?: HomeViewViewModell } & RenderOptions = {},
): AppRender {
  const result = render(
    <SafeAreaProvider>
      <AppStateProvider appState={appState} platform={platform.services}>
        {ui}
      </AppStateProvider>
    </SafeAreaProvider>,
    options,
  );
  return Object.assign(result, { platform, appState });
}
