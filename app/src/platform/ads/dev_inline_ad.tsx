import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { NO_FILL, simulateLoad } from './dev_ad_network';
import type { InlineAdProps } from './types';

const SIZES = {
  banner: { width: 320, height: 50, label: 'Test banner' },
  mrec: { width: 300, height: 250, label: 'Test medium rectangle' },
} as const;

/** The test network's inline ad: next to no room until it has loaded, then its format's size. */
export function DevInlineAd(props: InlineAdProps) {
  const [loaded, setLoaded] = useState(false);
  const listener = useRef(props);
  useEffect(() => {
    listener.current = props;
  });
  // One load per mounted view, as the SDK's view loads once it is placed.
  useEffect(() => {
    let mounted = true;
    simulateLoad((filled) => {
      if (!mounted) return;
      if (filled) {
        setLoaded(true);
        listener.current.onLoaded?.('Quorvia test network');
      } else {
        listener.current.onLoadFailed?.(NO_FILL.code, NO_FILL.message);
      }
    });
    return () => {
      mounted = false;
    };
  }, []);
  if (!loaded) return <View style={styles.unloaded} />;
  const size = SIZES[props.format];
  // Its name is what it shows, so a screen reader says the same as the box does.
  return (
    <Pressable
      accessibilityRole="link"
      onPress={() => listener.current.onClicked?.()}
      style={[styles.ad, { width: size.width, height: size.height }]}
    >
      <Text style={styles.label}>{size.label}</Text>
      <Text style={styles.note}>Ad · Quorvia test network</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  unloaded: { width: 1, height: 1 },
  ad: {
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFF4D6',
    borderColor: '#C98A00',
    borderWidth: 1,
  },
  label: { fontSize: 16, fontWeight: '600', color: '#3A2A00' },
  note: { fontSize: 11, color: '#6B5200' },
});
