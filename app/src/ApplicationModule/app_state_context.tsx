import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';

import type { PlatformServices } from '../platform';

import { ControllerRegistry } from './controller_registry';
import type { HomeViewViewModell } from './home_view_model';

type AppContext = {
  appState: HomeViewViewModell;
  platform: PlatformServices;
  registry: ControllerRegistry;
};

const AppStateContext = createContext<AppContext | null>(null);

export function AppStateProvider({
  appState,
  platform,
  children,
}: Omit<AppContext, 'registry'> & { children: ReactNode }) {
  const [registry] = useState(() => new ControllerRegistry());
  const value = useMemo(() => ({ appState, platform, registry }), [appState, platform, registry]);
  return <AppStateContext.Provider value={value}>{children}</AppStateContext.Provider>;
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

/** The registry of controllers tied to screens. */
export const useControllerRegistry = () => useAppContext().registry;
