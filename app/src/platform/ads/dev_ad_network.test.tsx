/*
 * Exercises the simulated ad network through the components that draw it, with fake timers
 * standing in for the load delay. An interstitial is loaded, shown and closed through one shared
 * `DevInterstitials`, whose observable state drives the overlay. Inline ads load by themselves on
 * mounting instead. Both read the page-wide `quorviaDevAds` settings at load time, so a test must
 * set these before it loads or renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DevInterstitials } from './dev_ad_network';
import { DevInlineAd } from './dev_inline_ad';
import { DevInterstitialOverlay } from './dev_interstitial_overlay';
import type { InterstitialListener } from './types';

const UNIT = 'abcdef0123456789';

function listener(): jest.Mocked<InterstitialListener> {
  return {
    onLoaded: jest.fn(),
    onLoadFailed: jest.fn(),
    onDisplayed: jest.fn(),
    onDisplayFailed: jest.fn(),
    onClicked: jest.fn(),
    onHidden: jest.fn(),
    onRevenuePaid: jest.fn(),
  };
}

let interstitials: DevInterstitials;
// Fake timers must be on before a load calls `setTimeout`. Clearing the global brings back the
// defaults, a fill after 300 ms, whatever the previous test set.
beforeEach(() => {
  jest.useFakeTimers();
  globalThis.quorviaDevAds = undefined;
  interstitials = new DevInterstitials();
});
afterEach(() => jest.useRealTimers());

test('an interstitial loads, shows over everything and closes with "Close ad"', () => {
  const callbacks = listener();
  interstitials.setListener(callbacks);
  render(<DevInterstitialOverlay interstitials={interstitials} />);
  interstitials.load(UNIT);
  // 300 is the default load delay, so this is the first moment at which the callback can have run.
  act(() => jest.advanceTimersByTime(300));
  expect(callbacks.onLoaded).toHaveBeenCalledWith('Quorvia test network');
  expect(interstitials.isReady(UNIT)).toBe(true);

  // `show` changes the observable `showing`, which re-renders the overlay, hence the `act`.
  act(() => interstitials.show(UNIT));
  expect(screen.getByText('Test interstitial')).toBeTruthy();
  expect(callbacks.onDisplayed).toHaveBeenCalled();
  fireEvent.press(screen.getByRole('button', { name: 'Close ad' }));
  expect(screen.queryByText('Test interstitial')).toBeNull();
  expect(callbacks.onHidden).toHaveBeenCalledTimes(1);
  // Showing took the unit out of the ready set, so one load pays for one show and closing doesn't
  // make it ready again.
  expect(interstitials.isReady(UNIT)).toBe(false);
});

test('no fill fails every load with -1; showing what is not loaded fails to display', () => {
  const callbacks = listener();
  interstitials.setListener(callbacks);
  // Set after the network was constructed, which still works because the settings are read on each
  // load.
  globalThis.quorviaDevAds = { fill: false, loadDelayMs: 10 };
  interstitials.load(UNIT);
  jest.advanceTimersByTime(10);
  expect(callbacks.onLoadFailed).toHaveBeenCalledWith(-1);
  // The failed load never put the unit in the ready set, so `show` reports a failure and returns
  // before `onDisplayed`.
  interstitials.show(UNIT);
  expect(callbacks.onDisplayFailed).toHaveBeenCalled();
  expect(callbacks.onDisplayed).not.toHaveBeenCalled();
});

test.each([
  ['banner', 'Test banner'],
  ['mrec', 'Test medium rectangle'],
] as const)('a %s shows its label once loaded, nothing on no fill', (format, label) => {
  const onLoaded = jest.fn();
  const onLoadFailed = jest.fn();
  const first = render(<DevInlineAd adUnitId={UNIT} format={format} onLoaded={onLoaded} />);
  expect(screen.queryByText(label)).toBeNull();
  act(() => jest.advanceTimersByTime(300));
  expect(screen.getByText(label)).toBeTruthy();
  expect(onLoaded).toHaveBeenCalled();
  first.unmount();

  // Must precede the render, since the component starts its only load in its mount effect.
  globalThis.quorviaDevAds = { fill: false };
  render(<DevInlineAd adUnitId={UNIT} format={format} onLoadFailed={onLoadFailed} />);
  act(() => jest.advanceTimersByTime(300));
  expect(screen.queryByText(label)).toBeNull();
  expect(onLoadFailed).toHaveBeenCalledWith(-1, 'No fill');
});
