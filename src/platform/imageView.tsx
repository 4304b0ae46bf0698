import { Image, type ImageLoadEventData } from 'expo-image';

import type { ImageViewProps } from './imageView.types';

/**
 * The image decoder's view, fitted whole: expo-image, which on Android is Glide. Glide reads a
 * still image's size first and decodes it subsampled to the view's size (expo-image's
 * downscaling with `contentFit` contain), so a photo of any pixel size costs a bitmap of about
 * the view's; GIF frames it decodes whole. Held bytes are shown once and never cached.
 */
export function ImageView({
  onDecoded,
  onUndecodable,
  stillSize: _still,
  ...view
}: ImageViewProps) {
  return (
    <Image
      {...view}
      contentFit="contain"
      allowDownscaling
      cachePolicy="none"
      onLoad={(event: ImageLoadEventData) => onDecoded(event.source.width, event.source.height)}
      onError={onUndecodable}
    />
  );
}
