/*
 * Keeps at most one passing message in observable state and draws it until its time is up. A call
 * on Messages replaces `current`, the observing host redraws and starts a timer, and that timer
 * dismisses the message by its id. The timing lives in the host, so a message expires only while
 * MessageHost is mounted.
 */
import { makeAutoObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColorse } from './app_colors';

type Message = { kind: 'snackbar' | 'toast'; text: string; id: number };

/** Above every layer the app draws, the test network's interstitial included. */
const MESSAGE_LAYER = 2000;

const DURATION_MS = { snackbar: 4000, toast: 2000 };

/**
 * The app's passing messages: a snackbar at the bottom and a toast in the middle, each shown by
 * the one host at the root. A new message replaces the one on screen.
 */
export class Messages {
  current: Message | null = null;
  private nextId = 1;

  constructor() {
    // `current` is tracked by reference, which is enough because a message is replaced whole and
    // not edited. `nextId` stays unobserved, as nothing is drawn from it.
    makeAutoObservable<this, 'nextId'>(
      this,
      { current: observable.ref, nextId: false },
      { autoBind: true },
    );
  }

  /** The hide flows' confirmation. */
  snackbar(): void {
    this.show('snackbar', 'Group Has been hide');
  }

  showToast(text: string): void {
    this.show('toast', text);
  }

  /**
   * The id keeps a late call for message 1 from removing message 2.
   */
  dismiss(id: number): void {
    if (this.current?.id === id) this.current = null;
  }

  /**
   * Builds a new object even for the same text, so the host's effect restarts the time: a toast
   * repeated after 1500 ms goes at 3500 ms.
   */
  private show(kind: Message['kind'], text: string): void {
    this.current = { kind, text, id: this.nextId++ };
  }
}

export const MessageHost = observer(function MessageHost({ messages }: { messages: Messages }) {
  const message = messages.current;
  // Stands before the early returns because hooks must run in the same order on each render. The
  // cleanup stops the old timer when the message is replaced or the host unmounts.
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => messages.dismiss(message.id), DURATION_MS[message.kind]);
    return () => clearTimeout(timer);
  }, [messages, message]);
  if (!message) return null;
  if (message.kind === 'snackbar') {
    return (
      <View style={styles.snackbar} accessibilityLiveRegion="polite" pointerEvents="none">
        <Text style={styles.snackbarText}>{message.text}</Text>
      </View>
    );
  }
  // This layer fills its parent, so it must let touches through to what lies below.
  return (
    <View style={styles.toastLayer} pointerEvents="none">
      <View style={styles.toast} accessibilityLiveRegion="polite">
        <Text style={styles.toastText}>{message.text}</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  snackbar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: AppColorse.defaultColor,
    zIndex: MESSAGE_LAYER,
  },
  snackbarText: { color: AppColorse.whiteColor, fontSize: 12 },
  toastLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: MESSAGE_LAYER,
  },
  toast: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: AppColorse.defaultColor,
  },
  toastText: { color: AppColorse.whiteColor, fontSize: 16 },
});
