/**
 * What a group's round picture is drawn from, on every platform: `fit` "cover" crops the picture
 * to the circle, "fill" stretches it to fill the circle; screen readers call it by `name`, and
 * without one it is decorative.
 */
export type GroupPictureProps = {
  uri: string;
  size: number;
  name?: string;
  fit?: 'cover' | 'fill';
};
