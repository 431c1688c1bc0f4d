/*
 * Renders the two ad components inside the app's test scaffold and plays the ad SDK's part by
 * hand. Each test takes the props an inline view was given, looked up by format in
 * `platform.ads.inlineViews`, and calls its callbacks directly. Results are read from the drawn
 * screen, from that map and from the captured console lines.
 */
import { act, screen } from '@testing-library/react-native';

import { settings } from '../../../settings';
import { captureLog } from '../../../testing/console_log';
import { trendingPromotion } from '../../../testing/fixtures';
import { renderWithApp } from '../../../testing/render';

import { ApplovinBannerAd } from './banner_ad';
import { ApplovinNativeAd } from './nativead_applovin';

const log = captureLog();

describe('ApplovinBannerAd', () => {
  test('follows fbshowbanner: only the exact "yes" shows it, and it follows changes', () => {
    const { appState } = renderWithApp(<ApplovinBannerAd />);
    expect(screen.queryByTestId('ad-banner')).toBeTruthy();
    // The banner is already up before the loop, so the first two rows must hide it and the last
    // must bring it back.
    for (const [value, shown] of [
      ['Yes', false],
      ['no', false],
      ['yes', true],
    ] as const) {
      act(() => appState.copyPromotion(trendingPromotion({ fbshowbanner: value })));
      expect(screen.queryByTestId('ad-banner') !== null).toBe(shown);
    }
  });

  test('uses the banner unit and logs its six callbacks', () => {
    const { platform } = renderWithApp(<ApplovinBannerAd />);
    const view = platform.ads.inlineViews.get('banner')!;
    expect(view.adUnitId).toBe(settings.bannerAdUnitId);
    view.onLoaded?.('Net');
    view.onLoadFailed?.(-1, 'No fill');
    view.onClicked?.();
    view.onExpanded?.();
    view.onCollapsed?.();
    view.onRevenuePaid?.(0.25);
    // A whole amount keeps one decimal in the log: 2 is written as 2.0, while 0.25 stays as it is.
    view.onRevenuePaid?.(2);
    expect(log.lines()).toEqual([
      'Banner widget ad loaded from Net',
      'Banner widget ad failed to load with error code -1 and message: No fill',
      'Banner widget ad clicked',
      'Banner widget ad expanded',
      'Banner widget ad collapsed',
      'Banner widget ad revenue paid: 0.25',
      'Banner widget ad revenue paid: 2.0',
    ]);
  });
});

describe('ApplovinNativeAd', () => {
  test('shows a medium rectangle and collapses for good after a failed load', () => {
    const { platform } = renderWithApp(<ApplovinNativeAd />);
    const view = platform.ads.inlineViews.get('mrec')!;
    expect(view.adUnitId).toBe(settings.nativeAdUnitId);
    act(() => view.onLoaded?.('Net'));
    expect(screen.queryByTestId('ad-mrec')).toBeTruthy();
    // The failure sets state, so `act` lets the redraw finish before the screen is queried.
    act(() => view.onLoadFailed?.(-1, 'No fill'));
    expect(screen.queryByTestId('ad-mrec')).toBeNull();
    expect(platform.ads.inlineViews.has('mrec')).toBe(false);
  });
});
