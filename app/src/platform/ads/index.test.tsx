/*
 * Checks the native ad module against a mocked SDK: when inline views may mount, how the SDK's
 * answer becomes the app's configuration, and which size a view has at each stage. The module
 * remembers that initialisation has settled, and nothing here resets that, so the order of the
 * tests matters. The mocked view keeps its props, which lets a test fire the SDK's callbacks by
 * hand and then read the resulting style.
 */
import { act, render, screen } from '@testing-library/react-native';
import AppLovinMAX from 'react-native-applovin-max';

import { ads as nativeTwin } from './index';
import type { AdSdk } from './types';

// The SDK's view as a plain view that keeps the props it was given.
jest.mock('react-native-applovin-max', () => {
  // Jest hoists this factory above the imports, so it has to require what it uses itself.
  const { createElement } = require('react');
  const { View } = require('react-native');
  // The enum values are short placeholders; the answers in the configuration table use the same
  // letters. `U` occurs in two enums, which are looked up separately.
  return {
    __esModule: true,
    default: { initialize: jest.fn(), isTablet: jest.fn() },
    AdFormat: { BANNER: 'BANNER', MREC: 'MREC' },
    ConsentFlowUserGeography: { UNKNOWN: 'U', GDPR: 'G', OTHER: 'O' },
    AppTrackingStatus: { UNAVAILABLE: 'U', NOT_DETERMINED: 'N', DENIED: 'D', AUTHORIZED: 'A' },
    // Spreading the props last exposes the style and callbacks exactly as the module passed them.
    AdView: (props: object) => createElement(View, { testID: 'sdk-ad-view', ...props }),
    InterstitialAd: {},
  };
});

// Typed as the contract, as the app sees it (the browser twin takes the same calls).
const ads: AdSdk = nativeTwin;
const sdk = jest.mocked(AppLovinMAX);
const SDK_KEY = 'k'.repeat(86);
const UNIT = 'abcdef0123456789';

/**
 * Both answers are prepared first because initialising asks for the configuration and then whether
 * the device is a tablet. The cast lets a test give only the fields it needs.
 */
async function initialise(answer: object, isTablet = false) {
  sdk.initialize.mockResolvedValue(answer as never);
  sdk.isTablet.mockResolvedValue(isTablet);
  return ads.initialise(SDK_KEY);
}

// Has to run before any test that initialises: once the module has settled, the view would mount
// here.
test('no inline view mounts before the SDK has settled', () => {
  render(<ads.InlineAd adUnitId={UNIT} format="banner" />);
  expect(screen.queryByTestId('sdk-ad-view')).toBeNull();
});

// Each row gives the SDK's answer and the configuration expected from it. A missing tracking
// status becomes null, as on Android, while `D` becomes false and `A` true. A region that is
// neither `G` nor `O` becomes `unknown`.
test.each([
  ['an empty answer is none', {}, null],
  [
    'an Android answer from a GDPR region',
    { countryCode: 'de', isTestModeEnabled: false, consentFlowUserGeography: 'G' },
    {
      countryCode: 'de',
      isTestModeEnabled: false,
      consentGeography: 'gdpr',
      trackingAllowed: null,
    },
  ],
  [
    'an iOS answer where tracking was refused',
    {
      countryCode: 'us',
      isTestModeEnabled: true,
      consentFlowUserGeography: 'O',
      appTrackingStatus: 'D',
    },
    {
      countryCode: 'us',
      isTestModeEnabled: true,
      consentGeography: 'other',
      trackingAllowed: false,
    },
  ],
  [
    'an iOS answer where tracking was allowed, the region unknown',
    {
      countryCode: 'us',
      isTestModeEnabled: true,
      consentFlowUserGeography: 'U',
      appTrackingStatus: 'A',
    },
    {
      countryCode: 'us',
      isTestModeEnabled: true,
      consentGeography: 'unknown',
      trackingAllowed: true,
    },
  ],
])('configuration: %s', async (_what, answer, configuration) => {
  expect(await initialise(answer)).toEqual(configuration);
});

// Only banners depend on the device: the medium rectangle row says tablet and still expects
// 300×250.
test.each([
  ['a banner on a phone', 'banner', false, { width: 320, height: 50 }],
  ['a banner on a tablet', 'banner', true, { width: 728, height: 90 }],
  ['a medium rectangle', 'mrec', true, { width: 300, height: 250 }],
] as const)(
  '%s takes next to no room until an ad loads, its size then, and none after a failure',
  async (_what, format, isTablet, loadedSize) => {
    // Initialising again replaces the tablet flag left by the row before.
    await initialise({ countryCode: 'us', isTestModeEnabled: true }, isTablet);
    const onLoaded = jest.fn();
    const onLoadFailed = jest.fn();
    render(<ads.InlineAd adUnitId={UNIT} format={format} onLoaded={onLoaded} />);
    // A function, so each use reads the props of the latest render.
    const view = () => screen.getByTestId('sdk-ad-view');
    const collapsed = view().props.style;
    expect(collapsed).toEqual({ width: 1, height: 1 });
    // The SDK's view measures itself again whenever its style changes.
    screen.rerender(
      <ads.InlineAd
        adUnitId={UNIT}
        format={format}
        onLoaded={onLoaded}
        onLoadFailed={onLoadFailed}
      />,
    );
    // Checks identity, not equality: an equal but newly built style object would fail here.
    expect(view().props.style).toBe(collapsed);

    act(() => view().props.onAdLoaded({ networkName: 'AppLovin' }));
    expect(view().props.style).toEqual(loadedSize);
    expect(onLoaded).toHaveBeenCalledWith('AppLovin');

    // A failure after a successful load collapses the view again. The callback arrived only with
    // the rerender, so this also shows that the current props are used.
    act(() => view().props.onAdLoadFailed({ code: 204, message: 'No fill' }));
    expect(view().props.style).toBe(collapsed);
    expect(onLoadFailed).toHaveBeenCalledWith(204, 'No fill');
  },
);
