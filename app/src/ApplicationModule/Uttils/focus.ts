import {
  AccessibilityInfo,
  type HostInstance,
  type TextInstance,
  type ViewInstance,
} from 'react-native';

/**
 * Where focus goes as screens and dialogs come and go. On a phone a screen reader's focus is set
 * on the new screen's title; the system itself takes it back to where it was on the way back and
 * after a dialog, so there is nothing to remember.
 */
export type FocusMark = null;

export function markFocus(): FocusMark {
  return null;
}

/** Whether focus is back on the marked control: the system has taken it back there. */
export function returnFocus(_mark: FocusMark): boolean {
  return true;
}

/** The system puts a screen reader's focus back on the screen after a dialog. */
export function focusShownTitle(): void {}

/** Puts the screen reader's focus on a title. */
export function focusTitle(title: ViewInstance | TextInstance | null): void {
  if (title) AccessibilityInfo.sendAccessibilityEvent(title as unknown as HostInstance, 'focus');
}
