import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DevInterstitials } from './dev_ad_network';

/** The test network's full-screen interstitial, drawn above every screen while one is shown. */
export const DevInterstitialOverlay = observer(function DevInterstitialOverlay({
  interstitials,
}: {
  interstitials: DevInterstitials;
}) {
  if (interstitials.showing === null) return null;
  return (
    <View style={styles.overlay} accessibilityViewIsModal>
      <Pressable accessibilityRole="link" onPress={interstitials.click} style={styles.creative}>
        <Text style={styles.title}>Test interstitial</Text>
        <Text style={styles.note}>Quorvia test network</Text>
      </Pressable>
      <Pressable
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

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    backgroundColor: '#E6101828',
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
    position: 'absolute',
    top: 40,
    right: 16,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
  },
  closeText: { fontSize: 14, color: '#101828' },
});
