import { Asset } from 'expo-asset';
import { useState, type CSSProperties } from 'react';
import { View } from 'react-native';

import { registeredStyle } from './app_colors';
import type { GroupPictureProps } from './group_picture_props';
import { CirclePlaceholderPicture } from './placeholders';

const placeholderUri = Asset.fromModule(require('../../../assets/logo/pic.webp')).uri;

const filling: CSSProperties = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: '100%',
  objectPosition: '50% 50%',
};
const coverStyle: CSSProperties = { ...filling, objectFit: 'cover' };
const fitStyles: Record<'cover' | 'fill', CSSProperties> = {
  cover: coverStyle,
  fill: { ...filling, objectFit: 'fill' },
};

/**
 * The browser's twin of the round group picture, drawn as expo-image draws it in the browser and
 * behaving alike, from far fewer parts (a list builds one per card at once): the placeholder picture
 * under the group's picture until that has loaded, both asked for as soon as the card is built
 * (a list asks for every picture of its page at once), through the browser's cache;
 * when it cannot be loaded, the circular placeholder.
 */
export function GroupPicture({ uri, size, name, fit = 'cover' }: GroupPictureProps) {
  const [failed, setFailed] = useState(false);
  const [loadedUri, setLoadedUri] = useState<string | null>(null);
  if (uri === '' || failed) return <CirclePlaceholderPicture size={size} />;
  const label = name ?? '';
  return (
    <View
      style={registeredStyle({
        overflow: 'hidden',
        width: size,
        height: size,
        borderRadius: size / 2,
      })}
    >
      {loadedUri !== uri && (
        <img
          alt={label}
          src={placeholderUri}
          loading="eager"
          fetchPriority="auto"
          style={coverStyle}
        />
      )}
      <img
        key={uri}
        alt={label}
        src={uri}
        loading="eager"
        fetchPriority="auto"
        style={fitStyles[fit]}
        onLoad={() => setLoadedUri(uri)}
        onError={() => setFailed(true)}
      />
    </View>
  );
}
