import { useEffect, useRef } from 'react';
import {
  Animated,
  Easing,
  FlatList,
  Image,
  Platform,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { AppColorse, argb } from './app_colors';
import { CCustomMaterialButton } from './custom_material_button';

const placeholderPicture = require('../../../assets/logo/pic.webp');
const noInternetPicture = require('../../../assets/logo/no_internet.webp');

/** The round stand-in for a group's picture, while it loads and when it cannot. */
export function CirclePlaceholderPicture({ size }: { size: number }) {
  return (
    <View style={[styles.centred, { width: size, height: size }]}>
      <Image
        source={placeholderPicture}
        accessibilityIgnoresInvertColors
        style={{ width: size, height: size, borderRadius: size / 2 }}
        resizeMode="cover"
      />
    </View>
  );
}

const LIGHT_THEME = { highlight: argb(0xfff9f9fb), base: argb(0xffe6e8eb) };
const BAR_COLOURS = { highlight: argb(0xffcbcbea), base: argb(0xffe6e8eb) };
const SWITCH_MS = 1000;
const FADE_MS = 1200;
const ROWS = Array.from({ length: 30 }, (_, index) => index);

/**
 * One pulse shared by every block of a placeholder, so they all change in step: it switches
 * between the two colours once a second, each change fading over 1.2 s (so the next switch
 * takes over before a fade ends).
 */
function usePulse(): Animated.Value {
  const pulse = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    let target = 0;
    const switchColour = () => {
      target = 1 - target;
      Animated.timing(pulse, {
        toValue: target,
        duration: FADE_MS,
        easing: Easing.inOut(Easing.ease),
        // On phones the pulse runs on the UI thread; the browser has no native driver.
        useNativeDriver: Platform.OS !== 'web',
      }).start();
    };
    switchColour();
    const switching = setInterval(switchColour, SWITCH_MS);
    return () => {
      clearInterval(switching);
      pulse.stopAnimation();
    };
  }, [pulse]);
  return pulse;
}

function ShimmerBlock({
  pulse,
  colours,
  style,
}: {
  pulse: Animated.Value;
  colours: { highlight: string; base: string };
  style: ViewStyle;
}) {
  const backgroundColor = pulse.interpolate({
    inputRange: [0, 1],
    outputRange: [colours.highlight, colours.base],
  });
  return <Animated.View style={[style, { backgroundColor }]} />;
}

function ShimmerRow({ pulse }: { pulse: Animated.Value }) {
  return (
    <View style={styles.shimmerRowOuter} testID="shimmer-row">
      <View style={styles.shimmerRowBox}>
        <ShimmerBlock pulse={pulse} colours={LIGHT_THEME} style={styles.shimmerCircle} />
        <View style={styles.shimmerGap} />
        <View style={styles.shimmerColumn}>
          <View style={{ height: 10 }} />
          <ShimmerBlock pulse={pulse} colours={BAR_COLOURS} style={styles.shimmerBar} />
          <View style={{ height: 2 }} />
          <ShimmerBlock pulse={pulse} colours={BAR_COLOURS} style={styles.shimmerBar} />
          <View style={{ height: 2 }} />
          <ShimmerBlock pulse={pulse} colours={BAR_COLOURS} style={styles.shimmerShortBar} />
        </View>
      </View>
    </View>
  );
}

/** The loading placeholder: 30 card-shaped rows, pulsing while a list loads. */
export function ShimmerEff() {
  const pulse = usePulse();
  return (
    <FlatList
      accessibilityLabel="Loading"
      accessibilityRole="progressbar"
      data={ROWS}
      keyExtractor={(row) => String(row)}
      renderItem={() => <ShimmerRow pulse={pulse} />}
    />
  );
}

/**
 * The offline picture, drawn unseen from the start: when the network is gone, the offline
 * placeholder finds it at hand instead of asking the network for it.
 */
export function OfflinePictureAtHand() {
  return <Image source={noInternetPicture} aria-hidden style={styles.atHand} />;
}

/** The offline placeholder: a picture, a message and Retry, which runs the caller's callback. */
export function NoInternet({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={[styles.centred, styles.fill]}>
      <Image
        source={noInternetPicture}
        accessibilityIgnoresInvertColors
        style={styles.noInternetPicture}
        resizeMode="contain"
      />
      <View style={{ height: 10 }} />
      <Text style={styles.noInternetText}>Please check you internet connection </Text>
      <View style={{ height: 25 }} />
      <CCustomMaterialButton
        height={45}
        width={200}
        radius={10}
        onPress={onRetry}
        fontSize={20}
        caption="Retry"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  shimmerRowOuter: { paddingHorizontal: 10, paddingVertical: 5 },
  shimmerRowBox: {
    padding: 8,
    backgroundColor: AppColorse.listColor,
    borderRadius: 5,
    flexDirection: 'row',
    alignItems: 'flex-start',
  },
  shimmerCircle: { width: 65, height: 65, borderRadius: 32.5 },
  shimmerGap: { width: 8 },
  shimmerColumn: { flex: 1, justifyContent: 'center', alignItems: 'flex-start' },
  shimmerBar: { alignSelf: 'stretch', height: 10, borderRadius: 2 },
  shimmerShortBar: { width: 100, height: 8, borderRadius: 2 },
  noInternetPicture: { height: 300, width: 300 },
  atHand: { position: 'absolute', width: 1, height: 1, opacity: 0, pointerEvents: 'none' },
  noInternetText: { color: '#000000' },
});
