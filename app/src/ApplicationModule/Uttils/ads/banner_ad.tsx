/*
 * Draws the banner ad or an empty view, depending on a switch in the app state, and logs what the
 * ad reports. The ad unit comes from the settings and the view itself from the platform layer, so
 * no SDK is imported here.
 */
import { observer } from 'mobx-react-lite';
import { View } from 'react-native';

import { useAppState, usePlatform, useSettings } from '../../state/app_state_context';
import { isOn } from '../../home_view_model';
import { realNumberText } from '../real_number';

/** The banner strip, while the service's `fbshowbanner` switch is on. */
export const ApplovinBannerAd = observer(function ApplovinBannerAd() {
  const appState = useAppState();
  const { ads } = usePlatform();
  const { bannerAdUnitId } = useSettings();
  // Reading the switch during an observer's render is what redraws the banner when it changes. The
  // hooks stay above this return so their order is the same either way.
  if (!isOn(appState.fbshowbanner)) return <View />;
  return (
    <ads.InlineAd
      adUnitId={bannerAdUnitId}
      format="banner"
      onLoaded={(networkName) => console.log(`Banner widget ad loaded from ${networkName}`)}
      onLoadFailed={(code, message) =>
        console.log(
          `Banner widget ad failed to load with error code ${code} and message: ${message}`,
        )
      }
      onClicked={() => console.log('Banner widget ad clicked')}
      onExpanded={() => console.log('Banner widget ad expanded')}
      onCollapsed={() => console.log('Banner widget ad collapsed')}
      onRevenuePaid={(revenue) =>
        console.log(`Banner widget ad revenue paid: ${realNumberText(revenue)}`)
      }
    />
  );
});
