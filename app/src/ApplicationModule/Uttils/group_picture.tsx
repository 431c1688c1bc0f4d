import { Image } from 'expo-image';
import { useState } from 'react';

import { CirclePlaceholderPicture } from './placeholders';

/**
 * A group's round picture through the image cache; the placeholder while loading or failed.
 * `fit` "cover" crops the picture to the circle, "fill" stretches it to fill the circle. Screen
 * readers call the picture by the group's `name`; without one (where the name stands beside it)
 * the picture is decorative, as the placeholder always is. The browser draws it with
 * group_picture.web.tsx, which looks and behaves the same.
 */
export function GroupPicture({
  uri,
  size,
  name,
  fit = 'cover',
}: {
  uri: string;
  size: number;
  name?: string;
  fit?: 'cover' | 'fill';
}) {
  const [failed, setFailed] = useState(false);
  if (uri === '' || failed) return <CirclePlaceholderPicture size={size} />;
  return (
    <Image
      source={{ uri }}
      placeholder={require('../../../assets/logo/pic.webp')}
      placeholderContentFit="cover"
      contentFit={fit}
      cachePolicy="memory-disk"
      onError={() => setFailed(true)}
      accessibilityLabel={name ?? ''}
      accessibilityIgnoresInvertColors
      style={{ width: size, height: size, borderRadius: size / 2 }}
    />
  );
}
