/*
 * Checks the shared look of the app with rendered components and plain function calls: scaled
 * sizes, colour strings, style reuse, the one-line text, the button and the placeholders. The size
 * tests share the screen reading that `app_colors` keeps between calls, so it is cleared before
 * each of them. Component tests find elements by role, label or text, as a user would meet them,
 * and then read the resulting props or styles. The shimmer test replaces the timers and watches
 * `Animated.timing`, so two seconds of pulsing take no real time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, Dimensions } from 'react-native';

import {
  AppColorse,
  AppFontSize,
  AppSizes,
  argb,
  recordScreenSize,
  registeredStyle,
  resetScreenSizeForTests,
} from './app_colors';
import { CCustomMaterialButton } from './custom_material_button';
import { DefaultTextView } from './default_text';
import { NoInternet, ShimmerEff } from './placeholders';

describe('sizes', () => {
  beforeEach(() => resetScreenSizeForTests());

  // On a 400 by 800 screen, 25% of the height is 200, 0.5% of the width is 2, and font size 12 is
  // 12 * 400 / 300 = 16. After the second recording 25% of the height would be 500, so the
  // unchanged 200 shows that the first reading holds.
  test('are fractions of the measured screen, kept from their first reading', () => {
    recordScreenSize(400, 800);
    expect(AppSizes.height_25).toBe(200);
    expect(AppSizes.width_0_5).toBe(2);
    expect(AppFontSize.size_12).toBe(16);
    recordScreenSize(1000, 2000);
    expect(AppSizes.height_25).toBe(200);
  });

  // The shorter side counts as the width: 800 by 400 is read as 400 by 800, giving 50% of 400 =
  // 200 and 5% of 800 = 40.
  test('a landscape measurement is read as portrait', () => {
    recordScreenSize(800, 400);
    expect(AppSizes.width_50).toBe(200);
    expect(AppSizes.height_5).toBe(40);
  });

  test('fall back to the window when nothing was recorded', () => {
    const { width } = Dimensions.get('window');
    expect(AppFontSize.size_14).toBeCloseTo((14 * width) / 300);
  });
});

// The top byte is the alpha. 0xff is opaque and gives the short `rgb` form, while 0xf4 is 244 /
// 255, written as 0.957.
test.each([
  [0xff138ad6, 'rgb(19, 138, 214)'],
  [0xf4fffff9, 'rgba(255, 255, 249, 0.957)'],
])('argb %s', (value, colour) => {
  expect(argb(value)).toBe(colour);
});

// Property names count as well as values: `{ width: 10 }` and `{ height: 10 }` must not share one
// entry.
test.each([
  ['the same values', true, { width: 10, height: 4 }, { width: 10, height: 4 }],
  ['different values', false, { width: 10, height: 4 }, { width: 10, height: 5 }],
  ['one value under two properties', false, { width: 10 }, { height: 10 }],
  ['a property more', false, { width: 10 }, { width: 10, opacity: 1 }],
])('registered styles of %s are one object: %s', (_what, same, first, second) => {
  // Identity is compared here, not content; the next check makes sure that a shared object still
  // carries the style asked for.
  expect(registeredStyle(first) === registeredStyle(second)).toBe(same);
  expect(registeredStyle(second)).toEqual(second);
});

test('DefaultTextView shows a number as its decimal text', () => {
  render(
    <DefaultTextView
      text={42}
      color="#000"
      fontSize={12}
      lineHeight={1}
      fontFamily="popinsregular"
    />,
  );
  expect(screen.getByText('42')).toBeTruthy();
});

test('DefaultTextView keeps to one line, which an ellipsis ends when the text is too long', () => {
  render(
    <DefaultTextView
      text="A group name far too long for the card it stands on"
      color="#000"
      fontSize={12}
      lineHeight={1}
      fontFamily="popinsregular"
    />,
  );
  const text = screen.getByText('A group name far too long for the card it stands on');
  expect(text.props.numberOfLines).toBe(1);
  expect(text.props.ellipsizeMode).toBe('tail');
});

describe('CCustomMaterialButton', () => {
  // Called without an argument, this passes `onPress` as undefined, which is the disabled case
  // below.
  const button = (onPress?: () => void) => (
    <CCustomMaterialButton
      height={40}
      width={100}
      textColor="#fff"
      radius={5}
      buttonColor="#00f"
      onPress={onPress}
      fontSize={13}
      caption="Join"
    />
  );

  test('runs its callback', () => {
    const onPress = jest.fn();
    render(button(onPress));
    fireEvent.press(screen.getByRole('button', { name: 'Join' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('is disabled without a callback', () => {
    render(button());
    expect(screen.getByRole('button', { name: 'Join' })).toBeDisabled();
  });

  // `buttonColor` and `textColor` are left out on purpose, so the defaults are what gets drawn.
  test('is main-colour with a white caption unless told otherwise', () => {
    render(
      <CCustomMaterialButton
        height={40}
        width={100}
        radius={5}
        onPress={() => {}}
        fontSize={13}
        caption="Retry"
      />,
    );
    expect(screen.getByRole('button', { name: 'Retry' })).toHaveStyle({
      backgroundColor: AppColorse.defaultColor,
    });
    expect(screen.getByText('Retry')).toHaveStyle({ color: AppColorse.whiteColor });
  });
});

describe('placeholders', () => {
  test('Retry runs the callback on every press', () => {
    const onRetry = jest.fn();
    render(<NoInternet onRetry={onRetry} />);
    expect(screen.getByText('Please check you internet connection ')).toBeTruthy();
    const retry = screen.getByRole('button', { name: 'Retry' });
    fireEvent.press(retry);
    fireEvent.press(retry);
    expect(onRetry).toHaveBeenCalledTimes(2);
  });

  test('the shimmer switches colour once a second, each change fading over 1.2 s', () => {
    // The fake timers must be in place before the render, because the pulse starts its interval as
    // soon as the component mounts.
    jest.useFakeTimers();
    const fades = jest.spyOn(Animated, 'timing');
    try {
      const { unmount } = render(<ShimmerEff />);
      const switches = () => fades.mock.calls.map(([, fade]) => [fade.toValue, fade.duration]);
      // The first fade starts on mount, without waiting for the interval, and heads for 1.
      expect(switches()).toEqual([[1, 1200]]);
      act(() => jest.advanceTimersByTime(999));
      expect(switches()).toHaveLength(1);
      // This brings the clock to 2000 ms, past the ticks at 1000 and 2000, which add a fade to 0
      // and another to 1.
      act(() => jest.advanceTimersByTime(1001));
      expect(switches()).toEqual([
        [1, 1200],
        [0, 1200],
        [1, 1200],
      ]);
      unmount();
      // A surviving interval would add five more fades in this time, so a count still at 3 shows
      // that unmounting stopped it.
      act(() => jest.advanceTimersByTime(5000));
      expect(switches()).toHaveLength(3);
    } finally {
      // Restored even when a check fails, so that neither the spy nor the fake clock reaches a
      // later test.
      fades.mockRestore();
      jest.useRealTimers();
    }
  });
});
