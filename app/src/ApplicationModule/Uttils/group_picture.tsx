import { Image } from 'expo-image';
import { useState } from 'react';

import type { GroupPictureProps } from './group_picture_props';
import { CirclePlaceholderPicture } from './placeholders';

/**
 * A group's round picture through the image cache; the placeholder while loading or failed, which
 * is always decorative. The browser draws it with group_picture.web.tsx, which looks and behaves
 * the same.
 */
export function GroupPicture({ uri, size, name, fit = 'cover' }: GroupPictureProps) {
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
