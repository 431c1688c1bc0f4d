import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

import { usePlatform } from '../state/app_state_context';

/**
 * Runs `onBack` for the system back action while the screen is focused. `onBack` answers true
 * when it handled the action. A dialog shown over the screen is asked first and keeps it.
 */
export function useBackAction(onBack: () => boolean): void {
  const { systemUi } = usePlatform();
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useFocusEffect(useCallback(() => systemUi.onBackAction(() => latest.current()), [systemUi]));
}
