import { useCallback, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { Modal } from 'react-native';

import { focusShownTitle, markFocus, returnFocus, type FocusMark } from './focus';

/**
 * A window over the whole app for a dialog or a menu: named for screen readers, and giving the
 * focus back to the control that opened it once it has gone.
 */
export function DialogModal({
  visible,
  name,
  animationType,
  onRequestClose,
  children,
}: {
  visible: boolean;
  name: string;
  animationType: 'fade' | 'none';
  onRequestClose: () => void;
  children: ReactNode;
}) {
  const onDismiss = useFocusGivenBack(visible);
  return (
    <Modal
      transparent
      visible={visible}
      animationType={animationType}
      onRequestClose={onRequestClose}
      onDismiss={onDismiss}
      aria-label={name}
    >
      {children}
    </Modal>
  );
}

/** Returns the window's `onDismiss`: a closing window keeps the focus inside until it has faded out. */
function useFocusGivenBack(shown: boolean): () => void {
  const opener = useRef<FocusMark>(null);
  const giveBack = useCallback(() => {
    const mark = opener.current;
    opener.current = null;
    // After the window's own focus handling has let go; an opener that went with the dialog's
    // answer (a hidden card) leaves the screen's title.
    if (!mark) return;
    setTimeout(() => {
      if (!returnFocus(mark)) focusShownTitle();
    }, 0);
  }, []);
  // Before the window moves the focus inside itself.
  useLayoutEffect(() => {
    if (shown) opener.current = markFocus();
  }, [shown]);
  useEffect(() => giveBack, [giveBack]);
  return giveBack;
}
