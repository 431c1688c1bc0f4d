import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewInstance } from 'react-native';

import type { DevInterstitials } from './dev_ad_network';

/** The scrim: #101828 at 90 %. */
const SCRIM = 'rgba(16, 24, 40, 0.9)';

/**
 * The test network's full-screen interstitial, drawn above every screen while one is shown. It is
 * a modal dialog, as the SDK's is: named, with the keyboard's focus kept inside it from its Close
 * onwards, and given back to where it was when it closes.
 */
export const DevInterstitialOverlay = observer(function DevInterstitialOverlay({
  interstitials,
}: {
  interstitials: DevInterstitials;
}) {
  const shown = interstitials.showing !== null;
  const overlay = useRef<ViewInstance>(null);
  const close = useRef<ViewInstance>(null);
  useFocusKeptInside(shown, overlay, close);
  if (!shown) return null;
  return (
    <View
      ref={overlay}
      style={styles.overlay}
      role="dialog"
      aria-modal
      aria-label="Test interstitial"
      accessibilityViewIsModal
    >
      <Pressable accessibilityRole="link" onPress={interstitials.click} style={styles.creative}>
        <Text style={styles.title}>Test interstitial</Text>
        <Text style={styles.note}>Quorvia test network</Text>
      </Pressable>
      {/* Under the creative, where it covers nothing of the screen behind. */}
      <Pressable
        ref={close}
        accessibilityRole="button"
        accessibilityLabel="Close ad"
        onPress={interstitials.close}
        style={styles.close}
      >
        <Text style={styles.closeText}>Close ad</Text>
      </Pressable>
    </View>
  );
});

/**
 * In a browser: focus moves to `first` when shown, Tab and Shift+Tab go round the layer's controls,
 * focus that gets out anyway is brought back, and it returns to where it was after.
 */
function useFocusKeptInside(
  shown: boolean,
  layer: React.RefObject<ViewInstance | null>,
  first: React.RefObject<ViewInstance | null>,
): void {
  useEffect(() => {
    if (!shown || typeof document === 'undefined') return;
    const node = layer.current as unknown as HTMLElement | null;
    if (!node) return;
    const opener = document.activeElement as HTMLElement | null;
    const start = first.current as unknown as HTMLElement | null;
    start?.focus();
    const controls = () => [...node.querySelectorAll<HTMLElement>('[tabindex="0"], a, button')];
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const all = controls();
      if (all.length === 0) return;
      const at = all.indexOf(document.activeElement as HTMLElement);
      const next = at === -1 ? 0 : (at + (event.shiftKey ? all.length - 1 : 1)) % all.length;
      event.preventDefault();
      all[next].focus();
    };
    const keepInside = (event: FocusEvent) => {
      if (!node.contains(event.target as Node)) start?.focus();
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', keepInside, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', keepInside, true);
      if (opener?.isConnected && opener !== document.body) opener.focus({ preventScroll: true });
    };
  }, [shown, layer, first]);
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    backgroundColor: SCRIM,
    alignItems: 'center',
    justifyContent: 'center',
  },
  creative: {
    width: '80%',
    aspectRatio: 0.7,
    backgroundColor: '#FFF4D6',
    borderColor: '#C98A00',
    borderWidth: 2,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 24, fontWeight: '600', color: '#3A2A00' },
  note: { marginTop: 8, fontSize: 14, color: '#6B5200' },
  close: {
    marginTop: 16,
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 20,
    borderRadius: 22,
    backgroundColor: '#FFFFFF',
  },
  closeText: { fontSize: 14, color: '#101828' },
});
