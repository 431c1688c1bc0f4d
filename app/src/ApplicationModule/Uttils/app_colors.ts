import {
  Dimensions,
  StyleSheet,
  type ImageStyle,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

/** An ARGB colour (alpha first, as the design gives them) in the form the toolkit draws. */
export function argb(value: number): string {
  const alpha = (value >>> 24) & 0xff;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  return alpha === 0xff
    ? `rgb(${red}, ${green}, ${blue})`
    : `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}

export const AppColorse = {
  defaultColor: argb(0xff138ad6),
  whiteColor: argb(0xffffffff),
  blackColor: argb(0xff090909),
  listColor: argb(0xf4fffff9),
  backgroundColor: argb(0xffcce0cc),
} as const;

type ScreenSize = { width: number; height: number };

let screen: ScreenSize | null = null;

/**
 * Records the screen's size, measured at the root, the first time only: in portrait the greater
 * side is the height.
 */
export function recordScreenSize(width: number, height: number): void {
  if (screen === null) screen = { width: Math.min(width, height), height: Math.max(width, height) };
}

function measuredScreen(): ScreenSize {
  if (screen === null) {
    const window = Dimensions.get('window');
    recordScreenSize(window.width, window.height);
  }
  return screen!;
}

/** The screen's greater side, in points. */
export function screenHeight(): number {
  return measuredScreen().height;
}

/** Forgets the measured size and everything worked out from it; for tests only. */
export function resetScreenSizeForTests(): void {
  screen = null;
  for (const cache of caches) cache.clear();
}

const caches: Array<{ clear(): void }> = [];

/** Constants worked out the first time each is read, then never again. */
function computedOnce<Name extends string>(rules: Record<Name, (size: ScreenSize) => number>) {
  const cache = new Map<string, number>();
  caches.push(cache);
  const holder = {} as Record<Name, number>;
  for (const name of Object.keys(rules) as Name[]) {
    Object.defineProperty(holder, name, {
      enumerable: true,
      get() {
        let value = cache.get(name);
        if (value === undefined) {
          value = rules[name](measuredScreen());
          cache.set(name, value);
        }
        return value;
      },
    });
  }
  return holder;
}

const ofHeight = (percent: number) => (size: ScreenSize) => (size.height * percent) / 100;
const ofWidth = (percent: number) => (size: ScreenSize) => (size.width * percent) / 100;

export const AppSizes = computedOnce({
  height_25: ofHeight(25),
  height_5: ofHeight(5),
  height_0_5: ofHeight(0.5),
  height_0_2: ofHeight(0.2),
  height_0_1: ofHeight(0.1),
  width_0_5: ofWidth(0.5),
  width_1: ofWidth(1),
  width_2: ofWidth(2),
  width_18: ofWidth(18),
  width_20: ofWidth(20),
  width_22: ofWidth(22),
  width_23: ofWidth(23),
  width_25: ofWidth(25),
  width_45: ofWidth(45),
  width_50: ofWidth(50),
});

/** size_N is N/300 of the screen's width. */
const fontSize = (n: number) => (size: ScreenSize) => (n * size.width) / 300;

export const AppFontSize = computedOnce({
  size_10: fontSize(10),
  size_12: fontSize(12),
  size_13: fontSize(13),
  size_14: fontSize(14),
});

/**
 * Styles made of the sizes above, registered (StyleSheet.create) the first time they are read and
 * kept as long as the sizes. In the browser a registered style is turned into class names once,
 * where a fresh style object is resolved again, property by property, for every element it draws.
 */
export function sizedStyles<Styles extends Parameters<typeof StyleSheet.create>[0]>(
  build: () => Styles,
): () => Readonly<Styles> {
  let styles: Readonly<Styles> | null = null;
  caches.push({ clear: () => (styles = null) });
  return () => (styles ??= StyleSheet.create(build()));
}

type AnyStyle = ViewStyle | TextStyle | ImageStyle;
const registeredStyles = new Map<string, AnyStyle>();

/**
 * The registered style with exactly these values, the same object each time: for the controls that
 * take their sizes and colours as props. Only for values made of the app's constants (a few sets
 * in all), never for ones that change while shown: each new set is kept for the whole run.
 */
export function registeredStyle<Style extends AnyStyle>(style: Style): Style {
  const key = JSON.stringify(style);
  let registered = registeredStyles.get(key);
  if (registered === undefined) {
    registered = StyleSheet.create({ style }).style;
    registeredStyles.set(key, registered);
  }
  return registered as Style;
}
