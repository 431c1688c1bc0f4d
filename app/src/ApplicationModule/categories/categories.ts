import type { Category } from '@quorvia/contract';
import type { ImageSourcePropType } from 'react-native';

/** The fourteen categories, in grid order, with their pictures. The service knows them by name. */
export const CATEGORY_TILES = [
  { name: 'FriendShip', image: require('../../../assets/logo/friendship.webp') },
  { name: 'Games', image: require('../../../assets/logo/games.webp') },
  { name: 'Entertainment', image: require('../../../assets/logo/entertainment.webp') },
  { name: 'Love and Dating', image: require('../../../assets/logo/love.webp') },
  { name: 'Funny', image: require('../../../assets/logo/funny.webp') },
  { name: 'Technology', image: require('../../../assets/logo/technology.webp') },
  { name: 'Sports', image: require('../../../assets/logo/sports.webp') },
  { name: 'Education', image: require('../../../assets/logo/education.webp') },
  { name: 'Movies', image: require('../../../assets/logo/videos.webp') },
  { name: 'Dramas', image: require('../../../assets/logo/drama.webp') },
  { name: 'Videos', image: require('../../../assets/logo/videos.webp') },
  { name: 'Music', image: require('../../../assets/logo/music.webp') },
  { name: 'Latest', image: require('../../../assets/logo/latest.webp') },
  { name: 'Online Earning', image: require('../../../assets/logo/onlineearning.webp') },
] as const satisfies ReadonlyArray<{ name: Category; image: ImageSourcePropType }>;
