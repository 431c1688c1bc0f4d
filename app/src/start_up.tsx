import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as Font from 'expo-font';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Dimensions, Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AdStart, AdStartProvider } from './ad_start';
import { Analyticse } from './ApplicationModule/analytics';
import { AppStateProvider } from './ApplicationModule/state/app_state_context';
import { CAT_LIST_SLIDE_MS, CatListView } from './ApplicationModule/cat_list_view';
import { CreateGroupViewControllerr } from './ApplicationModule/create_group_view';
import { GroupsDetailsView } from './ApplicationModule/groups_details_view';
import { askTrendingEarly } from './ApplicationModule/home_groups_list_view';
import { HomeViewControllerr_view } from './ApplicationModule/home_view';
import { HomeViewViewModell } from './ApplicationModule/home_view_model';
import { LocalNotificationse, showPushMessage } from './ApplicationModule/local_notifications';
import { SearchGroupsViewView } from './ApplicationModule/search_groups_view';
import { recordScreenSize } from './ApplicationModule/Uttils/app_colors';
import { MaterialIcons } from './ApplicationModule/Uttils/material_icons';
import { MessageHost, Messages } from './ApplicationModule/Uttils/messages';
import { OfflinePictureAtHand } from './ApplicationModule/Uttils/placeholders';
import type { RootStackParamList } from './navigation';
import type { PlatformServices } from './platform/types';
import { PrivacyView } from './privacy';
import { PrivacyPolicyView } from './privacy_policy_view';
import type { Settings } from './settings_schema';
import { beginStartUp, shortlyOrNot, step, type BegunStartUp } from './early_start';
import { termsAcceptance } from './stored_keys';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Brings the platform services up one after the other, then shows the root. A step that fails
 * is logged and start-up goes on: the app always reaches its first screen. Its first steps are
 * taken once the fonts are registered, unless they were `begun` already.
 */
export async function startUp(
  services: PlatformServices,
  settings: Readonly<Settings>,
  show: (root: ReactElement) => void,
  begun?: Promise<BegunStartUp>,
): Promise<void> {
  // The icon font too, so icons draw with the first frame instead of popping in after it. A browser
  // fetches the files over the network: there the first screen and its list request go ahead, the
  // text drawn in a fallback face until the files arrive (icons stay blank until theirs does).
  const fontsRegistered = step('register the fonts', () =>
    Font.loadAsync({
      popinsregular: { uri: Poppins_400Regular, display: Font.FontDisplay.SWAP },
      popinsMedium: { uri: Poppins_500Medium, display: Font.FontDisplay.SWAP },
      ...MaterialIcons.font,
    }),
  );
  if (Platform.OS !== 'web') await fontsRegistered;
  const { firstAnswer } = await (begun ?? beginStartUp(services.store));
  await step('initialise analytics', () => Analyticse.init(services.analytics));
  const adStart = new AdStart(services, settings);
  // A first run starts the ad SDK, and its consent questions, once the terms are accepted.
  if (termsAcceptance.isAccepted(services.store)) await adStart.start();
  await step('initialise local notifications', () =>
    new LocalNotificationse(services.notifications).init(),
  );
  // The message that launched the app is neither shown nor acted on.
  await step('fetch the launch message', () => services.push.getLaunchMessage());
  services.push.onForegroundMessage((message) => showPushMessage(services.notifications, message));
  services.push.onNotificationOpenedApp((message) =>
    showPushMessage(services.notifications, message),
  );
  services.systemUi.lockPortrait();
  // Android draws the app edge to edge, under a transparent status bar, by itself.
  if (firstAnswer) await shortlyOrNot(firstAnswer);
  show(<MyApp services={services} settings={settings} adStart={adStart} />);
}

/**
 * Once the first screen is up: the launch screen goes, then, once that frame is painted (a
 * browser's question can hold the page up for a while), the system's questions come one after
 * the other, so that neither delays the first screen nor covers the other.
 */
async function afterFirstScreen(services: PlatformServices): Promise<void> {
  services.systemUi.hideSplashScreen();
  await afterNextPaint();
  await step('ask to show notifications', () => services.notifications.requestPermissionOnce());
  // Where the consent flow asks it, the question is the flow's: never twice.
  if (!services.consent.asksTracking) {
    await step('ask to track for ads', () => services.tracking.requestPermissionOnce());
  }
}

/** Resolves after the next frame is drawn: a task queued from that frame's own callback. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** The browser's title for each screen: what the screen shows, then the app's name. */
export function documentTitle(route: { name: string; params?: object } | undefined): string {
  const params = (route?.params ?? {}) as Partial<
    RootStackParamList['GroupsDetails'] & RootStackParamList['CatList']
  >;
  const screen: Record<keyof RootStackParamList, string | undefined> = {
    Home: undefined,
    Privacy: 'Terms of use',
    PrivacyPolicy: 'Privacy policy',
    GroupsDetails: params.groupName ? `${params.groupName}: Group Detail` : 'Group Detail',
    SearchGroups: 'Search Groups',
    CatList: params.category,
    CreateGroup: 'Add Group',
  };
  const shown = route ? screen[route.name as keyof RootStackParamList] : undefined;
  return shown ? `${shown} - Quorvia` : 'Quorvia';
}

/** In a browser the app keeps to a phone-wide column. */
const WEB_COLUMN_WIDTH = 480;

function measureScreen(): void {
  const window = Dimensions.get('window');
  const width = Platform.OS === 'web' ? Math.min(window.width, WEB_COLUMN_WIDTH) : window.width;
  recordScreenSize(width, window.height);
}

export function MyApp({
  services,
  settings,
  adStart,
}: {
  services: PlatformServices;
  settings: Readonly<Settings>;
  adStart: AdStart;
}) {
  const [termsAccepted] = useState(() => termsAcceptance.isAccepted(services.store));
  const [appState] = useState(() => {
    measureScreen();
    const created = new HomeViewViewModell(
      { ...services, ads: adStart.ads },
      settings.interAdUnitId,
    );
    // The home screen opens on Trending: in a browser, where the device's country is never
    // known, its groups are asked for while the screens are built. On a phone the country may
    // arrive first, and the request would be for the wrong one.
    if (termsAccepted && Platform.OS === 'web') askTrendingEarly(created);
    return created;
  });
  const [messages] = useState(() => new Messages());
  const started = useRef(false);
  const colorScheme = useColorScheme();

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void appState.DetDeviceId();
    void appState.getToken();
    void appState.getCountry();
    appState.loadInterAd();
  }, [appState]);

  const AdHost = services.ads.AdHost;

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <AppStateProvider
        appState={appState}
        platform={services}
        settings={settings}
        messages={messages}
      >
        <AdStartProvider adStart={adStart}>
          <View style={styles.column}>
            <NavigationContainer
              theme={colorScheme === 'dark' ? DarkTheme : DefaultTheme}
              documentTitle={{ formatter: (_options, route) => documentTitle(route) }}
              onReady={() => void afterFirstScreen(services)}
              onStateChange={(state) =>
                services.systemUi.followPushedScreens((state?.routes.length ?? 1) - 1)
              }
            >
              {/* Each screen's code is loaded when the screen is first shown, not with the first. */}
              <Stack.Navigator
                initialRouteName={termsAccepted ? 'Home' : 'Privacy'}
                screenOptions={{ headerShown: false }}
              >
                <Stack.Screen
                  name="Privacy"
                  getComponent={() => PrivacyView}
                  initialParams={{ showAcceptance: !termsAccepted }}
                />
                <Stack.Screen
                  name="PrivacyPolicy"
                  getComponent={() => PrivacyPolicyView}
                  options={{ animation: 'slide_from_right' }}
                />
                <Stack.Screen
                  name="Home"
                  getComponent={() => HomeViewControllerr_view}
                  options={({ route }) => ({
                    animation: route.params?.slideIn ? 'slide_from_right' : 'default',
                  })}
                />
                <Stack.Screen
                  name="GroupsDetails"
                  getComponent={() => GroupsDetailsView}
                  options={{ animation: 'slide_from_right' }}
                />
                <Stack.Screen
                  name="CatList"
                  getComponent={() => CatListView}
                  options={() => ({
                    animation: 'slide_from_right',
                    animationDuration: CAT_LIST_SLIDE_MS,
                  })}
                />
                <Stack.Screen
                  name="SearchGroups"
                  getComponent={() => SearchGroupsViewView}
                  options={{ animation: 'slide_from_right' }}
                />
                <Stack.Screen
                  name="CreateGroup"
                  getComponent={() => CreateGroupViewControllerr}
                  options={{ animation: 'slide_from_right' }}
                />
              </Stack.Navigator>
            </NavigationContainer>
            <OfflinePictureAtHand />
            <AdHost />
            {/* Messages confirm what the user just did, also when that starts an interstitial. */}
            <MessageHost messages={messages} />
          </View>
        </AdStartProvider>
      </AppStateProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  column: {
    flex: 1,
    width: '100%',
    alignSelf: 'center',
    ...(Platform.OS === 'web' ? { maxWidth: WEB_COLUMN_WIDTH } : null),
  },
});
