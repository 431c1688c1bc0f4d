import type { TextInstance, ViewInstance } from 'react-native';

/**
 * Where the keyboard's focus goes as screens and dialogs come and go: a new screen focuses its
 * title, going back returns focus to the control that opened the screen, and a closed dialog to
 * the control that opened it.
 *
 * The control that opened a screen has often lost focus before its screen hears that it was left
 * (the browser drops focus from a hidden screen), so the last control to take focus is tracked for
 * the whole page.
 */
export type FocusMark = Element | null;

let lastFocused: Element | null = null;
let tracking = false;

function track(): void {
  if (tracking || typeof document === 'undefined') return;
  tracking = true;
  document.addEventListener('focusin', (event) => (lastFocused = event.target as Element), true);
}
track();

/** The control that holds, or last held, the focus. */
export function markFocus(): FocusMark {
  const active = document.activeElement;
  return active && active !== document.body ? active : lastFocused;
}

/** Focuses the marked control again, when it is still on the page; whether it did. */
export function returnFocus(mark: FocusMark): boolean {
  if (!(mark instanceof HTMLElement) || !mark.isConnected) return false;
  mark.focus({ preventScroll: true });
  return document.activeElement === mark;
}

/** Focuses the title of the screen on show, for a dialog whose opener has gone with its answer. */
export function focusShownTitle(): void {
  const titles = document.querySelectorAll<HTMLElement>('h1, header input, [role="banner"] input');
  const shown = [...titles].find((title) => title.getClientRects().length > 0);
  if (shown) focusTitle(shown as unknown as ViewInstance);
}

/**
 * Focuses a title (a heading, made focusable for it) or, for a title that is a control, the first
 * control in it.
 */
export function focusTitle(title: ViewInstance | TextInstance | null): void {
  const node = title as unknown as HTMLElement | null;
  if (!node?.isConnected) return;
  const control = node.matches('input, textarea, [tabindex]')
    ? node
    : (node.querySelector<HTMLElement>('input, textarea, [tabindex]') ?? node);
  if (control === node && !node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
  control.focus({ preventScroll: true });
}
