import { Image, type ImageLoadEventData } from 'expo-image';
import type { ImageStyle, LayoutChangeEvent, StyleProp } from 'react-native';

import type { HeldImage } from './imageSource';

export interface ImageViewProps {
  source: HeldImage['source'];
  style: StyleProp<ImageStyle>;
  testID?: string;
  accessibilityLabel: string;
  onLayout: (event: LayoutChangeEvent) => void;
  /** A frame was decoded, with its size in pixels. */
  onDecoded: (width: number, height: number) => void;
  onUndecodable: () => void;
}

/**
 * The image decoder's view (expo-image: Glide on Android, the browser's decoder on the web),
 * fitted whole. Held bytes are shown once and never cached.
 */
export function ImageView({ onDecoded, onUndecodable, ...view }: ImageViewProps) {
  return (
    <Image
      {...view}
      contentFit="contain"
      cachePolicy="none"
      onLoad={(event: ImageLoadEventData) => onDecoded(event.source.width, event.source.height)}
      onError={onUndecodable}
    />
  );
}
