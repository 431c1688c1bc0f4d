import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';

import type { SystemUi } from '../../platform/system_ui/types';

const SystemUiContext = createContext<SystemUi | null>(null);

/** Where the dialogs take the system back action from. */
export function DialogBackActionProvider({
  systemUi,
  children,
}: {
  systemUi: SystemUi;
  children: ReactNode;
}) {
  return <SystemUiContext.Provider value={systemUi}>{children}</SystemUiContext.Provider>;
}

/**
 * While `shown`, the system back action is this dialog's: it is the newest listener, so it comes
 * before the screen's own, and it always ends there (`onBack` may choose to do nothing).
 */
export function useDialogBackAction(shown: boolean, onBack: () => void): void {
  const systemUi = useContext(SystemUiContext);
  if (!systemUi) throw new Error('A dialog is shown outside the app root');
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!shown) return;
    return systemUi.onBackAction(() => {
      latest.current();
      return true;
    });
  }, [shown, systemUi]);
}
