import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColorse } from './app_colors';

/**
 * The app's passing messages: a snackbar at the bottom and a toast in the middle, each shown by
 * the one host at the root. A new message replaces the one on screen.
 */
type Message = { kind: 'snackbar' | 'toast'; text: string; id: number };

const DURATION_MS = { snackbar: 4000, toast: 2000 };

let current: Message | null = null;
let nextId = 1;
const subscribers = new Set<() => void>();

function show(kind: Message['kind'], text: string): void {
  current = { kind, text, id: nextId++ };
  for (const subscriber of subscribers) subscriber();
}

function dismiss(id: number): void {
  if (current?.id !== id) return;
  current = null;
  for (const subscriber of subscribers) subscriber();
}

/** The hide flows' confirmation. */
export function snackbar(): void {
  show('snackbar', 'Group Has been hide');
}

export function showToast(text: string): void {
  show('toast', text);
}

export function MessageHost() {
  const message = useSyncExternalStore(
    (subscriber) => {
      subscribers.add(subscriber);
      return () => {
        subscribers.delete(subscriber);
      };
    },
    () => current,
  );
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => dismiss(message.id), DURATION_MS[message.kind]);
    return () => clearTimeout(timer);
  }, [message]);
  if (!message) return null;
  if (message.kind === 'snackbar') {
    return (
      <View style={styles.snackbar} accessibilityLiveRegion="polite" pointerEvents="none">
        <Text style={styles.snackbarText}>{message.text}</Text>
      </View>
    );
  }
  return (
    <View style={styles.toastLayer} pointerEvents="none">
      <View style={styles.toast} accessibilityLiveRegion="polite">
        <Text style={styles.toastText}>{message.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  snackbar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: AppColorse.defaultColor,
    zIndex: 900,
  },
  snackbarText: { color: AppColorse.whiteColor, fontSize: 12 },
  toastLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 900,
  },
  toast: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: AppColorse.defaultColor,
  },
  toastText: { color: AppColorse.whiteColor, fontSize: 16 },
});
