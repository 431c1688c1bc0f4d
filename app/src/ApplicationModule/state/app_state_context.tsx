import { useNavigation, useRoute } from '@react-navigation/native';
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';

import type { PlatformServices } from '../../platform/types';
import type { Settings } from '../../settings_schema';

import { ControllerRegistry } from './controller_registry';
import type { HomeViewViewModell } from '../home_view_model';
import { DialogBackActionProvider } from '../Uttils/dialog_back_action';
import type { Messages } from '../Uttils/messages';

type AppContext = {
  appState: HomeViewViewModell;
  platform: PlatformServices;
  settings: Readonly<Settings>;
  messages: Messages;
  registry: ControllerRegistry;
};

const AppStateContext = createContext<AppContext | null>(null);

export function AppStateProvider({
  appState,
  platform,
  settings,
  messages,
  children,
}: Omit<AppContext, 'registry'> & { children: ReactNode }) {
  const [registry] = useState(() => new ControllerRegistry());
  const value = useMemo(
    () => ({ appState, platform, settings, messages, registry }),
    [appState, platform, settings, messages, registry],
  );
  return (
    <AppStateContext.Provider value={value}>
      <DialogBackActionProvider systemUi={platform.systemUi}>{children}</DialogBackActionProvider>
    </AppStateContext.Provider>
  );
}

function useAppContext(): AppContext {
  const context = useContext(AppStateContext);
  if (!context) throw new Error('The app state is used outside the app root');
  return context;
}

/** The one app state of this run; every screen works on it, never on a copy. */
export const useAppState = () => useAppContext().appState;

/** The platform services the app was started with (fakes in tests). */
export const usePlatform = () => useAppContext().platform;

/** The settings fixed in the build (a test's own in tests). */
export const useSettings = () => useAppContext().settings;

/** The snackbar and toast of this app. */
export const useMessages = () => useAppContext().messages;

/**
 * The screen's controller of this type, made over the app state: the one that a screen still on
 * the stack registered, or a new one that lives as long as this screen.
 */
export function useScreenController<T>(type: new (appState: HomeViewViewModell) => T): T {
  const { appState, registry } = useAppContext();
  const navigation = useNavigation();
  const route = useRoute();
  const [controller] = useState(() => {
    const openScreens = new Set(navigation.getState()?.routes.map((open) => open.key));
    return registry.find(type, route.key, openScreens, () => new type(appState));
  });
  return controller;
}
