import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

import { markFocus, returnFocus, type FocusMark } from './focus';

/**
 * Gives the focus back to the control that opened a dialog once the dialog has gone. Returns the
 * dialog's `onDismiss`: a closing dialog keeps the focus inside it until it has faded out.
 */
export function useDialogFocus(shown: boolean): () => void {
  const opener = useRef<FocusMark>(null);
  const giveBack = useCallback(() => {
    const mark = opener.current;
    opener.current = null;
    // After the dialog's own focus handling has let go.
    if (mark) setTimeout(() => returnFocus(mark), 0);
  }, []);
  // Before the dialog moves the focus inside itself.
  useLayoutEffect(() => {
    if (shown) opener.current = markFocus();
  }, [shown]);
  useEffect(() => giveBack, [giveBack]);
  return giveBack;
}
