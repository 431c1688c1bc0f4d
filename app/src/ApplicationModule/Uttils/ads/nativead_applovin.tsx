import { useState } from 'react';
import { View } from 'react-native';

import { usePlatform, useSettings } from '../../state/app_state_context';

/**
 * The medium rectangle. It collapses for good after a failed load, so its screen shows no gap;
 * a screen opened anew tries again.
 */
export function ApplovinNativeAd() {
  const { ads } = usePlatform();
  const { nativeAdUnitId } = useSettings();
  const [adVisible, setAdVisible] = useState(true);
  if (!adVisible) return <View />;
  return (
    <ads.InlineAd
      adUnitId={nativeAdUnitId}
      format="mrec"
      onLoaded={() => setAdVisible(true)}
      onLoadFailed={() => setAdVisible(false)}
    />
  );
}
