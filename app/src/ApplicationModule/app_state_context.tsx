import { createContext, useContext, type ReactNode } from 'react';

import type { HomeViewViewModell } from './home_view_model';

const AppStateContext = createContext<HomeViewViewModell | null>(null);

export function AppStateProvider({
  appState,
  children,
}: {
  appState: HomeViewViewModell;
  children: ReactNode;
}) {
  return <AppStateContext.Provider value={appState}>{children}</AppStateContext.Provider>;
}

/** The one app state of this run; every screen works on it, never on a copy. */
export function useAppState(): HomeViewViewModell {
  const appState = useContext(AppStateContext);
  if (!appState) throw new Error('useAppState is used outside the app root');
  return appState;
}
