import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppStateProvider } from '../ApplicationModule/state/app_state_context';
import { CatListView } from '../ApplicationModule/cat_list_view';
import { CreateGroupViewControllerr } from '../ApplicationModule/create_group_view';
import { GroupsDetailsView } from '../ApplicationModule/groups_details_view';
import { HomeViewControllerr_view } from '../ApplicationModule/home_view';
import { HomeViewViewModell } from '../ApplicationModule/home_view_model';
import { MessageHost, Messages } from '../ApplicationModule/Uttils/messages';
import type { RootStackParamList } from '../navigation';
import { createFakePlatform, type FakePlatform } from '../platform/testing/fake_platform';
import { AdStart, AdStartProvider } from '../ad_start';
import { PrivacyView } from '../privacy';
import { PrivacyPolicyView } from '../privacy_policy_view';
import { settings as buildSettings } from '../settings';
import type { Settings } from '../settings_schema';

export type AppRender = ReturnType<typeof render> & {
  platform: FakePlatform;
  appState: HomeViewViewModell;
};

type AppOptions = {
  platform?: FakePlatform;
  /** The build's settings unless a test needs others (an invite prefix on its own service). */
  settings?: Readonly<Settings>;
  appState?: HomeViewViewModell;
  /** The ad SDK's start that the terms screens use; one over the fakes unless given. */
  adStart?: AdStart;
} & RenderOptions;

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Renders inside the providers every screen needs, over fakes of the platform, with the app's
 * message host. `ui` is shown as the first screen of a navigation stack that also holds the
 * screens it can open.
 */
export function renderWithApp(ui: ReactElement, options: AppOptions = {}): AppRender {
  const First: ComponentType = () => ui;
  return renderScreen('Home', First, undefined, options);
}

/** Renders one of the app's screens as the first route, with the screens it can open behind. */
export function renderScreen<Name extends keyof RootStackParamList>(
  name: Name,
  // Screens take their navigation props from the navigator.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  screen: ComponentType<any>,
  params: RootStackParamList[Name],
  {
    platform = createFakePlatform(),
    settings = buildSettings,
    appState = new HomeViewViewModell(platform.services, settings.interAdUnitId),
    adStart,
    ...options
  }: AppOptions = {},
): AppRender {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const screens: Partial<Record<keyof RootStackParamList, ComponentType<any>>> = {
    Home: HomeViewControllerr_view,
    GroupsDetails: GroupsDetailsView,
    CatList: CatListView,
    CreateGroup: CreateGroupViewControllerr,
    Privacy: PrivacyView,
    PrivacyPolicy: PrivacyPolicyView,
    [name]: screen,
  };
  const messages = new Messages();
  const result = render(
    <SafeAreaProvider>
      <AppStateProvider
        appState={appState}
        platform={platform.services}
        settings={settings}
        messages={messages}
      >
        <AdStartProvider adStart={adStart ?? new AdStart(platform.services, settings)}>
          <NavigationContainer>
            <Stack.Navigator initialRouteName={name} screenOptions={{ headerShown: false }}>
              {Object.entries(screens).map(([route, component]) => (
                <Stack.Screen
                  key={route}
                  name={route as keyof RootStackParamList}
                  component={component}
                  initialParams={route === name ? (params as object | undefined) : undefined}
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </AdStartProvider>
        <MessageHost messages={messages} />
      </AppStateProvider>
    </SafeAreaProvider>,
    options,
  );
  return Object.assign(result, { platform, appState });
}
