import { Image } from 'expo-image';
import { useState } from 'react';

import { CirclePlaceholderPicture } from './placeholders';

/** A group's round picture through the image cache; the placeholder while loading or failed. */
export function GroupPicture({ uri, size }: { uri: string; size: number }) {
  const [failed, setFailed] = useState(false);
  if (uri === '' || failed) return <CirclePlaceholderPicture size={size} />;
  return (
    <Image
      source={{ uri }}
      placeholder={require('../../../assets/logo/pic.webp')}
      placeholderContentFit="cover"
      contentFit="cover"
      cachePolicy="memory-disk"
      onError={() => setFailed(true)}
      accessibilityIgnoresInvertColors
      style={{ width: size, height: size, borderRadius: size / 2 }}
    />
  );
}
